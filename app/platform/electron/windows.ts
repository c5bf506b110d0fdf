// The program's windows on Electron: one ElectronWindow per BrowserWindow we made, kept in
// creation order until it is closed.
import { isAbsolute, resolve } from 'node:path';
import { BrowserWindow, Menu, type ContextMenuParams, type RenderProcessGoneDetails, type WebContents } from 'electron';
import type {
  CloseRequest,
  EditFlags,
  Listener,
  MenuItemTemplate,
  PlatformWindow,
  ProgressMode,
  Rectangle,
  WindowEvents,
  WindowKind,
  WindowOptions,
  WindowPort,
} from '../port.js';
import { toElectronTemplate } from './menus.js';
import { toBrowserWindowOptions, type WindowPaths } from './window-options.js';

/**
 * The one signature behind on and once: the event name selects the listener's argument tuple from
 * WindowEvents, and once tells whether the listener goes after its first call.
 */
type Subscribe = <E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>, once: boolean) => void;

/**
 * Wraps one BrowserWindow for the host. Most methods forward straight to it, while messages,
 * developer tools and page events go through its webContents. Electron throws when a destroyed
 * window is used, and of these methods only send checks for that itself, so a caller that keeps a
 * reference past closed must ask isDestroyed first.
 */
export class ElectronWindow implements PlatformWindow {
  readonly id: number;
  isPdfPreview?: boolean;
  pdfFileName?: string;

  constructor(
    readonly kind: WindowKind,
    readonly browserWindow: BrowserWindow,
    private readonly rootPath: string,
  ) {
    // Copied once, so the id can still be read after the native window is destroyed; the closed
    // handler in ElectronWindows.create needs it then.
    this.id = browserWindow.id;
  }

  private get contents() {
    return this.browserWindow.webContents;
  }

  loadFile(path: string, query?: Record<string, string>): Promise<void> {
    // A relative path is taken from the program folder, not from the working directory: with root
    // /opt/app, "pages/a.html" becomes /opt/app/pages/a.html.
    const file = isAbsolute(path) ? path : resolve(this.rootPath, path);
    return this.browserWindow.loadFile(file, query ? { query } : undefined);
  }
  loadURL(url: string): Promise<void> {
    return this.browserWindow.loadURL(url);
  }
  show(): void {
    this.browserWindow.show();
  }
  hide(): void {
    this.browserWindow.hide();
  }
  focus(): void {
    this.browserWindow.focus();
  }
  isFocused(): boolean {
    return this.browserWindow.isFocused();
  }
  minimize(): void {
    this.browserWindow.minimize();
  }
  maximize(): void {
    this.browserWindow.maximize();
  }
  unmaximize(): void {
    this.browserWindow.unmaximize();
  }
  isMaximized(): boolean {
    return this.browserWindow.isMaximized();
  }
  setFullScreen(on: boolean): void {
    this.browserWindow.setFullScreen(on);
  }
  isFullScreen(): boolean {
    return this.browserWindow.isFullScreen();
  }
  setAlwaysOnTop(on: boolean): void {
    this.browserWindow.setAlwaysOnTop(on);
  }
  isAlwaysOnTop(): boolean {
    return this.browserWindow.isAlwaysOnTop();
  }
  getBounds(): Rectangle {
    return this.browserWindow.getBounds();
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.browserWindow.setBounds(bounds, animate);
  }
  center(): void {
    this.browserWindow.center();
  }
  setTitle(title: string): void {
    this.browserWindow.setTitle(title);
  }
  getTitle(): string {
    return this.browserWindow.getTitle();
  }
  setClosable(on: boolean): void {
    this.browserWindow.setClosable(on);
  }
  setMenuBarVisibility(visible: boolean): void {
    this.browserWindow.setMenuBarVisibility(visible);
  }
  setMenu(template: MenuItemTemplate[] | null): void {
    this.browserWindow.setMenu(template ? Menu.buildFromTemplate(toElectronTemplate(template)) : null);
  }
  setProgressBar(progress: number, mode?: ProgressMode): void {
    this.browserWindow.setProgressBar(progress, mode ? { mode } : undefined);
  }
  close(): void {
    this.browserWindow.close();
  }
  destroy(): void {
    this.browserWindow.destroy();
  }
  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }
  /**
   * The window is asked before its contents, because the contents getter goes through the
   * BrowserWindow; the || stops there when the window is already destroyed.
   */
  send(channel: string, ...args: unknown[]): void {
    // A message to a window that is going away has nobody to read it.
    if (this.browserWindow.isDestroyed() || this.contents.isDestroyed()) return;
    this.contents.send(channel, ...args);
  }
  toggleDevTools(): void {
    this.contents.toggleDevTools();
  }
  isDevToolsOpened(): boolean {
    return this.contents.isDevToolsOpened();
  }

  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void {
    this.subscribe(event, listener, false);
  }
  once<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void {
    this.subscribe(event, listener, true);
  }

  /**
   * Routes each port event to the emitter that raises it, the window or its page, and reshapes
   * Electron's arguments into those WindowEvents declares.
   */
  private readonly subscribe: Subscribe = (event, listener, once) => {
    // The switch does not narrow the listener's type, so the compiler no longer checks the
    // arguments: each case must pass exactly the tuple its event declares.
    const call = listener as (...args: unknown[]) => void;
    const win = this.browserWindow;
    const contents = this.contents;
    switch (event) {
      case 'ready-to-show':
      case 'resize':
      case 'move':
      case 'closed':
      case 'focus':
      case 'unresponsive':
        // These events declare no arguments, so the wrapper drops whatever Electron passes.
        listen(win, event, () => call(), once);
        return;
      case 'close':
        listen(
          win,
          'close',
          (closeEvent: Electron.Event) => {
            // Electron looks at the decision as soon as its listeners return, so preventDefault
            // only works when called synchronously, not after an await.
            const request: CloseRequest = { preventDefault: () => closeEvent.preventDefault() };
            call(request);
          },
          once,
        );
        return;
      case 'did-finish-load':
      case 'devtools-opened':
        listen(contents, event, () => call(), once);
        return;
      case 'page-gone':
        // The port's name differs from Electron's here, and only the reason and exit code are
        // passed on.
        listen(
          contents,
          'render-process-gone',
          (_event: Electron.Event, details: RenderProcessGoneDetails) => call({ reason: details.reason, exitCode: details.exitCode }),
          once,
        );
        return;
      case 'context-menu':
        listen(contents, 'context-menu', (_event: Electron.Event, params: ContextMenuParams) => call({ x: params.x, y: params.y, editFlags: editFlagsOf(params.editFlags) }), once);
        return;
    }
  };
}

