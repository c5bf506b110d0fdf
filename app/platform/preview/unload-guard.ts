// What an unload of a window's page means. Chromium asks the page's `beforeunload` before its
// frame closes the window (the window manager's close button, Alt+F4), and also before any new
// document replaces it. The guard tells the three apart: a load the runtime started goes on, a
// navigation a page's script started (the ERP page moving the window's page away) is refused,
// and anything else is a close, which becomes a close request the host may prevent.

export class UnloadGuard {
  /** The runtime itself is loading a new document into the page: its unload is no close. */
  private loading = false;
  /** A navigation of the page that the runtime did not start is under way: it is refused, and is no close. */
  private refused: string | undefined;

  /**
   * @param guarded whether page scripts' navigations of the window's page are refused (an application window's)
   * @param currentUrl the address the window's page shows now, where it is known
   */
  constructor(
    private readonly guarded: boolean,
    private readonly currentUrl: () => string | undefined,
  ) {}

  /** Runs the runtime's own load of a new document into the page. */
  async load(run: () => Promise<void>): Promise<void> {
    this.loading = true;
    try {
      await run();
    } finally {
      this.loading = false;
    }
  }

  /**
   * Whether the window's page may go to this address: only while the runtime loads it, or to the
   * page it shows now (its own reload). Any other navigation was started by a page's script.
   */
  mayNavigateTo(url: string): boolean {
    if (this.loading || !this.guarded) return true;
    const current = this.currentUrl();
    if (!current || current === 'about:blank') return true;
    const withoutHash = (address: string) => address.split('#')[0];
    return withoutHash(url) === withoutHash(current);
  }

  /** The window's page started a navigation: one it may not make is refused when it asks its `beforeunload`. */
  navigationStarted(url: string): void {
    if (this.mayNavigateTo(url)) return;
    this.refused = url;
    setTimeout(() => (this.refused = undefined), 1000);
  }

  /**
   * The answer to the page's `beforeunload`: true lets the page go. `close` asks the host
   * whether the window may close; `refusing` is told of a refused navigation.
   */
  beforeunload(close: () => boolean, refusing: (url: string) => void): boolean {
    if (this.refused !== undefined) {
      refusing(this.refused);
      return false;
    }
    return this.loading || close();
  }
}

/**
 * Run in each new document of a window (the evaluation also gives the page the user activation
 * Chromium wants before it asks a `beforeunload`): sets the window's title and makes every
 * unload ask, except the page's own navigations (a reload), which the Navigation API announces
 * just before.
 */
export function guardFrameClose(title: string): void {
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
