// `showBox`: a modal system error box asked for by the ERP page. Other kinds show nothing. A
// page gets a few boxes a second, shown one at a time over its window with a few more waiting
// their turn: a page that asks in a loop cannot bury the user under boxes to dismiss.
import type { Platform } from '../../platform/port.js';
import type { ServiceEvents } from '../bridge-service.js';
import { BurstLimit, ThrottledLog } from '../burst-limit.js';
import type { Logger } from '../logger.js';
import { record, text } from '../values.js';

/** Error boxes one window's page may ask for in a second. */
export const BOXES_PER_SECOND = 3;
/** Error boxes that may wait over one window while one is open. */
export const BOXES_WAITING_PER_WINDOW = 3;

export interface ShowBoxEventsDeps {
  platform: Pick<Platform, 'dialogs' | 'windows'>;
  logger: Pick<Logger, 'write'>;
  reportError(error: unknown): void;
}

interface ErrorBox {
  title: string;
  content: string;
}

export function showBoxEvents(deps: ShowBoxEventsDeps): ServiceEvents<'showBox'> {
  const { platform, logger } = deps;
  const burst = new BurstLimit(BOXES_PER_SECOND, 1000);
  const refused = new ThrottledLog((values) => logger.write('error box refused', values));
  const dropped = new ThrottledLog((values) => logger.write('error box dropped', values));
  /** Each window's boxes: the first is open, the others wait. */
  const queues = new Map<number, ErrorBox[]>();

  const showFirst = (windowId: number, queue: ErrorBox[]): void => {
    const box = queue[0];
    // Drawn over the window whose page asked, never over another server's window in front; the
    // boxes of a window that has closed go with it.
    const owner = platform.windows.fromId(windowId);
    if (!box || !owner || owner.isDestroyed()) {
      queues.delete(windowId);
      return;
    }
    platform.dialogs
      .showErrorBox(box.title, box.content, owner)
      .catch((error: unknown) => deps.reportError(error))
      .finally(() => {
        queue.shift();
        showFirst(windowId, queue);
      });
  };

  return {
    error: (from, value) => {
      const { title, content } = record(value);
      const windowId = from.sender.windowId;
      if (!burst.admits(windowId)) {
        refused.note({ windowId, reason: `more than ${BOXES_PER_SECOND} error boxes a second from this window` });
        return;
      }
      const queue = queues.get(windowId) ?? [];
      if (queue.length > BOXES_WAITING_PER_WINDOW) {
        dropped.note({ windowId, title: text(title), reason: `${BOXES_WAITING_PER_WINDOW} error boxes already wait over this window` });
        return;
      }
      queue.push({ title: text(title), content: text(content) });
      queues.set(windowId, queue);
      if (queue.length === 1) showFirst(windowId, queue);
    },
  };
}
