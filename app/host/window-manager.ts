// The program's application windows: each opens behind a splash, restores the saved bounds,
// saves them as the user moves and resizes, and runs the close handshake with its hosted ERP
// page. Every other part of the host reaches a window's page through `send` and `sendById`.
import { PageMessage, ReplyEvent, ServiceChannel, type WindowControl } from '../common/channels.js';
import type { HostMessageArgs, HostMessageName } from '../common/contract/index.js';
import type { WindowBounds } from '../common/types.js';
import { withEditFlags, type EditFlags } from '../common/menu-types.js';
import type { MenuItemTemplate, Platform, PlatformWindow, ProgressMode, Rectangle } from '../platform/port.js';
import { AppWindow } from './app-window.js';
import { WindowBoundsSaver } from './window-bounds-saver.js';
import { cascadeBounds } from './cascade.js';
import { PROGRAM_FILES, programPath, type HostConstants } from './constants.js';
import { appText, type Translate } from './host-text.js';
import type { Logger } from './logger.js';
import { findServer, peekServer } from './servers.js';
import type { SettingsStore } from './settings-store.js';
import type { UpdateService } from './update-service.js';
import { toWindowId } from '../common/window-id.js';

/** An application window's title until a page asks for one (not the company name of the constants). */
export const FIRST_WINDOW_TITLE = 'Tessarim';
export const ERP_TITLE = 'Tessarim ERP';

/**
 * How long a page may leave a close request unanswered before the next close request asks the
 * user whether to close anyway.
 */
export const CLOSE_ANSWER_WAIT_MS = 3000;
/** A request left unanswered this long is over: the page kept its window, and a new close asks it alone again. */
export const CLOSE_REQUEST_FORGOTTEN_MS = 30_000;

/** Sizes of the resize presets; any other preset takes the display under the pointer. */
export const RESIZE_PRESETS: Readonly<Record<number, { width: number; height: number }>> = {
  0: { width: 1024, height: 768 },
  1: { width: 1336, height: 768 },
  2: { width: 1920, height: 1080 },
};

export interface WindowManagerDeps {
  platform: Platform;
  constants: HostConstants;
  logger: Pick<Logger, 'write'>;
  settings: Pick<SettingsStore, 'read' | 'peek' | 'update'>;
  translate: Translate;
  /** A new update service for each application window. */
  createUpdateService(): UpdateService;
  /** The edit items, in the current language, for the pages' context menu. */
  editMenu(): MenuItemTemplate[];
  /** Opens the process-manager window (already set up as it must be). */
  openProcessManager(): void;
  /** Tells the user over the last window, before it closes, that a pending update installs now; undefined when none is pending. */
  tellPendingInstall?(owner: PlatformWindow): Promise<void> | undefined;
}

export class WindowManager {
  /** Id of the most recently created application window, kept after it closes. */
  windowId: number | undefined;
  /** The shell page, relative to the program folder. */
  readonly pageAddress: string = PROGRAM_FILES.SHELL_PAGE;
  private readonly appWindows = new Map<number, AppWindow>();

  constructor(private readonly deps: WindowManagerDeps) {}

  /**
   * Opens an application window behind a splash. A window that cannot be made quits the program;
   * a shell page that cannot be loaded closes its window, and quits the program when it was the only one.
   */
  create(url = '', serverName = ''): AppWindow | undefined {
    const { platform, constants, logger } = this.deps;
    let splash: PlatformWindow | undefined;
    try {
      splash = platform.windows.create({
        kind: 'splash',
        width: 250,
        height: 250,
        // Frameless: no title bar, and on macOS none of the window buttons an app window keeps.
        frame: false,
        backgroundColor: '#000',
        center: true,
        show: false,
        focusable: false,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        closable: false,
        movable: false,
      });
      splash.loadFile(PROGRAM_FILES.LOADING_ANIMATION).catch((error: unknown) => logger.write('splash not loaded', error));
      splash.setTitle(`Carregando o ${constants.APP_NAME}`);
      splash.show();
      const appWindow = this.openAppWindow(splash, url, serverName);
      void this.load(appWindow, splash);
      return appWindow;
    } catch (error) {
      logger.write('[ERROR] create window', error);
      if (splash) closeSplash(splash);
      platform.app.quit();
      return undefined;
    }
  }

  /** With an id: the open window of any kind with it; without: the current window. */
  getWindow(id?: number): PlatformWindow | undefined {
    const { windows } = this.deps.platform;
    if (id !== undefined) return windows.fromId(id);
    return windows.focused() ?? (this.windowId === undefined ? undefined : windows.fromId(this.windowId));
  }

