// The in-memory platform for host tests: the whole port, recording what the host asked for,
// and letting a test answer dialogs, fire events and deliver messages as a page would.
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  AppEvents,
  AppPort,
  CloseRequest,
  DialogPort,
  Disposable,
  Display,
  DownloadItem,
  DownloadItemEvents,
  DownloadPort,
  FileFilter,
  GlobalShortcutPort,
  MenuItemTemplate,
  MenuPort,
  MessageBoxOptions,
  MessageHandler,
  MessagePort,
  MessageSender,
  NotificationOptions,
  NotificationPort,
  PartitionPort,
  Platform,
  PlatformWindow,
  Point,
  PrinterPort,
  ProcessMetric,
  ProcessPort,
  ProgressMode,
  Rectangle,
  ScreenPort,
  ShellPort,
  StorageKind,
  SyncMessageHandler,
  SystemPrinter,
  UpdateCheckResult,
  UpdateClientPort,
  UpdateClientSettings,
  WellKnownFolder,
  WindowEvents,
  WindowKind,
  WindowOptions,
  WindowPort,
} from '../../app/platform/port.js';
import { Emitter } from './emitter.js';

// ---------------------------------------------------------------- application

export interface MemoryPlatformOptions {
  os?: NodeJS.Platform;
  arch?: 'x64' | 'ia32';
  rootPath?: string;
  isDevelopment?: boolean;
  /** The process arguments after the program path. */
  argv?: string[];
  /** Whether this process gets the single-instance lock (default true). */
  singleInstanceLock?: boolean;
  versions?: Record<string, string>;
  /** Overrides of the well-known folders (default: below HOME, temp from the system). */
  folders?: Partial<Record<WellKnownFolder, string>>;
  /** Version of the running program, as the update client reports it. */
  currentVersion?: string;
}

export class MemoryApp implements AppPort {
  readonly versions: Readonly<Record<string, string>>;
  argv: string[];
  /** Switches given to the web engine, in order. */
  readonly switches: { name: string; value?: string }[] = [];
  hardwareAccelerationDisabled = false;
  appUserModelId: string | undefined;
  /** What `requestSingleInstanceLock` answers. */
  singleInstanceLock: boolean;
  lockRequests = 0;
  /** Times the host called `quit`. */
  quitRequests = 0;
  /** Set once `quit` has been emitted. */
  hasQuit = false;
  /** Codes given to `exit`, in order. */
  readonly exitCodes: number[] = [];
  private quitting = false;
  private readonly folders: Record<WellKnownFolder, string>;
  private readonly events = new Emitter<AppEvents>();
  private readonly quitWaiters: (() => void)[] = [];

  constructor(
    options: MemoryPlatformOptions,
    private readonly windows: MemoryWindows,
  ) {
    this.versions = options.versions ?? { node: process.versions.node, chrome: '0.0.0', memory: '1.0.0' };
    this.argv = options.argv ?? [];
    this.singleInstanceLock = options.singleInstanceLock ?? true;
    const home = homedir();
    this.folders = {
      home,
      desktop: join(home, 'Desktop'),
      downloads: join(home, 'Downloads'),
      temp: tmpdir(),
      ...options.folders,
    };
  }

  getPath(folder: WellKnownFolder): string {
    return this.folders[folder];
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? { name } : { name, value });
  }

  /** The value of a switch given by the host, or undefined when it was not given. */
  switchValue(name: string): string | undefined {
    const found = this.switches.find((entry) => entry.name === name);
    return found ? (found.value ?? '') : undefined;
  }

  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequests += 1;
    return this.singleInstanceLock;
  }

  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  once<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.events.once(event, listener);
  }

  /** Fires an application event as the desktop would. */
  emit<E extends keyof AppEvents>(event: E, ...args: AppEvents[E]): void {
    this.events.emit(event, ...args);
  }

  listenerCount(event: keyof AppEvents): number {
    return this.events.listenerCount(event);
  }

  /**
   * Like the desktop runtimes, quitting happens after the caller's turn: open windows are asked
   * to close (a prevented close cancels the quit), then before-quit and quit are emitted.
   */
  quit(): void {
    this.quitRequests += 1;
    if (this.quitting || this.hasQuit) return;
    this.quitting = true;
    queueMicrotask(() => this.finishQuit());
  }

  exit(code: number): void {
    this.exitCodes.push(code);
  }

  /** Resolves once `quit` has been emitted. */
  whenQuit(): Promise<void> {
    if (this.hasQuit) return Promise.resolve();
    return new Promise((resolve) => this.quitWaiters.push(resolve));
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  private finishQuit(): void {
    for (const window of this.windows.all()) {
      if (!window.requestClose()) {
        this.quitting = false;
        return;
      }
    }
    this.events.emit('before-quit');
    this.hasQuit = true;
    this.quitting = false;
    this.events.emit('quit');
    for (const resolve of this.quitWaiters.splice(0)) resolve();
  }
}

