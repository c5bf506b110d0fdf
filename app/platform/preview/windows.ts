// Program windows as Chromium popups. Each window is one page of the profile: the first splash
// is Chromium's own first window, every other one is opened by a live program page with
// `window.open(..., 'popup,...')` (no tab strip), driven over its own DevTools session, with its bounds and state set through the `Browser.*WindowBounds` commands.
// Chromium reports no moves and no focus changes, so the page script reports them and the
// bounds are read again on each report.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/connection.js';
import type {
  CloseRequest,
  EditFlags,
  Display,
  Listener,
  MessageSender,
  PlatformWindow,
  ProgressMode,
  Rectangle,
  WindowEvents,
  WindowKind,
  WindowOptions,
  WindowPort,
} from '../port.js';
import type { ChromiumSession } from './chromium.js';
import type { PageTarget } from './targets.js';
import { TypedEmitter } from './emitter.js';
import { PageFrames } from './page-frames.js';
import { ViewBinding, type ViewContext } from './view-binding.js';
import { RELAYED_POSITIONS, VIEW_DELIVERY, type HubLog } from './message-hub.js';
import { PreviewPageRequest, RELAYED_CHANNELS } from '../../common/channels.js';
import { isShellUrl } from './shell-site.js';
import { SPLASH_PATH } from './shell-server.js';
import { decodeValue, encodeArgs, encodeValue } from './wire.js';

type ChromeWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface ChromeBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: ChromeWindowState;
}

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

/** The expression that runs a self-contained function of ours in a page, with its argument. */
export function callExpression(fn: (arg: never) => unknown, arg: unknown): string {
  // esbuild may wrap named functions in a `__name` helper; the page has none of its own.
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

/** Runs an expression on a DevTools session and gives its value, or its exception as an error. */
export async function evaluateOn(session: CdpSession, expression: string, userGesture = false): Promise<unknown> {
  const reply = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture });
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
  return reply.result.value;
}

const DEFAULT_SIZE = { width: 1024, height: 768 };

const RELAYED: ReadonlySet<string> = new Set(RELAYED_CHANNELS);

