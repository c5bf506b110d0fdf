// One program window: a Chromium popup driven over its page's own DevTools session. The window
// hears its page (loads, crashes, dialogs, the frames of the embedded view), keeps what the host
// may ask of it (title, focus, whether it may close) and hands the rest to its parts: its bounds
// and state (window-geometry.ts), its unloads (unload-guard.ts) and its messages (window-outbox.ts).
// Chromium reports no focus changes, so the page script reports them.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/connection.js';
import type {
  CloseRequest,
  EditFlags,
  Display,
  Listener,
  PlatformWindow,
  ProgressMode,
  Rectangle,
  WindowEvents,
  WindowKind,
  WindowOptions,
} from '../port.js';
import type { ChromiumSession } from './chromium.js';
import type { PageTarget } from './targets.js';
import type { HubLog } from './message-hub.js';
import { TypedEmitter } from './emitter.js';
import { PageFrames } from './page-frames.js';
import { ViewBinding } from './view-binding.js';
import { PreviewPageRequest } from '../../common/channels.js';
import { decodeValue, encodeValue } from './wire.js';
import { callExpression, evaluateOn } from './page-evaluation.js';
import { navigate } from './navigate.js';
import { centred, WindowGeometry, type ChromeWindowState } from './window-geometry.js';
import { guardFrameClose, UnloadGuard } from './unload-guard.js';
import { WindowOutbox } from './window-outbox.js';
import { drawProgress } from './progress-strip.js';

export interface WindowState {
  focused: boolean;
}

export interface WindowServices {
  /** Chromium, started on first use. */
  session(): Promise<ChromiumSession>;
  readonly log: HubLog;
  /** The splash page's address, showing a picture of the program folder under a title. */
  splashUrl(image: string, title: string): string;
  /** Address of a program file for this window's page. */
  shellUrl(windowId: number, path: string, query?: Record<string, string>): Promise<string>;
  /** The served form of a file address given to this window (Chromium's pages cannot read file://). */
  servedFileUrl(windowId: number, fileUrl: string): Promise<string>;
  shellPort(): number;
  display(): Display;
  /** Reports that a feature has no form in this runtime (logged once per feature). */
  unavailable(feature: string): void;
  /** Messages of a window's embedded view, sent over its binding from its document at `url`. */
  viewMessages(windowId: number, text: string, url: string | undefined): void;
  /** Closes a window's page (no `beforeunload` is asked). */
  closePage(page: PageTarget): Promise<void>;
  /** The views' replies go through the shell page's relay, as on the release runtime. */
  repliesThroughShell(): boolean;
}

/** What the window hands to functions run in its page: plain text, sent as JSON. */
type PageArgument = string | readonly [string, string];

const DEFAULT_SIZE = { width: 1024, height: 768 };

export class PreviewWindow implements PlatformWindow {
  private readonly events = new TypedEmitter<WindowEvents>();
  private page: PageTarget | undefined;
  private frames: PageFrames | undefined;
  private readonly opened: Promise<PageTarget>;
  private readonly geometry: WindowGeometry;
  private focused = false;
  private title: string;
  private alwaysOnTop: boolean;
  /** The window has closed (its page went, or the host closed it); `closed` has been emitted. */
  private closed = false;
  private shownOnce = false;
  private showAsked = false;
  /** The host gave the window its bounds: it no longer opens in the middle of the screen. */
  private boundsGiven = false;
  private menuOnOwnPage = false;
  /** Sessions of the page's frames that run in processes of their own (the embedded view's). */
  private readonly frameSessions = new Set<CdpSession>();
  private readonly unloads: UnloadGuard;
  private closable: boolean;
  isPdfPreview?: boolean;
  pdfFileName?: string;

  private readonly binding = new ViewBinding(
    () => this.pageFrames(),
    (text, frameId) => this.services.viewMessages(this.id, text, this.frames?.childUrl(frameId)),
  );

