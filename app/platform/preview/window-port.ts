// The runtime's windows: opening them, the list of those open, and finding a window by its id,
// its page's target or the frame a request came from. Each window is one page of the profile:
// the first splash is Chromium's own first window, every other one a popup opened by a live
// program page with `window.open(..., 'popup,...')` (no tab strip, no location bar); Chromium's
// next new page is the popup just asked for, so windows open one at a time.
import type { MessageSender, PlatformWindow, Rectangle, WindowOptions, WindowPort } from '../port.js';
import { SPLASH_PATH } from './shell-server.js';
import type { ChromiumSession } from './chromium.js';
import type { PageTarget } from './targets.js';
import { callExpression, evaluateOn } from './page-evaluation.js';
import { PreviewWindow, type WindowServices } from './preview-window.js';
import { classify } from './sender-classification.js';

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
    const window = new PreviewWindow(id, options.kind, options, services, (win) => this.openPage(win));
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
  private openPage(target: PreviewWindow): Promise<PageTarget> {
    const next = this.opening.then(async () => {
      const session = await this.services.session();
      this.watchPages(session);
      const first = this.first;
      if (target.kind === 'splash' && !this.firstTaken && first && !first.session.closed) {
        this.firstTaken = true;
        this.byTarget.set(first.targetId, target);
        // It ran before it was a window's: the window hears of it from now on.
        target.placement();
        target.prepareFrame(first.session, first, true);
        return first;
      }
      const page = await this.openPopup(target, target.placement());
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

  /** Who sent a request from the frame of this DevTools id (app/platform/preview/sender-classification.ts). */
  classify(frameId: string): Promise<MessageSender | undefined> {
    return classify(() => this.all(), frameId, this.services.shellPort());
  }
}

function isSplashAddress(address: string): boolean {
  try {
    return new URL(address).pathname === SPLASH_PATH;
  } catch {
    return false;
  }
}
