// The runtime's windows: opening them as Chromium popups, the list of those open, and finding a
// window by its id, its page's target or the frame a request came from. Each window is one page
// of the profile, opened by the launcher with `window.open(..., 'popup,...')` (no tab strip);
// Chromium's next new page is the popup just asked for, so windows open one at a time.
import type { MessageSender, PlatformWindow, Rectangle, WindowOptions, WindowPort } from '../port.js';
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

  constructor(private readonly services: WindowServices) {}

  private watchPages(session: ChromiumSession): void {
    if (this.watching) return;
    this.watching = true;
    session.targets.prepareFrames((frame, page) => this.byTarget.get(page.targetId)?.prepareFrame(frame, page));
    session.targets.onPage((page) => {
      if (page === session.launcher) return;
      const claim = this.claim;
      this.claim = undefined;
      if (claim) claim(page);
      else this.onForeignPage(page);
    });
  }

  create(options: WindowOptions): PlatformWindow {
    const id = ++this.lastId;
    const window = new PreviewWindow(id, options.kind, options, this.services, (win, bounds) => this.openPopup(win, bounds));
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

  private openPopup(target: PreviewWindow, bounds: Rectangle): Promise<PageTarget> {
    const next = this.opening.then(async () => {
      const session = await this.services.session();
      this.watchPages(session);
      let timer: NodeJS.Timeout | undefined;
      const claimed = new Promise<PageTarget>((resolve, reject) => {
        this.claim = (page) => {
          this.byTarget.set(page.targetId, target);
          resolve(page);
        };
        timer = setTimeout(() => reject(new Error('Chromium opened no window within 30 seconds.')), 30_000);
      });
      try {
        const features = `popup,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
        await evaluateOn(session.launcher.session, callExpression((text: string) => void window.open('about:blank', '_blank', text), features), true);
        return await claimed;
      } finally {
        clearTimeout(timer);
        this.claim = undefined;
      }
    });
    this.opening = next.catch(() => undefined);
    return next;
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