  private readonly outbox = new WindowOutbox(
    (expression, what) => this.whenReady(() => this.evaluateOverCdp(expression), what),
    () => (this.kind === 'app' && !this.services.repliesThroughShell() ? this.binding.viewContext() : undefined),
    (count, error) => {
      // The view's document went meanwhile: the replies were for the page that left, as through the shell.
      if (!this.closed) this.services.log('view replies not delivered', { id: this.id, count, error: String(error) });
    },
  );

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    private readonly options: WindowOptions,
    private readonly services: WindowServices,
    open: (window: PreviewWindow) => Promise<PageTarget>,
  ) {
    const size = { width: options.width ?? DEFAULT_SIZE.width, height: options.height ?? DEFAULT_SIZE.height };
    this.geometry = new WindowGeometry(
      centred(services.display().workArea, size),
      (change) => this.events.emit(change),
      () => this.closed,
    );
    this.unloads = new UnloadGuard(kind === 'app', () => this.frames?.url);
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.closable = options.closable ?? true;
    this.opened = open(this).then((page) => this.adopt(page));
    this.opened.catch((error: unknown) => services.log('[ERROR] open window', { id, error: String(error) }));
  }

  /**
   * Where the window opens: in the middle of the screen as the runtime knows it now (it may have
   * measured the screen since the window was made), unless the window was given bounds.
   */
  placement(): Rectangle {
    if (!this.boundsGiven) {
      const { width, height } = this.geometry.current();
      this.geometry.want(centred(this.services.display().workArea, { width, height }));
    }
    return this.geometry.current();
  }

  /** Created hidden, and not shown yet. */
  startsHidden(): boolean {
    return !this.options.show && !this.showAsked;
  }

  /** The window's page, once Chromium has opened it. */
  whenOpen(): Promise<PageTarget> {
    return this.opened;
  }

  currentPage(): PageTarget | undefined {
    return this.page;
  }

  /** The page's frames, once the window has its page. */
  pageFrames(): PageFrames | undefined {
    return this.closed ? undefined : this.frames;
  }

  /**
   * Called for the page's own target and each frame target of it, before it runs (or, for a
   * page that ran before it was the window's, `running`): what the window hears of them.
   */
  prepareFrame(session: CdpSession, page: PageTarget, running = false): void {
    if (session === page.session) {
      if (running) void evaluateOn(session, callExpression(guardFrameClose, this.title), true).catch(() => undefined);
      session.on('Inspector.targetCrashed', () => this.events.emit('page-gone', { reason: 'crashed' }));
      session.on('Page.loadEventFired', () => this.events.emit('did-finish-load'));
      session.on('Page.javascriptDialogOpening', (dialog) => this.onDialog(session, dialog));
      // A new document brings its own title: the window keeps the one it was given, and gets the
      // close guard again.
      session.on('Page.domContentEventFired', () => void evaluateOn(session, callExpression(guardFrameClose, this.title), true).catch(() => undefined));
      // A page's own frame (the ERP page) may start a navigation of the window's page: its
      // beforeunload is then no close, and the navigation is refused (here and at the network).
      session.on('Page.frameStartedNavigating', ({ frameId, url }) => {
        if (this.frames?.isMain(frameId)) this.unloads.navigationStarted(url);
      });
      void session.send('Inspector.enable').catch(() => undefined);
      return;
    }
    this.frameSessions.add(session);
    session.onClose(() => this.frameSessions.delete(session));
    // A frame of the page in a process of its own: in an application window, the embedded view.
    session.on('Inspector.targetCrashed', () => void this.onFrameCrash());
    void session.send('Inspector.enable').catch(() => undefined);
    if (this.kind === 'app') this.binding.bind(session);
  }

  private async adopt(page: PageTarget): Promise<PageTarget> {
    this.page = page;
    page.session.onClose(() => this.onPageClosed());
    const frames = new PageFrames(page.session);
    await frames.start();
    this.frames = frames;
    const { windowId } = await page.session.send('Browser.getWindowForTarget', { targetId: page.targetId });
    // Chromium has no hidden windows: one created hidden waits minimised until it is shown (it
    // opened where it is least seen, see the window port's `openPopup`).
    await this.geometry.attach(page.session, windowId, this.startsHidden());
    if (this.title) void this.evaluate((text) => (document.title = String(text)), this.title).catch(() => undefined);
    return page;
  }

  /** The embedded view's process crashed; the window's own page runs on. */
  private async onFrameCrash(): Promise<void> {
    this.services.log('view crashed', { id: this.id });
    await this.ask(PreviewPageRequest.viewCrashed, null).catch((error: unknown) => this.services.log('[ERROR] view crash', { id: this.id, error: String(error) }));
  }

  private async evaluateOverCdp(expression: string): Promise<unknown> {
    if (!this.page) throw new Error('The window has no DevTools session.');
    return evaluateOn(this.page.session, expression);
  }

  /** Runs a self-contained function in the window's page. */
  private evaluate<A extends PageArgument, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.evaluateOverCdp(callExpression(fn, arg)) as Promise<R>;
  }

  /**
   * Runs a self-contained function in the window's own page, or in its embedded view (the
   * frame in a process of its own, where there is one).
   */
  async evaluateIn<R>(where: 'page' | 'view', fn: (arg: string) => R, arg: string): Promise<R> {
    const session = where === 'view' ? [...this.frameSessions].find((frame) => this.frames?.isChild(frame.targetInfo?.targetId ?? '')) : this.page?.session;
    if (!session) throw new Error(`The window has no ${where} to run in.`);
    return (await evaluateOn(session, callExpression(fn, arg))) as R;
  }

  /**
   * A `beforeunload` is answered by the unload guard, so that a close through the window's frame
   * becomes a close request the host may prevent. Other dialogs come only from web pages (ours
   * draw their own boxes) and are dismissed.
   */
  private onDialog(session: CdpSession, dialog: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const accept =
      dialog.type === 'beforeunload' &&
      this.unloads.beforeunload(
        () => this.closable && this.closeRequested(),
        (url) => this.services.log('window page navigation refused', { id: this.id, url }),
      );
    session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
  }

  /**
   * Whether the window's page may go to this address: only while the runtime loads it, or to the
   * page it shows now (its own reload). Any other navigation was started by a page's script.
   */
  mayNavigateTo(url: string): boolean {
    return this.unloads.mayNavigateTo(url);
  }

  /** Emits `close`; true when no listener prevented it. */
  private closeRequested(): boolean {
    let prevented = false;
    const request: CloseRequest = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.events.emit('close', request);
    return !prevented;
  }

  private onPageClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.emit('closed');
  }

  /** The address the embedded view shows now (an application window's), where it is known. */
  viewUrl(): string | undefined {
    const frames = this.pageFrames();
    if (!frames || this.kind !== 'app') return undefined;
    const current = this.binding.viewContext();
    if (current) return frames.childUrl(current.frameId);
    for (const frameId of frames.childIds()) {
      const url = frames.childUrl(frameId);
      if (url) return url;
    }
    return undefined;
  }

  /** A right-click on the window's own page: its next pop-up menu edits that page. */
  onPageContextMenu(position: { x: number; y: number; editFlags?: EditFlags }): void {
    this.menuOnOwnPage = true;
    this.events.emit('context-menu', position);
  }

  /** Whether the menu being popped up came from the window's own page (asked once per menu). */
  takeMenuOnOwnPage(): boolean {
    const own = this.menuOnOwnPage;
    this.menuOnOwnPage = false;
    return own;
  }

  /** A state report of the page script (focus, position, size). */
  async onStateReport(report: WindowState): Promise<void> {
    const wasFocused = this.focused;
    this.focused = report.focused;
    await this.refreshBounds();
    if (report.focused && !wasFocused) this.events.emit('focus');
  }

  refreshBounds(): Promise<void> {
    return this.geometry.refresh();
  }

  /** Changes of state and bounds, one after the other: each reads the state the one before left. */
  private turns: Promise<unknown> = Promise.resolve();

  private inTurn(action: (page: PageTarget) => Promise<unknown>, what: string): void {
    const turn = this.turns.then(() => this.opened);
    this.turns = turn
      .then((page) => (this.closed ? undefined : action(page)))
      .catch((error: unknown) => {
        if (!this.closed) this.services.log('[ERROR] window', { id: this.id, action: what, error: String(error) });
      });
  }

  private whenReady(action: (page: PageTarget) => Promise<unknown>, what: string): void {
    void this.opened
      .then((page) => (this.closed ? undefined : action(page)))
      .catch((error: unknown) => {
        if (!this.closed) this.services.log('[ERROR] window', { id: this.id, action: what, error: String(error) });
      });
  }

  private setState(windowState: ChromeWindowState): void {
    this.inTurn(() => this.geometry.changeState(windowState), windowState);
  }

  async loadFile(path: string, query?: Record<string, string>): Promise<void> {
    if (this.kind === 'splash') {
      // The title is the one given by the time the window has its page (it is set right after).
      const page = await this.opened;
      const url = this.services.splashUrl(path, this.title);
      // Chromium's own first window shows the first splash page from its start.
      if (sameAddress(this.frames?.url, url) || sameAddress(page.initialUrl, url)) return;
      await this.loadURL(url);
      return;
    }
    const url = await this.services.shellUrl(this.id, path, query);
    await this.loadURL(url);
  }

  async loadURL(url: string): Promise<void> {
    const address = url.startsWith('file:') ? await this.services.servedFileUrl(this.id, url) : url;
    const page = await this.opened;
    await this.unloads.load(() => navigate(page.session, address));
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.events.emit('ready-to-show');
    }
  }

  show(): void {
    this.showAsked = true;
    this.inTurn(async (page) => {
      await this.geometry.restore();
      await this.bringToFront(page);
    }, 'show');
  }

  private bringToFront(page: PageTarget): Promise<unknown> {
    return page.session.send('Page.bringToFront');
  }

  hide(): void {
    this.setState('minimized');
  }

  focus(): void {
    this.whenReady((page) => this.bringToFront(page), 'focus');
  }

  isFocused(): boolean {
    return this.focused && !this.closed;
  }

  minimize(): void {
    this.setState('minimized');
  }

  maximize(): void {
    this.setState('maximized');
  }

  unmaximize(): void {
    if (this.geometry.windowState() === 'maximized') this.setState('normal');
  }

  isMaximized(): boolean {
    return this.geometry.windowState() === 'maximized';
  }

  setFullScreen(on: boolean): void {
    if (on) this.setState('fullscreen');
    else if (this.geometry.windowState() === 'fullscreen') this.setState('normal');
  }

  isFullScreen(): boolean {
    return this.geometry.windowState() === 'fullscreen';
  }

  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
    this.services.unavailable('always on top');
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  getBounds(): Rectangle {
    return this.geometry.current();
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.boundsGiven = true;
    const next = this.geometry.want(bounds);
    this.inTurn(() => this.geometry.apply(next), 'setBounds');
  }

  center(): void {
    const { width, height } = this.geometry.current();
    const { x, y } = centred(this.services.display().workArea, { width, height });
    this.setBounds({ x, y });
  }

  setTitle(title: string): void {
    this.title = title;
    this.whenReady(() => this.evaluate((text) => (document.title = String(text)), title).catch(() => undefined), 'setTitle');
  }

  getTitle(): string {
    return this.title;
  }

  setClosable(closable: boolean): void {
    this.closable = closable;
  }

  setMenuBarVisibility(): void {
    // Popups have no menu bar: always hidden.
  }

  setMenu(): void {
    // No menu bar to show it in; Chromium's own edit keys act in the page.
  }

  setProgressBar(progress: number, mode: ProgressMode = 'normal'): void {
    const shown = progress < 0 ? 'none' : mode;
    this.whenReady(() => this.evaluate(drawProgress, shown).catch(() => undefined), 'setProgressBar');
  }

  close(): void {
    if (this.closed) return;
    if (this.closeRequested()) this.destroy();
  }

  destroy(): void {
    if (this.closed) return;
    void this.opened.then((page) => this.services.closePage(page)).catch(() => undefined);
    this.onPageClosed();
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  send(channel: string, ...args: unknown[]): void {
    this.outbox.send(channel, args);
  }

  /** Asks the window's page to answer a request of the runtime (a box, a menu, a navigation). */
  async ask(kind: string, payload: unknown): Promise<unknown> {
    await this.opened;
    const answer = await this.evaluate(
      async (arg) => {
        const [request, value] = arg;
        const hooks = (window as unknown as { tessarimPreview?: { ask(k: string, p: unknown): Promise<unknown> } }).tessarimPreview;
        if (!hooks) throw new Error('The page has no runtime hooks.');
        return JSON.stringify((await hooks.ask(request, JSON.parse(value))) ?? null);
      },
      [kind, JSON.stringify(encodeValue(payload))] as const,
    );
    return decodeValue(JSON.parse(answer));
  }

  toggleDevTools(): void {
    this.services.unavailable('developer tools');
  }

  isDevToolsOpened(): boolean {
    return false;
  }

  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void {
    this.events.on(event, listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): void {
    this.events.once(event, listener);
  }
}

function sameAddress(address: string | undefined, other: string): boolean {
  if (!address) return false;
  try {
    return new URL(address).href === new URL(other).href;
  } catch {
    return false;
  }
}
