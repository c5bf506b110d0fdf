// How many requests of one kind a window may make in a short span: enough for anything a user
// does by hand, not for a page that asks in a loop.

export class BurstLimit {
  private readonly recent = new Map<number, number[]>();

  constructor(
    /** Requests admitted within one span. */
    readonly count: number,
    /** The span, in milliseconds. */
    readonly spanMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the window's request fits in its span; it then counts. */
  admits(windowId: number): boolean {
    const now = this.now();
    const times = (this.recent.get(windowId) ?? []).filter((time) => now - time < this.spanMs);
    const admitted = times.length < this.count;
    if (admitted) times.push(now);
    this.recent.set(windowId, times);
    return admitted;
  }
}

/**
 * A log entry for what a page's flood had refused, at most once in a span: the first refusal
 * of a span is written, with how many went unwritten since the last entry.
 */
export class ThrottledLog {
  private lastAt = Number.NEGATIVE_INFINITY;
  private unwritten = 0;

  constructor(
    private readonly write: (values: Record<string, unknown>) => void,
    /** The span, in milliseconds. */
    readonly spanMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  note(values: Record<string, unknown>): void {
    const now = this.now();
    if (now - this.lastAt < this.spanMs) {
      this.unwritten += 1;
      return;
    }
    this.write(this.unwritten === 0 ? values : { ...values, alsoRefused: this.unwritten });
    this.lastAt = now;
    this.unwritten = 0;
  }
}