export class PreviewWindow implements PlatformWindow {
  private readonly events = new TypedEmitter<WindowEvents>();
  private page: PageTarget | undefined;
  private cdp: CdpSession | undefined;
  private frames: PageFrames | undefined;
  /** Messages for the page gathered in this turn of the event loop: they go in together. */
  private outbox: string[] = [];
  private chromeWindowId: number | undefined;
  private readonly opened: Promise<PageTarget>;
  private bounds: Rectangle;
  /** The bounds Chromium reported last: moves and resizes are told against them. */
  private reported: Rectangle | undefined;
  private state: ChromeWindowState = 'normal';
  private focused = false;
  private title: string;
  private alwaysOnTop: boolean;
  private destroyed = false;
  private closedEmitted = false;
  private shownOnce = false;
  private showAsked = false;
  /** The window has not had its own bounds yet (it was created hidden). */
  private boundsPending = false;
  private menuOnOwnPage = false;
  /** Sessions of the page's frames that run in processes of their own (the embedded view's). */
  private readonly frameSessions = new Set<CdpSession>();
  /** The runtime itself is loading a new document into the page: its unload is no close. */
  private navigating = false;
  /** A navigation of the page that the runtime did not start is under way: it is refused, and is no close. */
  private refusedNavigation: string | undefined;
  private closable: boolean;
  isPdfPreview?: boolean;
  pdfFileName?: string;

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    private readonly options: WindowOptions,
    private readonly services: WindowServices,
    open: (window: PreviewWindow, bounds: Rectangle) => Promise<PageTarget>,
  ) {
    const display = services.display().workArea;
    const width = options.width ?? DEFAULT_SIZE.width;
    const height = options.height ?? DEFAULT_SIZE.height;
    this.bounds = {
      x: Math.round(display.x + (display.width - width) / 2),
      y: Math.round(display.y + (display.height - height) / 2),
      width,
      height,
    };
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.closable = options.closable ?? true;
    this.opened = open(this, this.bounds).then((page) => this.adopt(page));
    this.opened.catch((error: unknown) => services.log('[ERROR] open window', { id, error: String(error) }));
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
    return this.destroyed ? undefined : this.frames;
  }

  /**
   * Called for the page's own target and each frame target of it, before it runs: what the
   * window hears of them.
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
        if (!this.frames?.isMain(frameId) || this.mayNavigateTo(url)) return;
        this.refusedNavigation = url;
        setTimeout(() => (this.refusedNavigation = undefined), 1000);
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

  private readonly binding = new ViewBinding(
    () => this.pageFrames(),
    (text, frameId) => this.services.viewMessages(this.id, text, this.frames?.childUrl(frameId)),
  );

  private async adopt(page: PageTarget): Promise<PageTarget> {
    this.page = page;
    this.cdp = page.session;
    page.session.onClose(() => this.onPageClosed());
    const frames = new PageFrames(page.session);
    await frames.start();
    this.frames = frames;
    const { windowId } = await page.session.send('Browser.getWindowForTarget', { targetId: page.targetId });
    this.chromeWindowId = windowId;
    // Chromium has no hidden windows: one created hidden waits minimised until it is shown, and
    // takes its bounds then (it opened where it is least seen, see the window port's `openPopup`).
    if (this.startsHidden()) {
      this.boundsPending = true;
      await this.applyBounds({ windowState: 'minimized' }).catch(() => undefined);
    } else await this.applyBounds({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
    if (this.title) void this.evaluate((text) => (document.title = String(text)), this.title).catch(() => undefined);
    return page;
  }

  /** The embedded view's process crashed; the window's own page runs on. */
  private async onFrameCrash(): Promise<void> {
    this.services.log('view crashed', { id: this.id });
    await this.ask(PreviewPageRequest.viewCrashed, null).catch((error: unknown) => this.services.log('[ERROR] view crash', { id: this.id, error: String(error) }));
  }

  private async evaluateOverCdp(expression: string): Promise<unknown> {
    if (!this.cdp) throw new Error('The window has no DevTools session.');
    return evaluateOn(this.cdp, expression);
  }

  /** Runs a self-contained function in the window's page. */
  private evaluate<R>(fn: (arg: PageArgument) => R | Promise<R>, arg: PageArgument): Promise<R> {
    return this.evaluateOverCdp(callExpression(fn, arg)) as Promise<R>;
  }

  /**
   * Runs a self-contained function in the window's own page, or in its embedded view (the
   * frame in a process of its own, where there is one).
   */
  async evaluateIn<R>(where: 'page' | 'view', fn: (arg: string) => R, arg: string): Promise<R> {
    const session = where === 'view' ? [...this.frameSessions].find((frame) => this.frames?.isChild(frame.targetInfo?.targetId ?? '')) : this.cdp;
    if (!session) throw new Error(`The window has no ${where} to run in.`);
    return (await evaluateOn(session, callExpression(fn, arg))) as R;
  }

  /**
   * Chromium asks the page's `beforeunload` before its frame closes the window (the window
   * manager's close button, Alt+F4): the close guard always asks, so that such a close becomes a
   * close request the host may prevent. Other dialogs come only from web pages (ours draw
   * their own boxes) and are dismissed.
   */
  private onDialog(session: CdpSession, dialog: Protocol.Page.JavascriptDialogOpeningEvent): void {
    let accept: boolean;
    if (dialog.type !== 'beforeunload') accept = false;
    else if (this.refusedNavigation !== undefined) {
      this.services.log('window page navigation refused', { id: this.id, url: this.refusedNavigation });
      accept = false;
    } else if (this.navigating) accept = true;
    else accept = this.closable && this.closeRequested();
    session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
  }

  /**
   * Whether the window's page may go to this address: only while the runtime loads it, or to the
   * page it shows now (its own reload). Any other navigation was started by a page's script.
   */
  mayNavigateTo(url: string): boolean {
    if (this.navigating || this.kind !== 'app') return true;
    const current = this.frames?.url;
    if (!current || current === 'about:blank') return true;
    const withoutHash = (address: string) => address.split('#')[0];
    return withoutHash(url) === withoutHash(current);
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
    this.destroyed = true;
    if (this.closedEmitted) return;
    this.closedEmitted = true;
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

  async refreshBounds(): Promise<void> {
    if (!this.cdp || this.chromeWindowId === undefined || this.destroyed) return;
    let reply: { bounds: ChromeBounds };
    try {
      reply = await this.cdp.send('Browser.getWindowBounds', { windowId: this.chromeWindowId });
    } catch {
      return;
    }
    const next = reply.bounds;
    this.state = next.windowState ?? 'normal';
    // A window created hidden is where it opened until it takes its own bounds: that is no move or resize of its.
    if (this.state === 'minimized' || this.boundsPending) return;
    const before = this.reported ?? this.bounds;
    this.bounds = { x: next.left ?? before.x, y: next.top ?? before.y, width: next.width ?? before.width, height: next.height ?? before.height };
    this.reported = { ...this.bounds };
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) this.events.emit('resize');
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.events.emit('move');
  }

  private async applyBounds(bounds: ChromeBounds): Promise<void> {
    if (!this.cdp || this.chromeWindowId === undefined) return;
    const wantsGeometry = bounds.left !== undefined || bounds.top !== undefined || bounds.width !== undefined || bounds.height !== undefined;
    if (wantsGeometry && this.state !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.chromeWindowId, bounds: { windowState: 'normal' } });
      this.state = 'normal';
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.chromeWindowId, bounds });
    // A maximised or full-screen window has the bounds of its state.
    if (wantsGeometry || bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen') this.boundsPending = false;
    await this.refreshBounds();
  }

  /** Changes of state and bounds, one after the other: each reads the state the one before left. */
  private geometry: Promise<unknown> = Promise.resolve();

  private inTurn(action: (page: PageTarget) => Promise<unknown>, what: string): void {
    const turn = this.geometry.then(() => this.opened);
    this.geometry = turn
      .then((page) => (this.destroyed ? undefined : action(page)))
      .catch((error: unknown) => {
        if (!this.destroyed) this.services.log('[ERROR] window', { id: this.id, action: what, error: String(error) });
      });
  }

  private whenReady(action: (page: PageTarget) => Promise<unknown>, what: string): void {
    void this.opened
      .then((page) => (this.destroyed ? undefined : action(page)))
      .catch((error: unknown) => {
        if (!this.destroyed) this.services.log('[ERROR] window', { id: this.id, action: what, error: String(error) });
      });
  }

  private setState(windowState: ChromeWindowState): void {
    this.inTurn(async () => {
      if (this.state === 'minimized' || (this.state !== 'normal' && windowState !== 'normal')) {
        await this.applyBounds({ windowState: 'normal' });
      }
      // The window manager may not have told the last change yet: a refusal to leave a
      // minimised or full-screen state is answered by restoring the window first.
      await this.applyBounds({ windowState }).catch(async () => {
        await this.applyBounds({ windowState: 'normal' });
        await this.applyBounds({ windowState });
      });
    }, windowState);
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
    this.navigating = true;
    try {
      await navigate(page.session, address);
    } finally {
      this.navigating = false;
    }
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.events.emit('ready-to-show');
    }
  }

  show(): void {
    this.showAsked = true;
    this.inTurn(async (page) => {
      if (this.state === 'minimized') await this.applyBounds({ windowState: 'normal' });
      if (this.boundsPending) await this.applyBounds({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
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
    return this.focused && !this.destroyed;
  }

  minimize(): void {
    this.setState('minimized');
  }

  maximize(): void {
    this.setState('maximized');
  }

  unmaximize(): void {
    if (this.state === 'maximized') this.setState('normal');
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  setFullScreen(on: boolean): void {
    if (on) this.setState('fullscreen');
    else if (this.state === 'fullscreen') this.setState('normal');
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
    this.services.unavailable('always on top');
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds };
    this.bounds = next;
    this.inTurn(() => this.applyBounds({ left: next.x, top: next.y, width: next.width, height: next.height }), 'setBounds');
  }

  center(): void {
    const area = this.services.display().workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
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

  /** There is no taskbar here: the progress is a strip along the foot of the window's own title bar. */
  setProgressBar(progress: number, mode: ProgressMode = 'normal'): void {
    const shown = progress < 0 ? 'none' : mode;
    this.whenReady(() => this.evaluate(drawProgress, shown).catch(() => undefined), 'setProgressBar');
  }

  close(): void {
    if (this.destroyed) return;
    if (this.closeRequested()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.opened.then((page) => this.services.closePage(page)).catch(() => undefined);
    this.onPageClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.kind === 'app' && !this.services.repliesThroughShell() && RELAYED.has(channel)) {
      const view = this.binding.viewContext();
      if (view) {
        this.toView(view, JSON.stringify([channel, encodeArgs(args.slice(0, RELAYED_POSITIONS))]));
        return;
      }
    }
    this.outbox.push(JSON.stringify([channel, encodeArgs(args)]));
    if (this.outbox.length === 1) setImmediate(() => this.deliverOutbox());
  }

  /** Replies for the view gathered in this turn, with the context they go to. */
  private viewOutbox: { view: ViewContext; messages: string[] } | undefined;

  /**
   * A service's reply for the ERP page goes straight into the view's own context, on the
   * session of its frame, instead of through the shell page's relay: the view's hook hands
   * its listeners what the relay would.
   */
  private toView(view: ViewContext, message: string): void {
    if (this.viewOutbox && this.viewOutbox.view !== view) this.deliverToView();
    if (!this.viewOutbox) {
      this.viewOutbox = { view, messages: [] };
      setImmediate(() => this.deliverToView());
    }
    this.viewOutbox.messages.push(message);
  }

  private deliverToView(): void {
    const batch = this.viewOutbox;
    this.viewOutbox = undefined;
    if (!batch || batch.messages.length === 0) return;
    const expression = `globalThis.${VIEW_DELIVERY}?.(${JSON.stringify(`[${batch.messages.join(',')}]`)})`;
    batch.view.session.send('Runtime.evaluate', { expression, contextId: batch.view.contextId }).catch((error: unknown) => {
      // The view's document went meanwhile: the replies were for the page that left, as through the shell.
      if (!this.destroyed) this.services.log('view replies not delivered', { id: this.id, count: batch.messages.length, error: String(error) });
    });
  }

  /**
   * One evaluation for every message of the turn, in the order they were sent, straight over the
   * window's DevTools session (the page's hooks are frozen, so a page cannot take them over).
   */
  private deliverOutbox(): void {
    const count = this.outbox.length;
    const expression = `window.tessarimPreview?.deliverAll(${JSON.stringify(`[${this.outbox.splice(0).join(',')}]`)})`;
    this.whenReady(() => this.evaluateOverCdp(expression), count === 1 ? 'send' : `send ${count} messages`);
  }

  /** Asks the window's page to answer a request of the runtime (a box, a menu, a navigation). */
  async ask(kind: string, payload: unknown): Promise<unknown> {
    await this.opened;
    const answer = await this.evaluate(
      async (arg) => {
        const [request, value] = arg as readonly [string, string];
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

export class PreviewWindowPort implements WindowPort {
  private readonly windows = new Map<number, PreviewWindow>();
  /** Windows by the DevTools target id of their page. */
  private readonly byTarget = new Map<string, PreviewWindow>();
  private lastId = 0;
  private opening: Promise<unknown> = Promise.resolve();
  private lastFocused: PreviewWindow | undefined;
  /** Every window has closed (after one was opened). */
  onAllClosed: () => void = () => undefined;
  /** Pages that the program did not open (a page's own popup): handed to this listener. */
  onForeignPage: (page: PageTarget) => void = (page) => void this.services.closePage(page);

  /** Takes the next page Chromium opens: the popup just asked for. */
  private claim: ((page: PageTarget) => void) | undefined;
  private watching = false;
  /** Chromium's own first window, until the first splash takes it (or another window has its page). */
  private first: PageTarget | undefined;
  private firstTaken = false;
  /** Pages of no window, kept out of sight only so that a later window has a page to open from (see `release`). */
  private readonly spares = new Set<PageTarget>();

  constructor(private readonly services: WindowServices) {}

  private watchPages(session: ChromiumSession): void {
    if (this.watching) return;
    this.watching = true;
    this.first = session.first;
    session.targets.prepareFrames((frame, page) => this.byTarget.get(page.targetId)?.prepareFrame(frame, page));
    session.targets.onPage((page) => {
      if (page === session.first) return;
      const claim = this.claim;
      this.claim = undefined;
      if (claim) claim(page);
      else this.onForeignPage(page);
    });
  }

  create(options: WindowOptions): PlatformWindow {
    const id = ++this.lastId;
    const services: WindowServices = { ...this.services, closePage: (page) => this.release(page) };
    const window = new PreviewWindow(id, options.kind, options, services, (win, bounds) => this.openPage(win, bounds));
    this.windows.set(id, window);
    window.on('focus', () => (this.lastFocused = window));
    window.on('closed', () => {
      this.windows.delete(id);
      const page = window.currentPage();
      if (page) this.byTarget.delete(page.targetId);
      if (this.lastFocused === window) this.lastFocused = undefined;
      if (this.windows.size === 0) this.onAllClosed();
    });
    return window;
  }

  /** The window's page: Chromium's own first window for the first splash, else a new popup. */
  private openPage(target: PreviewWindow, bounds: Rectangle): Promise<PageTarget> {
    const next = this.opening.then(async () => {
      const session = await this.services.session();
      this.watchPages(session);
      const first = this.first;
      if (target.kind === 'splash' && !this.firstTaken && first && !first.session.closed) {
        this.firstTaken = true;
        this.byTarget.set(first.targetId, target);
        // It ran before it was a window's: the window hears of it from now on.
        target.prepareFrame(first.session, first, true);
        return first;
      }
      const page = await this.openPopup(target, bounds);
      this.closeSpares();
      return page;
    });
    this.opening = next.catch(() => undefined);
    return next;
  }

  /**
   * The pages a new window may be opened from, the quietest first: a spare, a splash (neither
   * runs scripts of their own), then the other windows' pages, the newest first.
   */
  private openers(): { page: PageTarget; window?: PreviewWindow }[] {
    const rank = (window: PreviewWindow) => (window.kind === 'splash' ? 0 : 1);
    const windows = this.all()
      .filter((window) => !window.isDestroyed())
      .reverse()
      .sort((a, b) => rank(a) - rank(b))
      .map((window) => ({ page: window.currentPage(), window }));
    const first = this.firstTaken ? undefined : this.first;
    const spares = [first, ...this.spares].map((page) => ({ page }));
    return [...spares, ...windows].filter((opener): opener is { page: PageTarget; window?: PreviewWindow } => opener.page !== undefined && !opener.page.session.closed);
  }

  private async openPopup(target: PreviewWindow, bounds: Rectangle): Promise<PageTarget> {
    let timer: NodeJS.Timeout | undefined;
    const claimed = new Promise<PageTarget>((resolve, reject) => {
      this.claim = (page) => {
        this.byTarget.set(page.targetId, target);
        resolve(page);
      };
      timer = setTimeout(() => reject(new Error('Chromium opened no window within 30 seconds.')), 30_000);
    });
    claimed.catch(() => undefined);
    try {
      const failures: string[] = [];
      let asked = false;
      // A page between documents or closing meanwhile refuses: the next one is asked.
      for (const { page, window: opener } of this.openers()) {
        // A window created hidden (an application window behind its splash) opens over the
        // splash as a copy of it, and is minimised at once: nothing seems to change on the screen.
        const shown = opener?.kind === 'splash' && target.startsHidden() ? (opener.pageFrames()?.url ?? page.initialUrl) : undefined;
        const splashUrl = shown !== undefined && isSplashAddress(shown) ? shown : undefined;
        const at = splashUrl ? opener!.getBounds() : bounds;
        const features = `popup,noopener,left=${at.x},top=${at.y},width=${at.width},height=${at.height}`;
        const open = callExpression(([url, text]: readonly [string, string]) => void window.open(url, '_blank', text), [splashUrl ?? 'about:blank', features] as const);
        try {
          await evaluateOn(page.session, open, true);
          asked = true;
          break;
        } catch (error) {
          failures.push(String(error).split('\n')[0] ?? '');
        }
      }
      if (!asked) throw new Error(`No program page could open a window${failures.length ? ` (${failures.join('; ')})` : ': none is open'}.`);
      return await claimed;
    } finally {
      clearTimeout(timer);
      this.claim = undefined;
    }
  }

  /**
   * A closing window's page: closed, unless no other window has a page. Then it is kept out of
   * sight instead, so that the browser stays and the next window has a page to open from (on the
   * program's start, the splash of a window that could not be made; when the last window closes,
   * until the program has quit); it closes once another window has its page.
   */
  private async release(page: PageTarget): Promise<void> {
    const othersOpen = this.all().some((window) => !window.isDestroyed() && window.currentPage() !== undefined && window.currentPage() !== page);
    if (othersOpen || page.session.closed) {
      await this.services.closePage(page);
      return;
    }
    this.spares.add(page);
    page.session.onClose(() => this.spares.delete(page));
    try {
      const session = await this.services.session();
      const { windowId } = await session.browser.send('Browser.getWindowForTarget', { targetId: page.targetId });
      await session.browser
        .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
        .catch(() => session.browser.send('Browser.setWindowBounds', { windowId, bounds: { left: -10_000, top: -10_000, width: 100, height: 100 } }));
    } catch {
      // a page kept in sight stays only until the next window opens or the program ends
    }
  }

  /** Once a window has its page, the pages kept only to open windows from go (the unused first window too). */
  private closeSpares(): void {
    const spares = [...this.spares];
    this.spares.clear();
    if (!this.firstTaken && this.first) {
      this.firstTaken = true;
      spares.push(this.first);
    }
    for (const page of spares) void this.services.closePage(page);
  }

  /** A live program page (a window's, or one kept to open windows from), for commands that want a page. */
  anyPage(): PageTarget | undefined {
    return this.openers()[0]?.page;
  }

  fromId(id: number): PreviewWindow | undefined {
    return this.windows.get(id);
  }

  all(): PreviewWindow[] {
    return [...this.windows.values()];
  }

  focused(): PreviewWindow | undefined {
    if (this.lastFocused?.isFocused()) return this.lastFocused;
    return this.all().find((window) => window.isFocused());
  }

  fromTarget(targetId: string): PreviewWindow | undefined {
    return this.byTarget.get(targetId);
  }

  /**
   * Who sent a request from the frame of this DevTools id: the main frame of one of our pages
   * (shell or auxiliary), or the embedded view (a direct child frame of an application window's
   * shell page). It never evaluates in the page, which may be blocked in a synchronous request.
   */
  senderOf(frameId: string): MessageSender | undefined {
    if (!frameId) return undefined;
    for (const window of this.windows.values()) {
      const frames = window.pageFrames();
      if (!frames || !isShellAddress(frames.url, this.services.shellPort())) continue;
      if (frames.isMain(frameId)) return { kind: window.kind === 'app' ? 'shell' : 'auxiliary', windowId: window.id };
      if (window.kind === 'app' && frames.isChild(frameId)) return { kind: 'view', windowId: window.id, url: frames.childUrl(frameId) };
    }
    return undefined;
  }

  /** As senderOf, after reading the frame trees again for a frame not known yet. */
  async classify(frameId: string): Promise<MessageSender | undefined> {
    const known = this.senderOf(frameId);
    if (known || !frameId) return known;
    await Promise.all(this.all().map((window) => window.pageFrames()?.refresh().catch(() => undefined)));
    return this.senderOf(frameId);
  }
}

/**
 * Loads an address into the page and settles once its document has loaded its content (its
 * DOMContentLoaded), or fails with Chromium's reason.
 */
export async function navigate(session: CdpSession, url: string): Promise<void> {
  const loaded = new Set<string>();
  let waiting: { loaderId: string; done(error?: Error): void } | undefined;
  const offEvent = session.on('Page.lifecycleEvent', ({ loaderId, name }) => {
    if (name !== 'DOMContentLoaded') return;
    loaded.add(loaderId);
    if (waiting?.loaderId === loaderId) waiting.done();
  });
  const offClose = session.onClose(() => waiting?.done(new Error(`The window closed while ${url} was loading.`)));
  try {
    const reply = await session.send('Page.navigate', { url });
    if (reply.errorText) throw new Error(`${url} could not be loaded: ${reply.errorText}`);
    const loaderId = reply.loaderId;
    // No loader: a move within the same document.
    if (!loaderId || loaded.has(loaderId)) return;
    await new Promise<void>((resolve, reject) => (waiting = { loaderId, done: (error) => (error ? reject(error) : resolve()) }));
  } finally {
    offEvent();
    offClose();
  }
}

/** Draws (or removes, for "none") the progress strip of the window's page; runs in the page. */
function drawProgress(mode: PageArgument): void {
  const id = 'tessarim-progress';
  let strip = document.getElementById(id);
  if (mode === 'none') {
    strip?.remove();
    return;
  }
  if (!strip) {
    const style = document.createElement('style');
    style.textContent = [
      `#${id} { position: fixed; left: 0; right: 0; top: calc(var(--title-bar-height, 32px) - 4px); height: 4px; z-index: 2147483647; pointer-events: none; background: #2f9e44; }`,
      `#${id}[data-mode="indeterminate"] { background: linear-gradient(90deg, transparent, #4dabf7 45%, #a5d8ff 55%, transparent) 0 0 / 40% 100% no-repeat #1864ab; animation: ${id}-run 1.1s linear infinite; }`,
      `#${id}[data-mode="error"] { background: #e03131; }`,
      `#${id}[data-mode="paused"] { background: #f59f00; }`,
      `@keyframes ${id}-run { from { background-position: -40% 0; } to { background-position: 140% 0; } }`,
    ].join('\n');
    strip = document.createElement('div');
    strip.id = id;
    strip.setAttribute('role', 'progressbar');
    strip.append(style);
    document.body.append(strip);
  }
  strip.dataset.mode = String(mode);
  if (mode === 'indeterminate') strip.removeAttribute('aria-valuenow');
  else strip.setAttribute('aria-valuenow', '100');
}

/**
 * Run in each new document of a window (the evaluation also gives the page the user activation
 * Chromium wants before it asks a `beforeunload`): sets the window's title and makes every
 * unload ask, except the page's own navigations (a reload), which the Navigation API announces
 * just before.
 */
function guardFrameClose(title: string): void {
  if (title) document.title = title;
  const marks = window as unknown as { tessarimCloseGuard?: boolean };
  if (marks.tessarimCloseGuard) return;
  marks.tessarimCloseGuard = true;
  let navigating = false;
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', () => {
    navigating = true;
    setTimeout(() => (navigating = false));
  });
  window.addEventListener('beforeunload', (event) => {
    if (!navigating) event.preventDefault();
  });
}

function isSplashAddress(address: string): boolean {
  try {
    return new URL(address).pathname === SPLASH_PATH;
  } catch {
    return false;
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

function isShellAddress(address: string, shellPort: number): boolean {
  try {
    return isShellUrl(new URL(address), shellPort);
  } catch {
    return false;
  }
}
