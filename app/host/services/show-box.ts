// `showBox`: a modal system error box asked for by the ERP page. Other kinds show nothing.
import type { Platform } from '../../platform/port.js';
import type { ServiceEvents } from '../bridge-service.js';
import { record, text } from '../values.js';

export interface ShowBoxEventsDeps {
  platform: Pick<Platform, 'dialogs'>;
  reportError(error: unknown): void;
}


export function showBoxEvents(deps: ShowBoxEventsDeps): ServiceEvents<'showBox'> {
  return {
    error: (_from, box) => {
      const { title, content } = record(box);
      deps.platform.dialogs.showErrorBox(text(title), text(content)).catch((error: unknown) => deps.reportError(error));
    },
  };
}