  /** The application window with the id (or the current window), when it is one. */
  getAppWindow(id?: number): AppWindow | undefined {
    const window = this.getWindow(id);
    return window ? this.appWindows.get(window.id) : undefined;
  }

  /**
   * The address whose host the window's view belongs on: its server's access address, else the
   * address it was opened with; undefined when the window knows neither.
   */
  viewHome(windowId: number): string | undefined {
    const appWindow = this.appWindows.get(windowId);
    if (!appWindow) return undefined;
    // Asked for every message of the window's page: the settings as held in memory.
    const server = appWindow.serverName === '' ? undefined : peekServer(this.deps.settings, appWindow.serverName);
    return server?.accessUrl || appWindow.webViewUrl || undefined;
  }

  /** Every open application window, in creation order. */
  getAppWindows(): AppWindow[] {
    return [...this.appWindows.values()];
  }

  getAllWindowIds(): number[] {
    return this.deps.platform.windows.all().map((window) => window.id);
  }

  updateServerName(name: string, windowId?: unknown): void {
    const target = this.addressed(windowId);
    if (target) target.serverName = name;
  }

  show(): void {
    const window = this.getWindow();
    window?.show();
    window?.focus();
  }

  /** Requests a close under the close handshake. */
  closeWindow(windowId?: unknown): void {
    const id = toWindowId(windowId);
    const window = this.getWindow(id);
    if (!window) return;
    const appWindow = this.appWindows.get(window.id);
    if (appWindow && !(appWindow.serverName !== '' && appWindow.hasCloseEvent)) appWindow.canClose = true;
    window.close();
  }

  /** The shell page's own title-bar buttons, on its window; a close goes through the handshake. */
  control(windowId: number, action: WindowControl): void {
    const window = this.getWindow(windowId);
    if (!window) return;
    switch (action) {
      case 'minimize':
        window.minimize();
        return;
      case 'maximize':
        // Only maximizes: a maximized window stays so (it is restored from the system's own controls).
        if (!window.isMaximized()) window.maximize();
        return;
      case 'close':
        this.closeWindow(windowId);
        return;
    }
  }

  toggleFullScreen(): void {
    const window = this.getWindow();
    window?.setFullScreen(!window.isFullScreen());
  }

  toggleAlwaysOnTop(): void {
    const window = this.getWindow();
    window?.setAlwaysOnTop(!window.isAlwaysOnTop());
  }

  /** The developer tools of the current window's own page. */
  toggleDevTools(): void {
    this.getWindow()?.toggleDevTools();
  }

  resizeWindow(preset?: number): void {
    const window = this.getWindow();
    if (!window) return;
    window.setFullScreen(false);
    window.unmaximize();
    const size = preset === undefined ? undefined : RESIZE_PRESETS[preset];
    if (size) {
      window.setBounds(size, true);
      window.center();
      return;
    }
    const { screen } = this.deps.platform;
    const { bounds } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    // The display's full size, so centred on it means at its origin.
    window.setBounds({ ...bounds }, true);
  }

  isDestroyed(): boolean {
    return this.getWindow()?.isDestroyed() ?? false;
  }

  setProgressBar(progress: number, mode?: ProgressMode): void {
    this.getWindow()?.setProgressBar(progress, mode);
  }

  openProcessManager(): void {
    this.deps.openProcessManager();
  }

  /** Registers the server with the update service of the window whose page opened it. */
  registerBrowserUpdates(serverName: string, windowId: number): void {
    if (serverName === '') return;
    this.appWindows.get(windowId)?.autoUpdater.register(serverName);
  }

  /** A check by the update service of the window with the id, or of the current window. */
  checkBrowserUpdates(windowId?: number): void {
    void this.getAppWindow(windowId)?.autoUpdater.checkForUpdates();
  }

  /** The edit menu over the window, at the position or the pointer; with flags, only what can act is enabled. */
  popupEditMenu(windowId: number, position?: { x: number; y: number }, flags?: EditFlags): void {
    const window = this.getWindow(windowId);
    if (window) this.deps.platform.menus.popup(window, withEditFlags(this.deps.editMenu(), flags), position);
  }

