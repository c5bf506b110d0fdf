// Downloads started by pages of the default partition (the PDF preview's save button).
import { session, type DownloadItem as ElectronDownloadItemNative, type WebContents } from 'electron';
import type { Disposable, DownloadItem, DownloadItemEvents, DownloadPort, Listener } from '../port.js';

class ElectronDownloadItem implements DownloadItem {
  constructor(private readonly item: ElectronDownloadItemNative) {}

  getURL(): string {
    return this.item.getURL();
  }
  getFilename(): string {
    return this.item.getFilename();
  }
  getMimeType(): string {
    return this.item.getMimeType();
  }
  getTotalBytes(): number {
    return this.item.getTotalBytes();
  }
  getReceivedBytes(): number {
    return this.item.getReceivedBytes();
  }
  setSavePath(path: string): void {
    this.item.setSavePath(path);
  }
  getSavePath(): string {
    return this.item.getSavePath();
  }
  isPaused(): boolean {
    return this.item.isPaused();
  }
  cancel(): void {
    this.item.cancel();
  }
  on<E extends keyof DownloadItemEvents>(event: E, listener: Listener<DownloadItemEvents[E]>): void {
    const call = listener as (state: string) => void;
    this.item.on(event as 'done', (_event, state) => call(state));
  }
  once<E extends keyof DownloadItemEvents>(event: E, listener: Listener<DownloadItemEvents[E]>): void {
    const call = listener as (state: string) => void;
    this.item.once(event as 'done', (_event, state) => call(state));
  }
}

export class ElectronDownloads implements DownloadPort {
  constructor(private readonly windowOf: (contents: WebContents) => number | undefined) {}

  onDownload(listener: (item: DownloadItem, windowId: number | undefined) => void): Disposable {
    const handler = (_event: Electron.Event, item: ElectronDownloadItemNative, contents: WebContents) =>
      listener(new ElectronDownloadItem(item), this.windowOf(contents));
    session.defaultSession.on('will-download', handler);
    return { dispose: () => session.defaultSession.off('will-download', handler) };
  }
}
