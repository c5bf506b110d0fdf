// An application window: the platform window that shows the shell page, with the fields the
// host keeps about it (its server, its first view address, the close handshake flags and its
// own update service).
import type { PlatformWindow } from '../platform/port.js';
import type { UpdateService } from './update-service.js';

export class AppWindow {
  /** Server shown in the window; "" when none. */
  serverName: string;
  /** Address the window's embedded view loads first; "" when none. */
  webViewUrl: string;
  /** A close request may go ahead without asking the hosted page. */
  canClose = false;
  /** The hosted ERP page asked to confirm closes. */
  hasCloseEvent = false;
  /** When the page was asked about a close it has not answered yet (milliseconds since the epoch). */
  closeAskedAt: number | undefined;
  /** The user is being asked whether to close without the page's answer. */
  closeQuestionOpen = false;

  constructor(
    readonly window: PlatformWindow,
    readonly autoUpdater: UpdateService,
    init: { serverName: string; webViewUrl: string },
  ) {
    this.serverName = init.serverName;
    this.webViewUrl = init.webViewUrl;
  }

  get id(): number {
    return this.window.id;
  }

  /** Whether a close must wait for the hosted page's answer. */
  mustAskBeforeClose(): boolean {
    return this.hasCloseEvent && !this.canClose && this.serverName !== '';
  }
}