  /** The title rule: "Tessarim ERP", then the server and the text when not empty, joined by " | ". */
  updateWindowTitle(title: unknown, windowId?: unknown): void {
    const target = this.addressed(windowId);
    if (!target) return;
    const parts = [ERP_TITLE];
    if (target.serverName !== '') parts.push(target.serverName);
    if (typeof title === 'string' && title !== '') parts.push(title);
    const composed = parts.join(' | ');
    target.window.setTitle(composed);
    target.window.send(PageMessage.updateWindowTitle, composed);
  }

  /** Sends to the current window's page; nothing without one. */
  send<M extends HostMessageName>(message: M, ...args: HostMessageArgs<M>): void {
    this.getWindow()?.send(message, ...args);
  }

  /** Sends to the window with the id; a missing or stale id falls back to the current window. */
  sendById<M extends HostMessageName>(windowId: unknown, message: M, ...args: HostMessageArgs<M>): void {
    const id = toWindowId(windowId);
    const target = (id === undefined ? undefined : this.getWindow(id)) ?? this.getWindow();
    target?.send(message, ...args);
  }

  /** The application window named by a page's id argument; the current one when the id is missing, none for an id of no window. */
  private addressed(windowId: unknown): AppWindow | undefined {
    return this.getAppWindow(toWindowId(windowId));
  }

  private openAppWindow(splash: PlatformWindow, url: string, serverName: string): AppWindow {
    const { platform, constants, logger } = this.deps;
    const window = platform.windows.create({
      kind: 'app',
      frame: false,
      hiddenTitleBar: platform.os === 'darwin',
      center: true,
      minWidth: 640,
      minHeight: 480,
      backgroundColor: '#D3D1D6',
      ...(platform.os === 'linux' ? { icon: programPath(constants, PROGRAM_FILES.LINUX_WINDOW_ICON) } : {}),
      title: FIRST_WINDOW_TITLE,
      show: false,
    });
    let webViewUrl = url;
    let name = serverName;
    if (webViewUrl === '' && name !== '') {
      const server = findServer(this.deps.settings, name);
      if (server) {
        name = server.name;
        webViewUrl = server.accessUrl;
      } else {
        // A last server removed since: the window opens on the server list.
        logger.write('server not found', name);
        name = '';
      }
    }
    this.windowId = window.id;
    const appWindow = new AppWindow(window, this.deps.createUpdateService(), { serverName: name, webViewUrl });
    this.appWindows.set(window.id, appWindow);
    this.attachHandlers(appWindow, splash);
    window.focus();
    window.setTitle(FIRST_WINDOW_TITLE);
    if (name !== '') this.registerBrowserUpdates(name, window.id);
    return appWindow;
  }

  private async load(appWindow: AppWindow, splash: PlatformWindow): Promise<void> {
    try {
      await appWindow.window.loadFile(this.pageAddress);
    } catch (error) {
      this.deps.logger.write('[ERROR] create window', error);
      closeSplash(splash);
      // Without another window this ends the program as a window that could not be made does:
      // quitting first keeps the last close from removing the log that holds the failure.
      if (this.getAppWindows().every((other) => other === appWindow)) this.deps.platform.app.quit();
      if (!appWindow.window.isDestroyed()) appWindow.window.destroy();
    }
  }

  /** The bounds, moved on down the cascade when another application window already stands there. */
  private placeAmongOthers(appWindow: AppWindow, wanted: Rectangle): Rectangle {
    const others = this.getAppWindows()
      .filter((other) => other !== appWindow && !other.window.isDestroyed() && !other.window.isMaximized() && !other.window.isFullScreen())
      .map((other) => other.window.getBounds());
    const { workArea } = this.deps.platform.screen.getDisplayNearestPoint({ x: wanted.x, y: wanted.y });
    return cascadeBounds(wanted, others, workArea);
  }

