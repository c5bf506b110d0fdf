// A window's bounds and state (normal, minimised, maximised, full screen) as Chromium holds
// them, set through `Browser.setWindowBounds`. Chromium reports no moves, so the bounds are read
// again whenever the page script reports a change, and moves and resizes are told against the
// bounds read last.
import type { CdpSession } from './cdp/connection.js';
import type { Rectangle } from '../port.js';

export type ChromeWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
export interface ChromeBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: ChromeWindowState;
}

/** Bounds of this size in the middle of the area. */
export function centred(area: Rectangle, size: { width: number; height: number }): Rectangle {
  return {
    x: Math.round(area.x + (area.width - size.width) / 2),
    y: Math.round(area.y + (area.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

function asChrome(bounds: Rectangle): ChromeBounds {
  return { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
}

export class WindowGeometry {
  /** The window's page's session and Chromium's id of its window, once it has them. */
  private chrome: { session: CdpSession; windowId: number } | undefined;
  private bounds: Rectangle;
  /** The bounds Chromium reported last: moves and resizes are told against them. */
  private reported: Rectangle | undefined;
  private state: ChromeWindowState = 'normal';
  /** The window has not had its own bounds yet: it was created hidden, where it is least seen, and takes them once shown. */
  private pending = false;

  /**
   * @param told hears the window's moves and resizes
   * @param gone whether the window is closed (its bounds are then no longer read)
   */
  constructor(
    bounds: Rectangle,
    private readonly told: (change: 'resize' | 'move') => void,
    private readonly gone: () => boolean,
  ) {
    this.bounds = bounds;
  }

  /**
   * The window has its page in Chromium's window: the bounds asked so far are applied, or, for a
   * window created hidden (Chromium has none), it waits minimised where it opened until it is shown.
   */
  async attach(session: CdpSession, windowId: number, hidden = false): Promise<void> {
    this.chrome = { session, windowId };
    if (!hidden) {
      await this.apply(asChrome(this.bounds));
      return;
    }
    this.pending = true;
    await this.apply({ windowState: 'minimized' }).catch(() => undefined);
  }

  current(): Rectangle {
    return { ...this.bounds };
  }

  windowState(): ChromeWindowState {
    return this.state;
  }

  /** Takes new bounds at once (they are what the window tells from now on), and gives them for `apply`. */
  want(bounds: Partial<Rectangle>): ChromeBounds {
    this.bounds = { ...this.bounds, ...bounds };
    return asChrome(this.bounds);
  }

  async refresh(): Promise<void> {
    if (!this.chrome || this.gone()) return;
    let reply: { bounds: ChromeBounds };
    try {
      reply = await this.chrome.session.send('Browser.getWindowBounds', { windowId: this.chrome.windowId });
    } catch {
      return;
    }
    const next = reply.bounds;
    this.state = next.windowState ?? 'normal';
    // Where a window created hidden opened is no move or resize of its.
    if (this.state === 'minimized' || this.pending) return;
    const before = this.reported ?? this.bounds;
    this.bounds = { x: next.left ?? before.x, y: next.top ?? before.y, width: next.width ?? before.width, height: next.height ?? before.height };
    this.reported = { ...this.bounds };
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) this.told('resize');
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.told('move');
  }

  async apply(bounds: ChromeBounds): Promise<void> {
    if (!this.chrome) return;
    const { session, windowId } = this.chrome;
    const wantsGeometry = bounds.left !== undefined || bounds.top !== undefined || bounds.width !== undefined || bounds.height !== undefined;
    if (wantsGeometry && this.state !== 'normal') {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      this.state = 'normal';
    }
    await session.send('Browser.setWindowBounds', { windowId, bounds });
    // A maximised or full-screen window has the bounds of its state.
    if (wantsGeometry || bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen') this.pending = false;
    await this.refresh();
  }

  /** Brings a minimised window back to its normal state, with its own bounds if it has not had them. */
  async restore(): Promise<void> {
    if (this.state === 'minimized') await this.apply({ windowState: 'normal' });
    if (this.pending) await this.apply(asChrome(this.bounds));
  }

  async changeState(windowState: ChromeWindowState): Promise<void> {
    if (this.state === 'minimized' || (this.state !== 'normal' && windowState !== 'normal')) {
      await this.apply({ windowState: 'normal' });
    }
    // The window manager may not have told the last change yet: a refusal to leave a
    // minimised or full-screen state is answered by restoring the window first.
    await this.apply({ windowState }).catch(async () => {
      await this.apply({ windowState: 'normal' });
      await this.apply({ windowState });
    });
  }
}
