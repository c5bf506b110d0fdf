// Downloads started by pages: those of the default partition (the PDF preview's save button)
// and the ERP pages in the views, each in its server's partition, whose sessions are made as
// the views need them.
import { app, session, type DownloadItem as ElectronDownloadItemNative, type Session, type WebContents } from 'electron';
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
  /**
   * The native event object is dropped, so a listener receives the state alone. The cast to 'done'
   * only satisfies the overloads: at run time the name given in event is the one subscribed to.
   */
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

  /**
   * Needs the app to be ready, since the default session is read at once. A partition created
   * before this call, other than the default one, is not hooked.
   */
  onDownload(listener: (item: DownloadItem, windowId: number | undefined) => void): Disposable {
    // One function serves all sessions, so dispose can remove it by identity. The window is looked
    // up when the download starts, and is undefined when no window owns the contents.
    const handler = (_event: Electron.Event, item: ElectronDownloadItemNative, contents: WebContents) =>
      listener(new ElectronDownloadItem(item), this.windowOf(contents));
    // Sessions that carry the handler: a second hook of the same one would report each download
    // twice, and dispose walks this set.
    const hooked = new Set<Session>();
    const hook = (partition: Session) => {
      if (hooked.has(partition)) return;
      hooked.add(partition);
      partition.on('will-download', handler);
    };
    hook(session.defaultSession);
    app.on('session-created', hook);
    return {
      dispose: () => {
        // New sessions stop being hooked before the known ones are released.
        app.off('session-created', hook);
        for (const partition of hooked) partition.off('will-download', handler);
        hooked.clear();
      },
    };
  }
}
