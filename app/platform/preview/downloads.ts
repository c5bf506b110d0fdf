// Page-started downloads: Chromium saves each into the program's download folder, and the
// item hands the finished file to the path the host chose (or leaves it where it landed).
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import mime from 'mime-types';
import type { BrowserDownload as Download } from './browser-downloads.js';
import type { DownloadItem, DownloadItemEvents, Listener } from '../port.js';
import { TypedEmitter } from './emitter.js';

async function moveFile(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

export class PreviewDownloadItem implements DownloadItem {
  private readonly events = new TypedEmitter<DownloadItemEvents>();
  private savePath = '';
  private cancelled = false;
  private size = 0;
  private finished = false;

  constructor(private readonly download: Download) {
    // The host sets the save path within this turn; the outcome is read after it.
    setImmediate(() => void this.follow());
  }

  private async follow(): Promise<void> {
    let landed: string;
    try {
      landed = await this.download.path();
    } catch {
      this.finish(this.cancelled ? 'cancelled' : 'interrupted');
      return;
    }
    if (this.cancelled) {
      this.finish('cancelled');
      return;
    }
    try {
      const { size } = await stat(landed);
      this.size = size;
      if (this.savePath) await moveFile(landed, this.savePath);
      else this.savePath = landed;
      this.finish('completed');
    } catch {
      this.finish('interrupted');
    }
  }

  private finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.finished) return;
    this.finished = true;
    this.events.emit('done', state);
  }

  getURL(): string {
    return this.download.url();
  }

  getFilename(): string {
    return this.download.suggestedFilename();
  }

  getMimeType(): string {
    return mime.lookup(this.getFilename()) || 'application/octet-stream';
  }

  getTotalBytes(): number {
    return this.size || this.download.totalBytes();
  }

  getReceivedBytes(): number {
    return this.size || this.download.receivedBytes();
  }

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getSavePath(): string {
    return this.savePath;
  }

  isPaused(): boolean {
    return false;
  }

  cancel(): void {
    this.cancelled = true;
    void this.download.cancel();
  }

  on<E extends keyof DownloadItemEvents>(event: E, listener: Listener<DownloadItemEvents[E]>): void {
    this.events.on(event, listener);
  }

  once<E extends keyof DownloadItemEvents>(event: E, listener: Listener<DownloadItemEvents[E]>): void {
    this.events.once(event, listener);
  }
}
