// Boxes and choosers, drawn by the page of the window they belong to (or of the current
// application window). Without a page that can draw them they answer as dismissed, and the
// text goes to the log so that nothing shown is lost.
import { PreviewPageRequest } from '../../common/channels.js';
import { processConsole } from '../../host/main.js';
import type { DialogPort, FileFilter, MessageBoxOptions, PlatformWindow } from '../port.js';
import type { HubLog } from './message-hub.js';
import { DBusNotifications } from './notifications.js';
import type { PreviewWindow, PreviewWindowPort } from './windows.js';

/** No page could draw the box. */
const NOT_DRAWN = Symbol('not drawn');
/** The box's own window closed while it was up: the box went with it, unanswered. */
const WENT_WITH_WINDOW = Symbol('went with its window');

export class PreviewDialogs implements DialogPort {
  constructor(
    private readonly windows: PreviewWindowPort,
    private readonly log: HubLog,
  ) {}

  /** The window's page, else the focused window's, else an application window's, that draws the box. */
  private async ask(window: PlatformWindow | undefined, kind: string, payload: unknown): Promise<unknown> {
    const candidates: PreviewWindow[] = [];
    const own = window ? this.windows.fromId(window.id) : undefined;
    if (own) candidates.push(own);
    // The window in front draws it when its page can (a PDF preview's can), so that it shows.
    const focused = this.windows.focused();
    if (focused) candidates.push(focused);
    candidates.push(...this.windows.all().filter((item) => item.kind === 'app').reverse());
    for (const candidate of new Set(candidates)) {
      if (candidate.isDestroyed()) continue;
      try {
        return await candidate.ask(kind, payload);
      } catch (error) {
        this.log('dialog not drawn', { window: candidate.id, kind, error: String(error).split('\n')[0] });
        // A box whose own window closed while it was up went with it: it never moves to another window.
        if (candidate === own && own.isDestroyed()) return WENT_WITH_WINDOW;
      }
    }
    this.log('dialog without window', { kind, payload });
    return NOT_DRAWN;
  }

  async showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    const answer = (await this.ask(window, PreviewPageRequest.messageBox, options)) as { response?: unknown } | undefined;
    const fallback = options.cancelId ?? 0;
    return { response: typeof answer?.response === 'number' ? answer.response : fallback };
  }

  /**
   * Before any window (a start that fails) no page can draw the box: the text then goes to the
   * desktop's notification service as well, so that a user who started from the desktop sees it.
   */
  async showErrorBox(title: string, content: string, window?: PlatformWindow): Promise<void> {
    processConsole().stderr.write(`${title}: ${content}\n`);
    if ((await this.ask(window, PreviewPageRequest.errorBox, { title, content })) !== NOT_DRAWN) return;
    if (!(await DBusNotifications.available())) return;
    const notifications = new DBusNotifications();
    try {
      await notifications.show({ title, body: content }, () => undefined);
    } catch (error) {
      this.log('error box not notified', { title, error: String(error) });
    } finally {
      notifications.stop();
    }
  }

  async showSaveDialog(
    window: PlatformWindow | undefined,
    options: { title?: string; defaultPath?: string; filters?: FileFilter[] },
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const answer = (await this.ask(window, PreviewPageRequest.saveDialog, options)) as { canceled?: boolean; filePath?: string } | undefined;
    return answer?.filePath ? { canceled: false, filePath: answer.filePath } : { canceled: true };
  }

  async showOpenDialog(
    window: PlatformWindow | undefined,
    options: { title?: string; defaultPath?: string; properties: ('openDirectory' | 'openFile' | 'multiSelections')[] },
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const answer = (await this.ask(window, PreviewPageRequest.openDialog, options)) as { filePaths?: unknown } | undefined;
    const filePaths = Array.isArray(answer?.filePaths) ? answer.filePaths.map(String) : [];
    return { canceled: filePaths.length === 0, filePaths };
  }
}
