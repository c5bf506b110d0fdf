// In-memory platform: page-started downloads, driven by the test.
import type { Disposable, DownloadItem, DownloadItemEvents, DownloadPort } from '../../../app/platform/port.js';
import { Emitter } from '../emitter.js';

/**
 * Simulates downloads without any network or disk access. Starting one builds an item from the
 * given description and hands it to the registered listeners, which can set a save path and
 * subscribe to its events. The test then drives the returned item, and each step emits `updated`
 * or `done` synchronously to those subscribers.
 */
export interface MemoryDownloadInit {
  url: string;
  filename: string;
  mimeType?: string;
  totalBytes?: number;
}

/** A download a test starts and drives: `progress`, `interrupt`, `finish`. */
export class MemoryDownloadItem implements DownloadItem {
  private savePath = '';
  private receivedBytes = 0;
  /**
   * No method here changes this; a test assigns it to steer `isPaused`.
   */
  paused = false;
  cancelled = false;
  private readonly events = new Emitter<DownloadItemEvents>();

  constructor(private readonly init: MemoryDownloadInit) {}

  getURL(): string {
    return this.init.url;
  }

  getFilename(): string {
    return this.init.filename;
  }

  getMimeType(): string {
    return this.init.mimeType ?? 'application/octet-stream';
  }

  getTotalBytes(): number {
    return this.init.totalBytes ?? 0;
  }

  getReceivedBytes(): number {
    return this.receivedBytes;
  }

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getSavePath(): string {
    return this.savePath;
  }

  isPaused(): boolean {
    return this.paused;
  }

  cancel(): void {
    // A repeated cancel stops here, so it does not emit a second `done`.
    if (this.cancelled) return;
    this.cancelled = true;
    this.events.emit('done', 'cancelled');
  }

  on<E extends keyof DownloadItemEvents>(event: E, listener: (...args: DownloadItemEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  once<E extends keyof DownloadItemEvents>(event: E, listener: (...args: DownloadItemEvents[E]) => void): void {
    this.events.once(event, listener);
  }

  progress(receivedBytes: number): void {
    this.receivedBytes = receivedBytes;
    this.events.emit('updated', 'progressing');
  }

  interrupt(): void {
    this.events.emit('updated', 'interrupted');
  }

  finish(state: 'completed' | 'cancelled' | 'interrupted' = 'completed'): void {
    // Only completion moves the count to the total: with 200 of 500 bytes received, a completed
    // item reports 500, an interrupted one still 200.
    if (state === 'completed') this.receivedBytes = this.getTotalBytes();
    this.events.emit('done', state);
  }
}

export class MemoryDownloads implements DownloadPort {
  private readonly listeners: ((item: DownloadItem, windowId: number | undefined) => void)[] = [];

  onDownload(listener: (item: DownloadItem, windowId: number | undefined) => void): Disposable {
    this.listeners.push(listener);
    return {
      dispose: () => {
        const index = this.listeners.indexOf(listener);
        // Without the check, disposing twice would call `splice(-1, 1)` and remove the last
        // remaining listener.
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** A page of the window starts a download. */
  start(init: MemoryDownloadInit, windowId?: number): MemoryDownloadItem {
    const item = new MemoryDownloadItem(init);
    // Loops over a copy, because a listener disposing itself would shift the array and make the
    // loop skip the next one.
    for (const listener of [...this.listeners]) listener(item, windowId);
    return item;
  }
}
