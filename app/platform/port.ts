// The platform port: everything the host needs from the desktop, named after what the host
// needs. The host imports only this file; app/platform/electron and app/platform/preview
// implement it for release and for this machine, test/support/memory-platform for host tests.
import type { HostMessageArgs, HostMessageName } from '../common/contract/index.js';
import type { EditFlags, MenuItemTemplate } from '../common/menu-types.js';
import type { ProcessMetric, RuntimeName } from '../common/types.js';

export type { EditFlags, MenuItemTemplate, MenuRole } from '../common/menu-types.js';
export type { ProcessMetric } from '../common/types.js';

export type Listener<A extends unknown[] = []> = (...args: A) => void;

/** A subscription that can be undone. */
export interface Disposable {
  dispose(): void;
}

// ---------------------------------------------------------------- application

export type WellKnownFolder = 'home' | 'desktop' | 'downloads' | 'temp';

export interface AppEvents {
  ready: [];
  /** Another start of the program while this one holds the single-instance lock. */
  'second-instance': [argv: string[]];
  activate: [];
  'window-all-closed': [];
  'before-quit': [];
  quit: [];
}

export interface AppPort {
  /** Versions of the runtime components, for the about window (e.g. { chrome, node, electron }). */
  readonly versions: Readonly<Record<string, string>>;
  /** The process arguments after the program path. */
  readonly argv: readonly string[];
  getPath(folder: WellKnownFolder): string;
  /** A switch of the web engine, given before ready. */
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  setAppUserModelId(id: string): void;
  /** True when this process now holds the single-instance lock. */
  requestSingleInstanceLock(): Promise<boolean>;
  on<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): void;
  once<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): void;
  /** Quits gracefully: windows close, then before-quit and quit are emitted. */
  quit(): void;
  /** Ends the process at once with the code. */
  exit(code: number): void;
}

// ---------------------------------------------------------------- messages

/** Who sent a message: our own shell page, or the ERP page in the embedded view of a window. */
export type MessageSender =
  | { kind: 'shell'; windowId: number }
  /** `url`: the page's address when it sent the message, where the runtime tells it. */
  | { kind: 'view'; windowId: number; url?: string }
  /** A page of an auxiliary window (about, process manager, PDF preview). */
  | { kind: 'auxiliary'; windowId: number };

export type MessageHandler = (sender: MessageSender, ...args: unknown[]) => void;
export type SyncMessageHandler = (sender: MessageSender, ...args: unknown[]) => unknown;

export interface MessagePort {
  /** Asynchronous messages on a channel. One handler per channel. */
  on(channel: string, handler: MessageHandler): void;
  /** Synchronous requests on a channel: the sender waits until the returned value (or promise) settles. */
  handleSync(channel: string, handler: SyncMessageHandler): void;
}

// ---------------------------------------------------------------- windows

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowKind = 'app' | 'splash' | 'about' | 'processManager' | 'pdfPreview';

export interface WindowOptions {
  kind: WindowKind;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** false: no system frame (the page draws its own title bar). */
  frame: boolean;
  /** macOS: title bar hidden, window buttons kept over the content. */
  hiddenTitleBar?: boolean;
  backgroundColor?: string;
  center?: boolean;
  show: boolean;
  icon?: string;
  title?: string;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  menuBarVisible?: boolean;
  /** The parent window, for windows that belong to another one. */
  parentId?: number;
}

export interface CloseRequest {
  /** Keeps the window open. */
  preventDefault(): void;
}

export interface WindowEvents {
  'ready-to-show': [];
  /** The page finished loading (each load). */
  'did-finish-load': [];
  resize: [];
  move: [];
  close: [request: CloseRequest];
  closed: [];
  focus: [];
  unresponsive: [];
  /** The window's own page process is gone (crash or kill). */
  'page-gone': [details: { reason: string; exitCode?: number }];
  'devtools-opened': [];
  /** Right-click on the window's own page. */
  /** A right-click on the window's own page, with what the edit commands can do there where the runtime tells. */
  'context-menu': [position: { x: number; y: number; editFlags?: EditFlags }];
}

