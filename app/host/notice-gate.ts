// Keeps a page from flooding the desktop with one notice: the same notice (by its key, such as
// the channel and event name of an unknown event) is shown at most once in a short window, and
// a page that makes up ever new names gets only a few of them in that window.
export const NOTICE_REPEAT_WINDOW_MS = 10_000;
export const NOTICE_KEYS_PER_WINDOW = 5;

export class NoticeGate {
  /** When each key was last shown, within the window. */
  private readonly shown = new Map<string, number>();

  constructor(
    private readonly windowMs = NOTICE_REPEAT_WINDOW_MS,
    private readonly keysPerWindow = NOTICE_KEYS_PER_WINDOW,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the notice may be shown now; it then counts as shown. */
  admit(key: string): boolean {
    const now = this.now();
    for (const [seen, at] of this.shown) if (now - at >= this.windowMs) this.shown.delete(seen);
    if (this.shown.has(key) || this.shown.size >= this.keysPerWindow) return false;
    this.shown.set(key, now);
    return true;
  }
}
