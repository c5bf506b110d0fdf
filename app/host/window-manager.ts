// Application windows: each shows the shell page of the program folder and carries the fields
// its page reads. The one place through which the host sends messages to windows.
import type { Platform, PlatformWindow, WindowOptions } from '../platform/port.js';
import type { ServerRecord } from '../common/types.js';
import { PROGRAM_FILES, programPath } from './constants.js';
import type { HostConstants } from './constants.js';
import type { Logger } from './logger.js';
import { SettingsKey } from './settings-store.js';
import type { SettingsStore } from './settings-store.js';

export interface AppWindowFields {
  serverName: string;
  webViewUrl: string;
  canClose: boolean;
  hasCloseEvent: boolean;
}

export class WindowManager {
  /** Id of the most recently created application window (0: none yet). */
  windowId = 0;
  readonly pageAddress: string;
  private readonly fields = new Map<number, AppWindowFields>();

  constructor(
    private readonly platform: Platform,
    private readonly constants: HostConstants,
    private readonly logger: Logger,
    private readonly settings: SettingsStore,
  ) {
    this.pageAddress = programPath(constants, PROGRAM_FILES.SHELL_PAGE);
  }

  /** Opens an application window on the server (looked up by name when no URL is given). */
  create(url = '', serverName = ''): PlatformWindow | undefined {
    try {
      const window = this.platform.windows.create(this.windowOptions());
      let webViewUrl = url;
      let name = serverName;
      if (!url && serverName) {
        const servers = this.settings.getConfig<ServerRecord[]>(SettingsKey.servers, []) ?? [];
        const server = servers.find((record) => record.name === serverName);
        if (server) {
          name = server.name;
          webViewUrl = server.accessUrl;
        }
      }
      this.windowId = window.id;
      this.fields.set(window.id, { serverName: name, webViewUrl, canClose: false, hasCloseEvent: false });
      window.once('ready-to-show', () => window.show());
      window.once('closed', () => this.fields.delete(window.id));
      window.focus();
      window.setTitle('Tessarim');
      void window.loadFile(this.pageAddress).catch((error: unknown) => this.logger.write('[ERROR] load shell page', error));
      return window;
    } catch (error) {
      this.logger.write('[ERROR] create window', error);
      this.platform.app.quit();
      return undefined;
    }
  }

  /** The open window with the id, or the current window: the focused one, else the last created if still open. */
  getWindow(id?: number): PlatformWindow | undefined {
    if (id !== undefined) return this.platform.windows.fromId(id);
    return this.platform.windows.focused() ?? this.platform.windows.fromId(this.windowId);
  }

  getWindowFields(id: number): AppWindowFields | undefined {
    return this.fields.get(id);
  }

  getAllWindowIds(): number[] {
    return this.platform.windows.all().map((window) => window.id);
  }

  show(): void {
    const window = this.getWindow();
    window?.show();
    window?.focus();
  }

  send(channel: string, ...args: unknown[]): void {
    this.getWindow()?.send(channel, ...args);
  }

  sendById(id: number | undefined, channel: string, ...args: unknown[]): void {
    const window = (id === undefined ? undefined : this.getWindow(id)) ?? this.getWindow();
    window?.send(channel, ...args);
  }

  private windowOptions(): WindowOptions {
    const { OS_SYS } = this.constants;
    const options: WindowOptions = {
      kind: 'app',
      frame: false,
      show: false,
      center: true,
      minWidth: 640,
      minHeight: 480,
      backgroundColor: '#D3D1D6',
      title: 'Tessarim',
    };
    if (OS_SYS === 'darwin') options.hiddenTitleBar = true;
    if (OS_SYS === 'linux') options.icon = programPath(this.constants, PROGRAM_FILES.LINUX_WINDOW_ICON);
    return options;
  }
}
