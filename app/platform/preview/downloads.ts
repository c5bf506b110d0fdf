// Downloads of every page in the program's Chromium, the program's own (the PDF preview's save
// button) and the ERP pages in the views alike, followed over DevTools on the browser's own
// session: Chromium saves each under its id into the program's download folder and reports its
// progress, and the item hands the finished file to the path the host chose. Nothing stays in
// that folder: a finished file moves out, a cancelled or broken one is removed.
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import mime from 'mime-types';
import type { CdpSession as CDPSession } from './cdp/connection.js';
import type { DownloadItem, DownloadItemEvents, Listener } from '../port.js';
import { TypedEmitter } from './emitter.js';
import type { HubLog } from './message-hub.js';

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

type EndState = DownloadItemEvents['done'][0];

const UPDATE_INTERVAL_MS = 500;

/** `Browser.downloadWillBegin`, as much of it as the program reads. */
interface DownloadBegin {
  frameId: string;
  guid: string;
  url: string;
  suggestedFilename: string;
}

/** `Browser.downloadProgress`. */
interface DownloadProgress {
  guid: string;
  totalBytes: number;
  receivedBytes: number;
  state: 'inProgress' | 'completed' | 'canceled';
  /** Where a completed download's file is. */
  filePath?: string;
}

export class PreviewDownloadItem implements DownloadItem {
  private readonly events = new TypedEmitter<DownloadItemEvents>();
  private savePath = '';
  private cancelled = false;
  private ended = false;
  /** The download's end has been reported; its file is being moved or removed. */
  private settling = false;
  private received = 0;
  private total = 0;
  private handedOver = false;
  private lastUpdate = 0;
  /** What happened before the host took the item: played to it once it has. */
  private early: (() => void)[] = [];

  constructor(
    private readonly begin: DownloadBegin,
    private readonly folder: string,
    private readonly cancelInBrowser: (guid: string) => Promise<void>,
    private readonly log: HubLog,
  ) {}

  /** The host has its listeners on the item (and its save path set): reports reach it from now on. */
  handOver(): void {
    this.handedOver = true;
    for (const report of this.early.splice(0)) report();
  }

  /** A progress report of Chromium for this download. */
  progress(event: DownloadProgress): void {
    if (!this.handedOver) {
      this.early.push(() => this.progress(event));
      return;
    }
    if (this.ended || this.settling) return;
    this.received = event.receivedBytes;
    this.total = event.totalBytes;
    if (event.state === 'inProgress') {
      this.updated();
      return;
    }
    this.settling = true;
    if (event.state === 'completed') void this.completed(event.filePath);
    else void this.stopped();
  }

  /** Chromium reports many times a second; the host hears twice a second at most. */
  private updated(): void {
    const now = Date.now();
    if (now - this.lastUpdate < UPDATE_INTERVAL_MS) return;
    this.lastUpdate = now;
    this.events.emit('updated', 'progressing');
  }

  /** Where Chromium keeps the file, by the download's id. */
  private get landing(): string {
    return join(this.folder, this.begin.guid);
  }

  private async completed(filePath: string | undefined): Promise<void> {
    // A DevTools client that changed the download folder sent the file elsewhere: Chromium says where.
    const landed = filePath || this.landing;
    if (this.cancelled) {
      await rm(landed, { force: true }).catch(() => undefined);
      this.finish('cancelled');
      return;
    }
    try {
      if (this.savePath) await moveFile(landed, this.savePath);
      else this.savePath = landed;
      this.finish('completed');
    } catch (error) {
      this.log('[ERROR] download not moved', { url: this.begin.url, from: landed, to: this.savePath, error: String(error) });
      await rm(landed, { force: true }).catch(() => undefined);
      this.finish('interrupted');
    }
  }

  /** Chromium tells a cancel and a broken transfer alike; only the program knows it cancelled. */
  private async stopped(): Promise<void> {
    // A broken transfer keeps its partial file for a resume that never comes.
    await Promise.all([this.landing, `${this.landing}.crdownload`].map((path) => rm(path, { force: true }).catch(() => undefined)));
    this.finish(this.cancelled ? 'cancelled' : 'interrupted');
  }

  private finish(state: EndState): void {
    if (this.ended) return;
    this.ended = true;
    this.events.emit('done', state);
  }

  getURL(): string {
    return this.begin.url;
  }

  getFilename(): string {
    return this.begin.suggestedFilename;
  }

  getMimeType(): string {
    return mime.lookup(this.getFilename()) || 'application/octet-stream';
  }

  getTotalBytes(): number {
    return this.total;
  }

  getReceivedBytes(): number {
    return this.received;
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
    if (this.ended || this.cancelled) return;
    this.cancelled = true;
    // A download that has just completed is no longer Chromium's to cancel: its file is removed on arrival.
    void this.cancelInBrowser(this.begin.guid).catch(() => undefined);
  }

  on<E extends keyof DownloadItemEvents>(event: E, listener: Listener<DownloadItemEvents[E]>): void {
    this.events.on(event, listener);
  }

  once<E extends keyof DownloadItemEvents>(event: E, listener: Listener<DownloadItemEvents[E]>): void {
    this.events.once(event, listener);
  }
}

export interface BrowserDownloadsOptions {
  /** A browser-wide DevTools session. */
  session: CDPSession;
  /** The program's download folder, where Chromium puts every file first. */
  folder: string;
  /** The application window whose page (or view) holds the frame. */
  windowOf(frameId: string): Promise<number | undefined>;
  /** A download has begun; false when no one took it (it is then cancelled). */
  started(item: DownloadItem, windowId: number | undefined): boolean;
  log: HubLog;
}

export class BrowserDownloads {
  private readonly items = new Map<string, PreviewDownloadItem>();

  constructor(private readonly options: BrowserDownloadsOptions) {}

  async start(): Promise<void> {
    const { session } = this.options;
    session.on('Browser.downloadWillBegin', (event) => void this.begin(event));
    session.on('Browser.downloadProgress', (event) => this.progress(event));
    await this.claimFolder();
  }

  /**
   * Chromium keeps one download folder for the profile, which any DevTools client may change
   * (one attached to the debugging port, say) and resets to its default when that client leaves.
   * It is set again as each download begins, for the ones that follow; the one beginning now
   * lands where Chromium then says.
   */
  private async claimFolder(): Promise<void> {
    await this.options.session.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.options.folder, eventsEnabled: true });
  }

  private async begin(event: DownloadBegin): Promise<void> {
    const { session, folder, log } = this.options;
    void this.claimFolder().catch(() => undefined);
    const item = new PreviewDownloadItem(event, folder, async (guid) => void (await session.send('Browser.cancelDownload', { guid })), log);
    this.items.set(event.guid, item);
    item.once('done', () => this.items.delete(event.guid));
    const windowId = await this.options.windowOf(event.frameId).catch(() => undefined);
    if (!this.options.started(item, windowId)) {
      log('download refused: no one takes it', { url: event.url });
      item.cancel();
    }
    item.handOver();
  }

  private progress(event: DownloadProgress): void {
    this.items.get(event.guid)?.progress(event);
  }
}