/** Chromium's own word on what the edit commands can do at the right-click (the clipboard included). */
export function editFlagsOf(flags: Electron.EditFlags): EditFlags {
  // Fields are picked by name, so any other flag Electron reports stays out of the port's type.
  const { canUndo, canRedo, canCut, canCopy, canPaste, canDelete, canSelectAll } = flags;
  return { canUndo, canRedo, canCut, canCopy, canPaste, canDelete, canSelectAll };
}

/**
 * Taking a plain EventEmitter lets one call serve several event names without Electron's overload
 * per event; in return, a misspelt name compiles and never fires.
 */
function listen(target: NodeJS.EventEmitter, event: string, listener: (...args: never[]) => void, once: boolean): void {
  const handler = listener as (...args: unknown[]) => void;
  if (once) target.once(event, handler);
  else target.on(event, handler);
}

export class ElectronWindows implements WindowPort {
  /**
   * Keyed by BrowserWindow id. A Map iterates in insertion order, which gives all its creation
   * order.
   */
  private readonly open = new Map<number, ElectronWindow>();

  constructor(
    private readonly os: NodeJS.Platform,
    private readonly rootPath: string,
    private readonly paths: WindowPaths,
  ) {}

  create(options: WindowOptions): PlatformWindow {
    // A parentId whose window has already closed finds nothing, and the new window then opens
    // without a parent.
    const parent = options.parentId === undefined ? undefined : this.open.get(options.parentId)?.browserWindow;
    const browserWindow = new BrowserWindow(toBrowserWindowOptions(options, this.os, this.paths, parent));
    const window = new ElectronWindow(options.kind, browserWindow, this.rootPath);
    this.open.set(window.id, window);
    // Registered before the window is handed out, so it runs ahead of the host's own closed
    // listeners: by then fromId and all no longer return this window.
    browserWindow.once('closed', () => this.open.delete(window.id));
    return window;
  }

  fromId(id: number): ElectronWindow | undefined {
    return this.open.get(id);
  }

  all(): PlatformWindow[] {
    // A fresh array, so a caller may close windows while looping over it.
    return [...this.open.values()];
  }

  focused(): PlatformWindow | undefined {
    const focused = BrowserWindow.getFocusedWindow();
    // Undefined when no window has the focus, and also when the focused one is not in the map.
    return focused ? this.open.get(focused.id) : undefined;
  }

  /** The window of ours whose own page is these contents. */
  ownerOf(contents: WebContents): ElectronWindow | undefined {
    // classifySender passes the host page's contents for an embedded view, and drops the message
    // when the answer is undefined.
    const owner = BrowserWindow.fromWebContents(contents);
    return owner ? this.open.get(owner.id) : undefined;
  }
}