  private attachHandlers(appWindow: AppWindow, splash: PlatformWindow): void {
    const { window } = appWindow;
    const { constants, logger, settings, platform } = this.deps;
    window.once('ready-to-show', () => {
      if (!constants.IS_DEVELOPMENT) appWindow.autoUpdater.isAppUpdated();
      closeSplash(splash);
      const saved = settings.read().window;
      if (saved?.width && saved.height) window.setBounds(this.placeAmongOthers(appWindow, { ...window.getBounds(), ...savedBounds(saved) }));
      else window.maximize();
      window.show();
    });
    window.once('did-finish-load', () => window.send(PageMessage.didLoadPage));
    const bounds = new WindowBoundsSaver((latest) =>
      settings.update((document) => {
        document.window = latest;
      }),
    );
    window.on('resize', () => bounds.changed(boundsOf(window)));
    window.on('move', () => {
      if (!window.isFullScreen()) bounds.changed(boundsOf(window));
    });
    window.on('close', (request) => {
      bounds.flush();
      if (appWindow.mustAskBeforeClose()) {
        request.preventDefault();
        this.askBeforeClose(appWindow);
        return;
      }
      const lastWindow = this.getAppWindows().every((other) => other === appWindow);
      const notice = lastWindow ? this.deps.tellPendingInstall?.(window) : undefined;
      if (!notice) return;
      // The window closes once the user has read the notice drawn over it.
      request.preventDefault();
      void notice
        .catch((error: unknown) => logger.write('update notice not shown', error))
        .finally(() => {
          if (!window.isDestroyed()) window.close();
        });
    });
    window.on('closed', () => {
      this.appWindows.delete(appWindow.id);
      // A window that closes before it was ever shown takes its splash along.
      closeSplash(splash);
    });
    window.on('unresponsive', () => logger.write('unresponsive', `Page ${appWindow.serverName} becomes unresponsive.`));
    window.on('devtools-opened', () => {
      // The tools take the focus as they open; give it back once they have.
      setImmediate(() => {
        if (!window.isDestroyed()) window.focus();
      });
    });
    window.on('page-gone', (details) => {
      logger.write('render crashed', details);
      appWindow.canClose = true;
      window.close();
    });
    window.on('context-menu', ({ x, y, editFlags }) => platform.menus.popup(window, withEditFlags(this.deps.editMenu(), editFlags), { x, y }));
  }

  /**
   * The page decides whether its window closes; but a close request that comes while an earlier
   * one has been unanswered for a few seconds also asks the user, who may close the window
   * anyway. The page is asked every time: its answer still closes the window.
   */
  private askBeforeClose(appWindow: AppWindow): void {
    if (appWindow.closeQuestionOpen) return;
    const now = Date.now();
    const waited = appWindow.closeAskedAt === undefined ? undefined : now - appWindow.closeAskedAt;
    if (waited === undefined || waited >= CLOSE_REQUEST_FORGOTTEN_MS) appWindow.closeAskedAt = now;
    appWindow.window.send(ServiceChannel.browser, ReplyEvent.beforeCloseWindow, { windowId: appWindow.id });
    if (waited === undefined || waited < CLOSE_ANSWER_WAIT_MS || waited >= CLOSE_REQUEST_FORGOTTEN_MS) return;
    this.deps.logger.write('close request unanswered', { windowId: appWindow.id, serverName: appWindow.serverName, waitedMs: waited });
    void this.askUserToClose(appWindow);
  }

  private async askUserToClose(appWindow: AppWindow): Promise<void> {
    const { platform, translate, logger } = this.deps;
    const { window } = appWindow;
    appWindow.closeQuestionOpen = true;
    try {
      const { response } = await platform.dialogs.showMessageBox(window, {
        type: 'warning',
        title: appText(translate, 'Atenção'),
        message: appText(translate, 'Fechar a janela mesmo assim?'),
        detail: appText(translate, 'A página de @SERVER_NAME não respondeu ao pedido para fechar a janela. O que não foi salvo nela pode ser perdido.').replace('@SERVER_NAME', appWindow.serverName),
        buttons: [appText(translate, 'Fechar mesmo assim'), appText(translate, 'Cancelar')],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      });
      logger.write('close anyway', { windowId: appWindow.id, close: response === 0 });
      if (window.isDestroyed()) return;
      if (response === 0) {
        appWindow.canClose = true;
        window.close();
      } else {
        // The user keeps the window: the next close asks the page alone again.
        appWindow.closeAskedAt = undefined;
      }
    } catch (error) {
      logger.write('close question not shown', error);
    } finally {
      appWindow.closeQuestionOpen = false;
    }
  }
}

function boundsOf(window: PlatformWindow): WindowBounds {
  const { x, y, width, height } = window.getBounds();
  return { x, y, width, height };
}

function closeSplash(splash: PlatformWindow): void {
  if (splash.isDestroyed()) return;
  splash.setClosable(true);
  splash.hide();
  splash.close();
}

function savedBounds(saved: WindowBounds): Partial<Rectangle> {
  const bounds: Partial<Rectangle> = { width: saved.width ?? undefined, height: saved.height ?? undefined };
  if (typeof saved.x === 'number') bounds.x = saved.x;
  if (typeof saved.y === 'number') bounds.y = saved.y;
  return bounds;
}
