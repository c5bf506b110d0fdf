// The last window bounds, saved while a window is dragged or resized: at once for the first
// notice, then at most once per interval with the latest bounds, and always when the window
// closes, so that a drag costs a few writes instead of one per platform notice.
import type { WindowBounds } from '../common/types.js';

export const BOUNDS_SAVE_INTERVAL_MS = 250;

export class WindowBoundsSaver {
  private pending: WindowBounds | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly save: (bounds: WindowBounds) => void,
    private readonly interval = BOUNDS_SAVE_INTERVAL_MS,
  ) {}

  /** The window moved or was resized. */
  changed(bounds: WindowBounds): void {
    if (this.timer) {
      this.pending = bounds;
      return;
    }
    this.save(bounds);
    this.startQuietPeriod();
  }

  /** The window closes: bounds still waiting are saved now. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const bounds = this.pending;
    this.pending = undefined;
    if (bounds) this.save(bounds);
  }

  private startQuietPeriod(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const bounds = this.pending;
      this.pending = undefined;
      if (!bounds) return;
      this.save(bounds);
      this.startQuietPeriod();
    }, this.interval);
    // A pending save must not keep a quitting process alive: the close saves it.
    this.timer.unref?.();
  }
}
