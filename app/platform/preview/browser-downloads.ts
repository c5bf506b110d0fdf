// Downloads as Chromium's browser session tells them (`Browser.setDownloadBehavior` with its
// events): each file lands in the program's download folder under its id while it runs, its
// progress comes as events, and the program moves or copies it out once it is complete.
// Another DevTools client (one on `--remote-debugging-port`) may send downloads to a folder of
// its own, and its leaving puts Chromium's default back: the completed event names the file
// wherever it went, and the program's own folder is set again for the downloads after it.
import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/connection.js';

type Outcome = 'completed' | 'canceled';

export class BrowserDownload {
  private received = 0;
  private total = 0;
  private outcome: Outcome | undefined;
  private filePath: string | undefined;
  private settle: (outcome: Outcome) => void = () => undefined;
  private readonly settled = new Promise<Outcome>((resolve) => (this.settle = resolve));
  private readonly progressListeners = new Set<(received: number, total: number) => void>();

  constructor(
    private readonly browser: CdpSession,
    private readonly folder: string,
    private readonly begun: Protocol.Browser.DownloadWillBeginEvent,
  ) {}

  /** The frame that started it. */
  get frameId(): string {
    return this.begun.frameId;
  }

  url(): string {
    return this.begun.url;
  }

  suggestedFilename(): string {
    return this.begun.suggestedFilename;
  }

  receivedBytes(): number {
    return this.received;
  }

  totalBytes(): number {
    return this.total;
  }

  onProgress(listener: (received: number, total: number) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /** @internal */
  progress(event: Protocol.Browser.DownloadProgressEvent): void {
    this.received = event.receivedBytes;
    this.total = event.totalBytes;
    for (const listener of [...this.progressListeners]) listener(this.received, this.total);
    if (event.state !== 'inProgress' && !this.outcome) {
      this.outcome = event.state;
      this.filePath = event.filePath;
      this.settle(event.state);
    }
  }

  /** Where the complete file is; fails for a download that was cancelled or failed. */
  async path(): Promise<string> {
    if ((await this.settled) !== 'completed') throw new Error(`The download of ${this.url()} did not complete.`);
    return this.filePath ?? join(this.folder, this.begun.guid);
  }

  async cancel(): Promise<void> {
    if (this.outcome) return;
    await this.browser.send('Browser.cancelDownload', { guid: this.begun.guid }).catch(() => undefined);
  }

  /** Copies the complete file to `target`. */
  async saveAs(target: string): Promise<void> {
    await copyFile(await this.path(), target);
  }

  /** Removes Chromium's copy. */
  async delete(): Promise<void> {
    if (this.outcome === 'completed') await rm(await this.path(), { force: true });
  }
}

/** Sends the browser's downloads to the folder, with their events. */
export function ownDownloads(browser: CdpSession, folder: string): Promise<void> {
  return browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: folder, eventsEnabled: true });
}

/** Follows every download of the browser and hands each new one to `onDownload`. */
export function followDownloads(browser: CdpSession, folder: string, onDownload: (download: BrowserDownload) => void): void {
  const running = new Map<string, BrowserDownload>();
  browser.on('Browser.downloadWillBegin', (event) => {
    void ownDownloads(browser, folder).catch(() => undefined);
    const download = new BrowserDownload(browser, folder, event);
    running.set(event.guid, download);
    onDownload(download);
  });
  browser.on('Browser.downloadProgress', (event) => {
    const download = running.get(event.guid);
    if (!download) return;
    download.progress(event);
    if (event.state !== 'inProgress') running.delete(event.guid);
  });
}