export type ProgressMode = 'none' | 'normal' | 'indeterminate' | 'error' | 'paused';

export interface PlatformWindow {
  readonly id: number;
  readonly kind: WindowKind;
  /** A PDF preview window: a download started while it is in front always asks where to save. */
  isPdfPreview?: boolean;
  /** The name of the file a PDF preview window shows, which names the file its save button downloads. */
  pdfFileName?: string;
  /** Loads a file of the program folder, given by its path relative to that folder ("/" separators), with an optional query. */
  loadFile(path: string, query?: Record<string, string>): Promise<void>;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  setAlwaysOnTop(on: boolean): void;
  isAlwaysOnTop(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  center(): void;
  setTitle(title: string): void;
  getTitle(): string;
  setClosable(on: boolean): void;
  setMenuBarVisibility(visible: boolean): void;
  /** The window's own menu (shown in its menu bar where the system has one); null removes it. */
  setMenu?(template: MenuItemTemplate[] | null): void;
  /** Taskbar or dock progress, 0 to 1; a negative value removes it. */
  setProgressBar(progress: number, mode?: ProgressMode): void;
  /** Requests a close: emits `close`, which may be prevented. */
  close(): void;
  /** Closes at once, without `close`. */
  destroy(): void;
  isDestroyed(): boolean;
  /** Sends a message to the window's own page, typed by the contract. */
  send<M extends HostMessageName>(message: M, ...args: HostMessageArgs<M>): void;
  toggleDevTools(): void;
  isDevToolsOpened(): boolean;
  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void;
  once<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void;
}

export interface WindowPort {
  create(options: WindowOptions): PlatformWindow;
  /** The open window with this id, of any kind. */
  fromId(id: number): PlatformWindow | undefined;
  /** Every open window, of any kind, in creation order. */
  all(): PlatformWindow[];
  /** The focused window of the program, of any kind. */
  focused(): PlatformWindow | undefined;
}

// ---------------------------------------------------------------- dialogs

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** Plain buttons, never command links. */
  noLink?: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogPort {
  /** A modal box, attached to the window when one is given; resolves with the index of the button chosen (cancelId when dismissed). */
  showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
  /** A modal error box, over the window when one is given (the window whose page asked for it). */
  showErrorBox(title: string, content: string, window?: PlatformWindow): Promise<void>;
  showSaveDialog(
    window: PlatformWindow | undefined,
    options: { title?: string; defaultPath?: string; filters?: FileFilter[] },
  ): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(
    window: PlatformWindow | undefined,
    options: { title?: string; defaultPath?: string; properties: ('openDirectory' | 'openFile' | 'multiSelections')[] },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
}

// ---------------------------------------------------------------- menus and shortcuts

export interface MenuPort {
  /** The application menu (the macOS menu bar); null removes it. */
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
  /** A pop-up menu over the window, at the position or the pointer. */
  popup(window: PlatformWindow, template: MenuItemTemplate[], position?: { x: number; y: number }): void;
}

export interface GlobalShortcutPort {
  /** Registers a system-wide shortcut; false when the system refused it. */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

// ---------------------------------------------------------------- desktop

export interface ShellPort {
  /** Opens a file with its default application; resolves with an error text, "" on success. */
  openPath(path: string): Promise<string>;
  /** Opens an address in the default browser. */
  openExternal(url: string): Promise<void>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  /** Absolute path of the image, or none. */
  icon?: string;
}

export interface NotificationPort {
  isSupported(): boolean;
  /** Shows a notification; `onClick` runs when the user clicks it. */
  show(options: NotificationOptions, onClick: () => void): void;
}

export interface SystemPrinter {
  name: string;
  displayName: string;
  description: string;
  isDefault: boolean;
  options?: Record<string, string>;
}

export interface PrinterPort {
  /** The system's printers as the page of the window sees them (one spooler query). */
  getPrinters(window: PlatformWindow | undefined): Promise<SystemPrinter[]>;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  bounds: Rectangle;
  workArea: Rectangle;
}

export interface ScreenPort {
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(point: Point): Display;
}


export interface ProcessPort {
  getAppMetrics(): Promise<ProcessMetric[]>;
}

// ---------------------------------------------------------------- storage partitions

export type StorageKind = 'localstorage' | 'filesystem' | 'indexdb' | 'cookies' | 'cachestorage' | 'serviceworkers' | 'websql' | 'shadercache';

export interface PartitionPort {
  /** The HTTP cache of the partition. */
  clearCache(partition: string): Promise<void>;
  /** Stored HTTP authentication of the origin. */
  clearAuthCache(partition: string, origin: string): Promise<void>;
  /** Stored data of these kinds only; cookies and the rest stay unless named. */
  clearStorageData(partition: string, options: { origin?: string; storages: StorageKind[] }): Promise<void>;
}

// ---------------------------------------------------------------- downloads started by pages

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  updated: [state: 'progressing' | 'interrupted'];
  done: [state: 'completed' | 'cancelled' | 'interrupted'];
}

export interface DownloadItem {
  getURL(): string;
  getFilename(): string;
  getMimeType(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  /** Where the file is saved; set before the download goes on to skip the runtime's own dialog. */
  setSavePath(path: string): void;
  getSavePath(): string;
  isPaused(): boolean;
  cancel(): void;
  on<E extends keyof DownloadItemEvents>(event: E, listener: Listener<DownloadItemEvents[E]>): void;
  once<E extends keyof DownloadItemEvents>(event: E, listener: Listener<DownloadItemEvents[E]>): void;
}

export interface DownloadPort {
  /**
   * Downloads started by pages: the program's own (the default partition) and the ERP pages in
   * the views (each server's partition). The listener gets the item and the id of the window
   * whose page or view started it (an application or a PDF preview window; none when unknown).
   */
  onDownload(listener: (item: DownloadItem, windowId: number | undefined) => void): Disposable;
}

// ---------------------------------------------------------------- self-update

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  [key: string]: unknown;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  /** The background download of the offered version, when the client downloads it. */
  downloadPromise?: Promise<unknown>;
}

export interface UpdateClientSettings {
  channel: string;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  autoInstallOnAppQuit: boolean;
}

export interface UpdateClientPort {
  configure(settings: UpdateClientSettings): void;
  setFeedURL(url: string): void;
  /** Resolves with the offered update (null when the feed offers none), rejects when the check fails. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** The version of the running program. */
  currentVersion(): string;
  /** Quits and installs the downloaded version; on Windows with the installer's options. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  /**
   * Where a downloaded version waits for the user to install it by hand, for a client that
   * cannot install it itself; undefined when `quitAndInstall` installs it.
   */
  manualInstallFolder(): string | undefined;
}

// ---------------------------------------------------------------- the whole port

export interface Platform {
  readonly runtime: RuntimeName;
  /** The operating system: "win32", "linux" or "darwin". */
  readonly os: NodeJS.Platform;
  /** "x64" on 64-bit x86, else "ia32". */
  readonly arch: 'x64' | 'ia32';
  /** Absolute path of the program folder (the folder that holds the shell page). */
  readonly rootPath: string;
  readonly isDevelopment: boolean;
  readonly app: AppPort;
  readonly messages: MessagePort;
  readonly windows: WindowPort;
  readonly dialogs: DialogPort;
  readonly menus: MenuPort;
  readonly shortcuts: GlobalShortcutPort;
  readonly shell: ShellPort;
  readonly notifications: NotificationPort;
  readonly printers: PrinterPort;
  readonly screen: ScreenPort;
  readonly processes: ProcessPort;
  readonly partitions: PartitionPort;
  readonly downloads: DownloadPort;
  readonly updater: UpdateClientPort;
}
