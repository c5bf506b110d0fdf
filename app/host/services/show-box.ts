// `showBox`: a modal system error box asked for by the ERP page. Other kinds show nothing.
import type { Platform } from '../../platform/port.js';
import type { ServiceEvents } from '../bridge-service.js';
import { record, text } from '../values.js';

export interface ShowBoxEventsDeps {
  platform: Pick<Platform, 'dialogs' | 'windows'>;
  reportError(error: unknown): void;
}

export function showBoxEvents(deps: ShowBoxEventsDeps): ServiceEvents<'showBox'> {
  return {
    error: (from, box) => {
      const { title, content } = record(box);
      // Drawn over the window whose page asked, never over another server's window in front.
      const owner = deps.platform.windows.fromId(from.sender.windowId);
      deps.platform.dialogs.showErrorBox(text(title), text(content), owner).catch((error: unknown) => deps.reportError(error));
    },
  };
}
