// Desktop notifications: the icon table, the system notification, and what a click does: the
// page's callback id back to the window that asked, or an action of the host.
import { join } from 'node:path';
import { PageMessage } from '../../common/channels.js';
import type { NotificationPort, PlatformWindow } from '../../platform/port.js';
import type { ServiceEvents } from '../bridge-service.js';
import { BurstLimit, ThrottledLog } from '../burst-limit.js';
import { record, text } from '../values.js';
import type { Logger } from '../logger.js';
import { toWindowId } from '../../common/window-id.js';

/** Notifications one window's page may ask for in a second. */
export const NOTICES_PER_SECOND = 3;

/** Image file of each icon type, in assets/images of the program folder. */
export const NOTIFY_ICONS: Readonly<Record<string, string>> = {
  SUCCESS: 'notify-ok-96.png',
  ERROR: 'notify-cancel-96.png',
  WARN: 'notify-warning-96.png',
  INFO: 'notify-info-96.png',
  DOWNLOAD: 'notify-downloads-folder-96.png',
  PACKAGE: 'notify-app-new-version-96.png',
  LETTER: 'notify-letter-96.png',
};

// The desktop's notification service takes its texts as D-Bus strings, which cannot hold NUL (the
// notice would not show at all); other control characters would show as boxes.
// eslint-disable-next-line no-control-regex -- control characters are what is replaced
const UNSHOWABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** A text as a notification can show it: NUL and control characters (but line breaks and tabs) as U+FFFD. */
export function notificationText(value: string): string {
  return value.replace(UNSHOWABLE, '\uFFFD');
}

/** A notification the host shows: texts already translated. */
export interface HostNotification {
  title: string;
  message: string;
  /** Full path of the icon image (from `getIcon`); none or "" shows no icon. */
  icon?: string;
  /** A page's id of this notification, sent back to its window on a click. */
  callbackId?: unknown;
  /** An action of the host, run on a click (when no page callback applies). */
  callback?: () => void;
  /** The origin, for the log only. */
  tag?: string;
}

export interface NotifierDeps {
  notifications: NotificationPort;
  logger: Pick<Logger, 'write'>;
  /** The program folder. */
  rootPath: string;
  /** The open window with exactly this id. */
  windowById(id: number): PlatformWindow | undefined;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

export class Notifier {
  constructor(private readonly deps: NotifierDeps) {}

  /** Full path of the image of the icon type; undefined for a type the table lacks. */
  getIcon(type: unknown): string | undefined {
    if (typeof type !== 'string' || !Object.hasOwn(NOTIFY_ICONS, type)) return undefined;
    return join(this.deps.rootPath, 'assets', 'images', NOTIFY_ICONS[type] as string);
  }

  send(request: HostNotification, windowId?: unknown): void {
    const { logger, notifications } = this.deps;
    logger.write('notify content', request);
    if (!notifications.isSupported()) {
      logger.write('notify not supported', { title: request.title });
      return;
    }
    const icon = request.icon ? request.icon : undefined;
    notifications.show({ title: notificationText(request.title), body: notificationText(request.message), ...(icon ? { icon } : {}) }, () => this.click(request, windowId));
  }

  private click(request: HostNotification, windowId: unknown): void {
    this.deps.logger.write('notify -> click');
    const id = toWindowId(windowId);
    if (id !== undefined && isSet(request.callbackId)) {
      // Only the window that asked: a closed window's callback reaches nobody.
      this.deps.windowById(id)?.send(PageMessage.notifyCallback, request.callbackId);
    } else if (request.callback) {
      request.callback();
    }
  }
}
/**
 * `notifier`, `send`: the page's notice, its texts read as texts, a click back to its window. A
 * window's page gets a few a second; a page that sends in a loop does not flood the desktop.
 */
export function notifierEvents(notifier: Notifier, logger: Pick<Logger, 'write'>): ServiceEvents<'notifier'> {
  const burst = new BurstLimit(NOTICES_PER_SECOND, 1000);
  const refused = new ThrottledLog((values) => logger.write('notice refused', values));
  return {
    send: (from, _windowId, value) => {
      if (!burst.admits(from.sender.windowId)) {
        refused.note({ windowId: from.sender.windowId, reason: `more than ${NOTICES_PER_SECOND} notices a second from this window` });
        return;
      }
      const notice = record(value);
      notifier.send(
        {
          title: text(notice.title),
          message: text(notice.message),
          icon: notifier.getIcon(notice.type) ?? '',
          callbackId: notice.callbackId,
          tag: text(notice.tag),
        },
        from.id,
      );
    },
  };
}