// ---------------------------------------------------------------- messages

export class MemoryMessages implements MessagePort {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly syncHandlers = new Map<string, SyncMessageHandler>();

  on(channel: string, handler: MessageHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for the channel "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
  }

  handleSync(channel: string, handler: SyncMessageHandler): void {
    if (this.syncHandlers.has(channel)) throw new Error(`A synchronous handler for the channel "${channel}" is already registered.`);
    this.syncHandlers.set(channel, handler);
  }

  /** The channels with an asynchronous handler, in registration order. */
  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** The channels with a synchronous handler, in registration order. */
  syncChannels(): string[] {
    return [...this.syncHandlers.keys()];
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Delivers an asynchronous message from a page to the host's handler. */
  deliver(sender: MessageSender, channel: string, ...args: unknown[]): void {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`The host registered no handler for the channel "${channel}".`);
    handler(sender, ...args);
  }

  /** Sends a synchronous request from a page and resolves with the host's answer. */
  async request(sender: MessageSender, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`The host registered no synchronous handler for the channel "${channel}".`);
    return await handler(sender, ...args);
  }
}

// ---------------------------------------------------------------- windows

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export type LoadRecord = { file: string; query?: Record<string, string> } | { url: string };

export class MemoryWindow implements PlatformWindow {
  readonly kind: WindowKind;
  /** Messages sent to the window's own page, in order. */
  readonly sent: SentMessage[] = [];
  /** Everything loaded into the window, in order. */
  readonly loads: LoadRecord[] = [];
  /** Progress values set, in order. */
  readonly progress: { progress: number; mode?: ProgressMode }[] = [];
  /** Every bounds change asked by the host, with the animate flag. */
  readonly boundsRequests: { bounds: Partial<Rectangle>; animate?: boolean }[] = [];
  /** When set, the next load rejects with it. */
  loadError: Error | undefined;
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  alwaysOnTop: boolean;
  closable: boolean;
  menuBarVisible: boolean;
  devToolsOpened = false;
  centered = false;
  destroyed = false;
  private title: string;
  private bounds: Rectangle;
  private readonly events = new Emitter<WindowEvents>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly owner: MemoryWindows,
  ) {
    this.kind = options.kind;
    this.visible = options.show;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.closable = options.closable ?? true;
    this.menuBarVisible = options.menuBarVisible ?? true;
    this.title = options.title ?? '';
    this.bounds = { x: 0, y: 0, width: options.width ?? 800, height: options.height ?? 600 };
  }

  async loadFile(path: string, query?: Record<string, string>): Promise<void> {
    this.loads.push(query === undefined ? { file: path } : { file: path, query });
    this.takeLoadError();
  }

  async loadURL(url: string): Promise<void> {
    this.loads.push({ url });
    this.takeLoadError();
  }

  show(): void {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  focus(): void {
    this.owner.setFocused(this);
  }

  isFocused(): boolean {
    return this.owner.focused() === this;
  }

  minimize(): void {
    this.minimized = true;
  }

  maximize(): void {
    this.maximized = true;
    this.minimized = false;
  }

  unmaximize(): void {
    this.maximized = false;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(on: boolean): void {
    this.fullScreen = on;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.boundsRequests.push(animate === undefined ? { bounds } : { bounds, animate });
    this.bounds = { ...this.bounds, ...bounds };
  }

  center(): void {
    this.centered = true;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setClosable(on: boolean): void {
    this.closable = on;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  setProgressBar(progress: number, mode?: ProgressMode): void {
    this.progress.push(mode === undefined ? { progress } : { progress, mode });
  }

  close(): void {
    this.requestClose();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.owner.remove(this);
    this.events.emit('closed');
    this.owner.afterClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error(`Window ${this.id} is destroyed: nothing can be sent to it.`);
    this.sent.push({ channel, args });
  }

  /** The argument lists of the messages sent on the channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }

  toggleDevTools(): void {
    this.devToolsOpened = !this.devToolsOpened;
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.once(event, listener);
  }

  /** Fires a window event as the desktop would (use `requestClose` for a close by the user). */
  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.events.emit(event, ...args);
  }

  /** A close request, as from the frame button: `close` is emitted, and unless prevented the window closes. Returns whether it closed. */
  requestClose(): boolean {
    if (this.destroyed) return true;
    let prevented = false;
    const request: CloseRequest = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.events.emit('close', request);
    if (prevented) return false;
    this.destroy();
    return true;
  }

  private takeLoadError(): void {
    const error = this.loadError;
    this.loadError = undefined;
    if (error) throw error;
  }
}

export class MemoryWindows implements WindowPort {
  /** Every window created, open or not, with the options it was created with. */
  readonly created: MemoryWindow[] = [];
  private readonly open: MemoryWindow[] = [];
  private focusedWindow: MemoryWindow | undefined;
  private nextId = 1;
  private app: MemoryApp | undefined;

  attach(app: MemoryApp): void {
    this.app = app;
  }

  create(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(this.nextId++, options, this);
    this.created.push(window);
    this.open.push(window);
    return window;
  }

  fromId(id: number): MemoryWindow | undefined {
    return this.open.find((window) => window.id === id);
  }

  all(): MemoryWindow[] {
    return [...this.open];
  }

  /** The open windows of one kind. */
  ofKind(kind: WindowKind): MemoryWindow[] {
    return this.open.filter((window) => window.kind === kind);
  }

  focused(): MemoryWindow | undefined {
    return this.focusedWindow;
  }

  /** Gives the focus to the window (emitting its `focus`), or takes it from every window. */
  setFocused(window: MemoryWindow | undefined): void {
    if (window?.destroyed) throw new Error(`Window ${window.id} is destroyed and cannot take the focus.`);
    this.focusedWindow = window;
    window?.emit('focus');
  }

  remove(window: MemoryWindow): void {
    const index = this.open.indexOf(window);
    if (index >= 0) this.open.splice(index, 1);
    if (this.focusedWindow === window) this.focusedWindow = undefined;
  }

  /** Like the desktop runtimes: when the last window closes (other than while quitting), the app hears of it. */
  afterClosed(): void {
    if (this.open.length === 0 && this.app && !this.app.isQuitting && !this.app.hasQuit) this.app.emit('window-all-closed');
  }
}

// ---------------------------------------------------------------- dialogs

/** One dialog the host opened; it stays open until the test answers it (or an answer was queued). */
export class DialogCall<O, R> {
  answered = false;
  private resolveAnswer: ((answer: R) => void) | undefined;
  readonly result: Promise<R>;

  constructor(
    readonly windowId: number | undefined,
    readonly options: O,
  ) {
    this.result = new Promise<R>((resolve) => {
      this.resolveAnswer = resolve;
    });
  }

  answer(answer: R): void {
    if (this.answered) throw new Error('This dialog was already answered.');
    this.answered = true;
    this.resolveAnswer?.(answer);
  }
}

type SaveOptions = { title?: string; defaultPath?: string; filters?: FileFilter[] };
type SaveAnswer = { canceled: boolean; filePath?: string };
type OpenOptions = { title?: string; defaultPath?: string; properties: ('openDirectory' | 'openFile' | 'multiSelections')[] };
type OpenAnswer = { canceled: boolean; filePaths: string[] };
type Answerer<O, R> = R | ((options: O) => R);

export class MemoryDialogs implements DialogPort {
  readonly messageBoxes: DialogCall<MessageBoxOptions, { response: number }>[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly saveDialogs: DialogCall<SaveOptions, SaveAnswer>[] = [];
  readonly openDialogs: DialogCall<OpenOptions, OpenAnswer>[] = [];
  private readonly boxAnswers: Answerer<MessageBoxOptions, { response: number }>[] = [];
  private readonly saveAnswers: Answerer<SaveOptions, SaveAnswer>[] = [];
  private readonly openAnswers: Answerer<OpenOptions, OpenAnswer>[] = [];

  /** Answers the next message box with the button index (or a function of its options). */
  queueMessageBoxResponse(response: number | ((options: MessageBoxOptions) => number)): void {
    this.boxAnswers.push(typeof response === 'number' ? { response } : (options) => ({ response: response(options) }));
  }

  queueSaveDialogAnswer(answer: Answerer<SaveOptions, SaveAnswer>): void {
    this.saveAnswers.push(answer);
  }

  queueOpenDialogAnswer(answer: Answerer<OpenOptions, OpenAnswer>): void {
    this.openAnswers.push(answer);
  }

  /** The message boxes still waiting for an answer. */
  pendingMessageBoxes(): DialogCall<MessageBoxOptions, { response: number }>[] {
    return this.messageBoxes.filter((box) => !box.answered);
  }

  showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    return this.open(this.messageBoxes, this.boxAnswers, window, options);
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    this.errorBoxes.push({ title, content });
  }

  showSaveDialog(window: PlatformWindow | undefined, options: SaveOptions): Promise<SaveAnswer> {
    return this.open(this.saveDialogs, this.saveAnswers, window, options);
  }

  showOpenDialog(window: PlatformWindow | undefined, options: OpenOptions): Promise<OpenAnswer> {
    return this.open(this.openDialogs, this.openAnswers, window, options);
  }

  private open<O, R>(calls: DialogCall<O, R>[], answers: Answerer<O, R>[], window: PlatformWindow | undefined, options: O): Promise<R> {
    const call = new DialogCall<O, R>(window?.id, options);
    calls.push(call);
    const queued = answers.shift();
    if (queued !== undefined) call.answer(typeof queued === 'function' ? (queued as (o: O) => R)(options) : queued);
    return call.result;
  }
}

// ---------------------------------------------------------------- menus and shortcuts

export class MemoryMenus implements MenuPort {
  /** Every application menu installed, in order (null: removed). */
  readonly applicationMenus: (MenuItemTemplate[] | null)[] = [];
  readonly popups: { windowId: number; template: MenuItemTemplate[]; position?: { x: number; y: number } }[] = [];

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.applicationMenus.push(template);
  }

  /** The application menu installed last. */
  get applicationMenu(): MenuItemTemplate[] | null | undefined {
    return this.applicationMenus.at(-1);
  }

  popup(window: PlatformWindow, template: MenuItemTemplate[], position?: { x: number; y: number }): void {
    this.popups.push(position === undefined ? { windowId: window.id, template } : { windowId: window.id, template, position });
  }
}

/** The item reached by following labels from the top of a template; throws with the labels there when one is missing. */
export function findMenuItem(template: readonly MenuItemTemplate[], ...labels: string[]): MenuItemTemplate {
  let items = template;
  let found: MenuItemTemplate | undefined;
  for (const label of labels) {
    found = items.find((item) => item.label === label);
    if (!found) throw new Error(`No menu item "${label}" among: ${items.map((item) => item.label ?? '-').join(', ')}`);
    items = found.submenu ?? [];
  }
  if (!found) throw new Error('Name at least one label.');
  return found;
}

export class MemoryShortcuts implements GlobalShortcutPort {
  readonly registered = new Map<string, () => void>();
  /** Accelerators that the system refuses. */
  readonly refused = new Set<string>();
  unregisterAllCalls = 0;

  register(accelerator: string, callback: () => void): boolean {
    if (this.refused.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }

  unregisterAll(): void {
    this.unregisterAllCalls += 1;
    this.registered.clear();
  }

  /** Presses a registered shortcut; throws when it is not registered. */
  press(accelerator: string): void {
    const callback = this.registered.get(accelerator);
    if (!callback) throw new Error(`The shortcut "${accelerator}" is not registered.`);
    callback();
  }
}

// ---------------------------------------------------------------- desktop

export class MemoryShell implements ShellPort {
  readonly openedPaths: string[] = [];
  readonly openedUrls: string[] = [];
  /** What `openPath` answers: "" for success, else an error text. */
  openPathResult: string | ((path: string) => string) = '';

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return typeof this.openPathResult === 'function' ? this.openPathResult(path) : this.openPathResult;
  }

  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
}

export class MemoryNotifications implements NotificationPort {
  supported = true;
  readonly shown: { options: NotificationOptions; click: () => void }[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  show(options: NotificationOptions, onClick: () => void): void {
    this.shown.push({ options, click: onClick });
  }
}

export class MemoryPrinters implements PrinterPort {
  printers: SystemPrinter[] = [];
  /** When set, every query rejects with it. */
  failure: Error | undefined;
  /** The window id of each query (undefined: none given). */
  readonly queries: (number | undefined)[] = [];

  async getPrinters(window: PlatformWindow | undefined): Promise<SystemPrinter[]> {
    this.queries.push(window?.id);
    if (this.failure) throw this.failure;
    return this.printers.map((printer) => ({ ...printer }));
  }
}

export class MemoryScreen implements ScreenPort {
  cursor: Point = { x: 0, y: 0 };
  displays: Display[] = [
    { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  ];

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  getDisplayNearestPoint(point: Point): Display {
    const inside = this.displays.find(({ bounds }) => point.x >= bounds.x && point.x < bounds.x + bounds.width && point.y >= bounds.y && point.y < bounds.y + bounds.height);
    const display = inside ?? this.displays[0];
    if (!display) throw new Error('The memory screen has no display.');
    return display;
  }
}

export class MemoryProcesses implements ProcessPort {
  metrics: ProcessMetric[] = [];

  async getAppMetrics(): Promise<ProcessMetric[]> {
    return this.metrics.map((metric) => ({ ...metric }));
  }
}

export type PartitionClear =
  | { op: 'cache'; partition: string }
  | { op: 'authCache'; partition: string; origin: string }
  | { op: 'storage'; partition: string; origin?: string; storages: StorageKind[] };

export class MemoryPartitions implements PartitionPort {
  readonly clears: PartitionClear[] = [];

  async clearCache(partition: string): Promise<void> {
    this.clears.push({ op: 'cache', partition });
  }

  async clearAuthCache(partition: string, origin: string): Promise<void> {
    this.clears.push({ op: 'authCache', partition, origin });
  }

  async clearStorageData(partition: string, options: { origin?: string; storages: StorageKind[] }): Promise<void> {
    this.clears.push(options.origin === undefined ? { op: 'storage', partition, storages: options.storages } : { op: 'storage', partition, origin: options.origin, storages: options.storages });
  }
}

// ---------------------------------------------------------------- downloads

export interface MemoryDownloadInit {
  url: string;
  filename: string;
  mimeType?: string;
  totalBytes?: number;
}

/** A download a test starts and drives: `progress`, `interrupt`, `finish`. */
export class MemoryDownloadItem implements DownloadItem {
  private savePath = '';
  private receivedBytes = 0;
  paused = false;
  cancelled = false;
  private readonly events = new Emitter<DownloadItemEvents>();

  constructor(private readonly init: MemoryDownloadInit) {}

  getURL(): string {
    return this.init.url;
  }

  getFilename(): string {
    return this.init.filename;
  }

  getMimeType(): string {
    return this.init.mimeType ?? 'application/octet-stream';
  }

  getTotalBytes(): number {
    return this.init.totalBytes ?? 0;
  }

  getReceivedBytes(): number {
    return this.receivedBytes;
  }

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getSavePath(): string {
    return this.savePath;
  }

  isPaused(): boolean {
    return this.paused;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.events.emit('done', 'cancelled');
  }

  on<E extends keyof DownloadItemEvents>(event: E, listener: (...args: DownloadItemEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  once<E extends keyof DownloadItemEvents>(event: E, listener: (...args: DownloadItemEvents[E]) => void): void {
    this.events.once(event, listener);
  }

  progress(receivedBytes: number): void {
    this.receivedBytes = receivedBytes;
    this.events.emit('updated', 'progressing');
  }

  interrupt(): void {
    this.events.emit('updated', 'interrupted');
  }

  finish(state: 'completed' | 'cancelled' | 'interrupted' = 'completed'): void {
    if (state === 'completed') this.receivedBytes = this.getTotalBytes();
    this.events.emit('done', state);
  }
}

export class MemoryDownloads implements DownloadPort {
  private readonly listeners: ((item: DownloadItem, windowId: number | undefined) => void)[] = [];

  onDownload(listener: (item: DownloadItem, windowId: number | undefined) => void): Disposable {
    this.listeners.push(listener);
    return {
      dispose: () => {
        const index = this.listeners.indexOf(listener);
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** A page of the window starts a download. */
  start(init: MemoryDownloadInit, windowId?: number): MemoryDownloadItem {
    const item = new MemoryDownloadItem(init);
    for (const listener of [...this.listeners]) listener(item, windowId);
    return item;
  }
}

// ---------------------------------------------------------------- self-update

type CheckAnswer = UpdateCheckResult | null | Error;

export class MemoryUpdater implements UpdateClientPort {
  readonly configurations: UpdateClientSettings[] = [];
  readonly feedUrls: string[] = [];
  readonly installs: { isSilent?: boolean; isForceRunAfter?: boolean }[] = [];
  checks = 0;
  /** Answers of the next checks, in order; without one, a check offers no update. */
  private readonly answers: (CheckAnswer | (() => Promise<UpdateCheckResult | null>))[] = [];

  constructor(private version: string) {}

  /** Scripts the next check: a result, null (no update), an Error (the check fails) or a function. */
  queueCheck(answer: CheckAnswer | (() => Promise<UpdateCheckResult | null>)): void {
    this.answers.push(answer);
  }

  setCurrentVersion(version: string): void {
    this.version = version;
  }

  configure(settings: UpdateClientSettings): void {
    this.configurations.push({ ...settings });
  }

  setFeedURL(url: string): void {
    this.feedUrls.push(url);
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks += 1;
    const answer = this.answers.shift();
    if (typeof answer === 'function') return answer();
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }

  currentVersion(): string {
    return this.version;
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push({ isSilent, isForceRunAfter });
  }
}

// ---------------------------------------------------------------- the whole port

export class MemoryPlatform implements Platform {
  readonly runtime = 'memory' as const;
  readonly os: NodeJS.Platform;
  readonly arch: 'x64' | 'ia32';
  readonly rootPath: string;
  readonly isDevelopment: boolean;
  readonly app: MemoryApp;
  readonly messages = new MemoryMessages();
  readonly windows = new MemoryWindows();
  readonly dialogs = new MemoryDialogs();
  readonly menus = new MemoryMenus();
  readonly shortcuts = new MemoryShortcuts();
  readonly shell = new MemoryShell();
  readonly notifications = new MemoryNotifications();
  readonly printers = new MemoryPrinters();
  readonly screen = new MemoryScreen();
  readonly processes = new MemoryProcesses();
  readonly partitions = new MemoryPartitions();
  readonly downloads = new MemoryDownloads();
  readonly updater: MemoryUpdater;

  constructor(options: MemoryPlatformOptions = {}) {
    this.os = options.os ?? 'linux';
    this.arch = options.arch ?? 'x64';
    this.rootPath = options.rootPath ?? fileURLToPath(new URL('../../app', import.meta.url));
    this.isDevelopment = options.isDevelopment ?? false;
    this.app = new MemoryApp(options, this.windows);
    this.windows.attach(this.app);
    this.updater = new MemoryUpdater(options.currentVersion ?? '7.0.23');
  }

  /** A message from a window's shell page. */
  fromShell(windowId: number): MessageSender {
    return { kind: 'shell', windowId };
  }

  /** A message from the ERP page in a window's embedded view. */
  fromView(windowId: number): MessageSender {
    return { kind: 'view', windowId };
  }
}
