// In-memory platform: windows, and what was sent to their pages.
import type { CloseRequest, PlatformWindow, ProgressMode, Rectangle, WindowEvents, WindowKind, WindowOptions, WindowPort } from '../../../app/platform/port.js';
import { Emitter } from '../emitter.js';
import { MemoryApp } from './app.js';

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
