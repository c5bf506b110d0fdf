// The commands a window asks for that are not about windows: clearing a server's stored data,
// choosing a folder, asking a shell page's question, describing the program, and handing
// notifications on. Printing is the print service's own (services/print-service.ts).
import { PageMessage } from '../common/channels.js';
import type { QuestionBoxRequest } from '../common/types.js';
import type { BrowserInfo } from '../common/contract/index.js';
import type { Platform, PlatformWindow } from '../platform/port.js';
import type { AppWindow } from './app-window.js';
import type { HostConstants } from './constants.js';
import { errorReport } from './error-report.js';
import { appText, type Translate } from './host-text.js';
import type { Notifier, HostNotification } from './services/notifier.js';
import { findServer } from './servers.js';
import type { SettingsStore } from './settings-store.js';
import type { WindowManager } from './window-manager.js';

/** The storage partition that every embedded view of one server shares. */
export function serverPartition(serverName: string): string {
  return `persist:webviewsession:${serverName}`;
}

export interface ShellServicesDeps {
  platform: Pick<Platform, 'dialogs' | 'partitions'>;
  constants: Pick<HostConstants, 'APP_NAME' | 'APP_VERSION' | 'OS_SYS' | 'OS_SYSARCH'>;
  settings: Pick<SettingsStore, 'read'>;
  translate: Translate;
  windowManager: Pick<WindowManager, 'getAppWindows'>;
  notifier: Notifier;
}

export class ShellServices {
  readonly notifier: Notifier;

  constructor(private readonly deps: ShellServicesDeps) {
    this.notifier = deps.notifier;
  }

  /** After the user agrees, clears the cache, the stored logins and the page storage of the window's server, then reloads its windows. */
  async clearCache(target: AppWindow | undefined): Promise<void> {
    if (!target || target.serverName === '') return;
    const server = findServer(this.deps.settings, target.serverName);
    if (!server) return;
    const { dialogs, partitions } = this.deps.platform;
    try {
      const { response } = await dialogs.showMessageBox(target.window, {
        type: 'question',
        title: this.text('Atenção'),
        message: this.text('Deseja limpar o cache do @APP_NAME?'),
        detail: this.text('Após limpar o cache, a aplicação irá reiniciar.'),
        buttons: [this.text('Sim'), this.text('Não')],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      });
      if (response !== 0) return;
      const partition = serverPartition(server.name);
      await partitions.clearCache(partition);
      await partitions.clearAuthCache(partition, new URL(server.accessUrl).origin);
      await partitions.clearStorageData(partition, { storages: ['localstorage', 'filesystem', 'indexdb'] });
      for (const appWindow of this.deps.windowManager.getAppWindows()) {
        if (appWindow.serverName === server.name) appWindow.window.send(PageMessage.viewReload, true);
      }
    } catch (error) {
      this._resolvePromiseError(error, target.window);
    }
  }

  /** The folder chooser over the window; the chosen folder goes back to that window's page. */
  async selectDirectory(window: PlatformWindow | undefined, folder: string): Promise<void> {
    if (!window) return;
    try {
      const result = await this.deps.platform.dialogs.showOpenDialog(window, {
        ...(folder !== '' ? { defaultPath: folder } : {}),
        properties: ['openDirectory'],
      });
      const chosen = result.filePaths.at(-1);
      if (result.canceled || chosen === undefined) return;
      if (!window.isDestroyed()) window.send(PageMessage.selectedDirectory, chosen);
    } catch (error) {
      this._resolvePromiseError(error, window);
    }
  }

  /** A question box asked by a shell page, modal to its window; the button chosen goes back to that page. */
  async showQuestion(window: PlatformWindow | undefined, requestId: number, question: QuestionBoxRequest): Promise<void> {
    if (!window) return;
    const { title, message, detail, buttons, defaultId, cancelId } = question;
    const { response } = await this.deps.platform.dialogs.showMessageBox(window, { type: 'question', title, message, detail, buttons, defaultId, cancelId, noLink: true });
    if (!window.isDestroyed()) window.send(PageMessage.questionAnswer, requestId, response);
  }

  getBrowserInfo(): BrowserInfo {
    const { APP_NAME, APP_VERSION, OS_SYS, OS_SYSARCH } = this.deps.constants;
    return { mobile: false, name: APP_NAME, os: `${OS_SYS} ${OS_SYSARCH}`, version: APP_VERSION };
  }

  sendNotify(request: HostNotification, windowId?: unknown): void {
    this.notifier.send(request, windowId);
  }

  /** The common failure path: the error dialog of the window the failed step served (it may have closed meanwhile). */
  private _resolvePromiseError(error: unknown, window: PlatformWindow): void {
    if (!window.isDestroyed()) window.send(PageMessage.uncaughtException, errorReport(error));
  }

  private text(key: string): string {
    return appText(this.deps.translate, key);
  }
}
