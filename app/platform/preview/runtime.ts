// The preview runtime's moving parts around one Chromium: started when the interactive program
// takes its single-instance lock (command-line actions never start a browser), stopped at quit.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { SETTINGS_FILE_NAME } from '../../common/constants.js';
import { processConsole } from '../../host/main.js';
import { isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import type { Display, NotificationOptions, ProcessMetric } from '../port.js';
import { launchChromium, type ChromiumSession } from './chromium.js';
import { BrowserDownloads } from './downloads.js';
import { PreviewMessageHub } from './message-hub.js';
import { NetworkTap } from './network-tap.js';
import type { BrowserNotifier } from './notifications.js';
import { answerFolderRequest } from './folder-listing.js';
import { ShellServer } from './shell-server.js';
import { SHELL_HOST_PREFIX, shellOriginFor } from './shell-site.js';
import { ViewGuard } from './view-guard.js';
import { PreviewWindowPort, type WindowState } from './windows.js';
import { PreviewChannel, PreviewPageRequest } from '../../common/channels.js';
import { readEditFlags } from '../../common/menu-types.js';
import type { WindowFacts } from '../../common/types.js';
import type { DownloadItem } from '../port.js';

export interface RuntimeOptions {
  headless: boolean;
  remoteDebuggingPort?: number;
  /** The settings folder: Chromium's profile lives below it. */
  settingsFolder: string;
  /** Folders the program's pages are served from, in order. */
  pageRoots: string[];
  /** The program folder: absolute page paths are taken relative to it. */
  programFolder: string;
  /** Makes sure the built pages are current, before Chromium starts. */
  preparePages(): void;
  /** Engine switches the host gave before ready, passed to Chromium as they are. */
  switches?: () => readonly { name: string; value?: string }[];
}

const FALLBACK_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

export const PROFILE_FOLDER = 'chromium-profile';
/** Files pages download land here first (Chromium names them itself). */
export const DOWNLOADS_FOLDER = 'chromium-downloads';

/** Where the runtime's own entries go: standard output until the host's log takes them. */
let logSink = (event: string, values: unknown[]): void => {
  const detail = values.length ? ` ${values.map((value) => JSON.stringify(value)).join(' ')}` : '';
  processConsole().stdout.write(`[preview] ${event}${detail}\n`);
};

export function log(event: string, ...values: unknown[]): void {
  logSink(event, values);
}

/** From now on the runtime's entries go to the host's log (console.log and the console). */
export function logTo(write: (message: string, ...values: unknown[]) => void): void {
  logSink = (event, values) => write(`[preview] ${event}`, ...values);
}

export class PreviewRuntime {
  readonly server: ShellServer;
  readonly hub: PreviewMessageHub;
  readonly windows: PreviewWindowPort;
  private session: Promise<ChromiumSession> | undefined;
  private displayInfo: Display = FALLBACK_DISPLAY;
  private readonly unavailableLogged = new Set<string>();
  private downloadListeners = new Set<(item: DownloadItem, windowId: number | undefined) => void>();
  private cpuTimes = new Map<number, number>();
  private notifier: Promise<BrowserNotifier> | undefined;
  private browserVersion: string | undefined;

  constructor(private readonly options: RuntimeOptions) {
    this.server = new ShellServer(options.pageRoots);
    this.windows = new PreviewWindowPort({
      session: () => this.start(),
      log,
      shellUrl: (windowId, path, query) => this.shellUrl(windowId, path, query),
      servedFileUrl: (windowId, fileUrl) => this.servedFileUrl(windowId, fileUrl),
      shellPort: () => this.server.port,
      display: () => this.displayInfo,
      unavailable: (feature) => this.unavailable(feature),
      viewMessages: (windowId, text, url) => this.hub.acceptFromView(windowId, text, url),
    });
    this.hub = new PreviewMessageHub((frameId) => this.windows.classify(frameId), log);
    this.hub.onPrivate(PreviewChannel.windowState, (sender, report) => {
      void this.windows.fromId(sender.windowId)?.onStateReport(report as WindowState);
    });
    this.hub.onPrivate(PreviewChannel.contextMenu, (sender, position) => {
      const { x, y, editFlags } = (position ?? {}) as { x?: unknown; y?: unknown; editFlags?: unknown };
      this.windows.fromId(sender.windowId)?.onPageContextMenu({ x: Number(x) || 0, y: Number(y) || 0, editFlags: readEditFlags(editFlags) });
    });
    this.hub.handlePrivateRequest(PreviewChannel.folder, (_sender, request) => answerFolderRequest(request));
    this.windows.onForeignPage = (page) => void this.foreignPage(page);
  }

  start(): Promise<ChromiumSession> {
    this.session ??= this.launch();
    return this.session;
  }

  private async launch(): Promise<ChromiumSession> {
    this.options.preparePages();
    await this.server.start();
    const session = await launchChromium({
      userDataDir: join(this.options.settingsFolder, PROFILE_FOLDER),
      downloadsPath: join(this.options.settingsFolder, DOWNLOADS_FOLDER),
      headless: this.options.headless,
      remoteDebuggingPort: this.options.remoteDebuggingPort,
      launcherUrl: this.server.launcherUrl,
      switches: this.options.switches?.() ?? [],
    });
    const { context } = session;
    this.browserVersion = context.browser()?.version();
    const port = this.server.port;
    // Handlers are asked in this order: the bridge's paths, shell files, then documents.
    const tap = new NetworkTap(session.browserSession);
    await this.hub.attach(context, tap, PreviewMessageHub.scriptConfig(SHELL_HOST_PREFIX, port));
    this.server.attach(tap);
    new ViewGuard({
      classify: (frameId) => this.windows.classify(frameId),
      window: (id) => this.windows.fromId(id),
      log,
    }).attach(tap);
    await tap.start([...PreviewMessageHub.urlPatterns, ...this.server.urlPatterns()]);
    await new BrowserDownloads({
      session: session.browserSession,
      folder: join(this.options.settingsFolder, DOWNLOADS_FOLDER),
      windowOf: async (frameId) => (await this.windows.classify(frameId))?.windowId,
      started: (item, windowId) => {
        const listeners = [...this.downloadListeners];
        for (const listener of listeners) listener(item, windowId);
        return listeners.length > 0;
      },
      log,
    }).start();
    context.on('close', () => {
      for (const window of this.windows.all()) window.destroy();
    });
    this.displayInfo = await readDisplay(session.launcher);
    return session;
  }

  private async shellUrl(windowId: number, path: string, query?: Record<string, string>): Promise<string> {
    let facts: Partial<WindowFacts> | undefined;
    try {
      facts = (await this.hub.request('get-window-facts', { kind: 'shell', windowId })) as Partial<WindowFacts> | undefined;
    } catch {
      facts = undefined;
    }
    const origin = shellOriginFor(facts?.webViewUrl || this.siteOf(facts?.serverName), this.server.port);
    const search = query && Object.keys(query).length ? `?${new URLSearchParams(query)}` : '';
    const relativePath = isAbsolute(path) ? relative(this.options.programFolder, path).split(sep).join('/') : path;
    return `${origin}/${relativePath.replace(/^\/+/, '')}${search}`;
  }

  /**
   * A file address given to a window, as the runtime serves it: the page (a file of the program
   * folder) from the window's shell origin, and a document named in its query as `file=` (a PDF
   * preview's) from the same origin, for as long as the window is open. The hash stays as it is.
   */
  private async servedFileUrl(windowId: number, fileUrl: string): Promise<string> {
    const address = new URL(fileUrl);
    const pagePath = fileURLToPath(`file://${address.pathname}`);
    const relativePath = relative(this.options.programFolder, pagePath);
    if (!relativePath || relativePath.startsWith('..') || isAbsolute(relativePath)) {
      throw new Error(`The preview runtime shows only files of the program folder in its windows, not ${pagePath}.`);
    }
    const page = await this.shellUrl(windowId, relativePath);
    let search = address.search;
    const file = search.startsWith('?file=') ? search.slice('?file='.length) : '';
    if (file.startsWith('file:')) {
      const { key, urlPath } = this.server.serveDocument(fileURLToPath(file));
      this.windows.fromId(windowId)?.once('closed', () => this.server.forgetDocument(key));
      search = `?file=${new URL(page).origin}${urlPath}`;
    }
    return `${page}${search}${address.hash}`;
  }

  /**
   * The address whose site a window without an address is served on: its server's, else the
   * first configured server's, so that a view opened later from the cards is same-site in the
   * usual set-up (servers of one organisation under one domain). Read only; the host owns the file.
   */
  private siteOf(serverName: string | undefined): string | undefined {
    try {
      const config = JSON.parse(readFileSync(join(this.options.settingsFolder, SETTINGS_FILE_NAME), 'utf8')) as { servers?: { name?: unknown; accessUrl?: unknown }[] };
      const servers = Array.isArray(config.servers) ? config.servers : [];
      const server = servers.find((item) => serverName && item?.name === serverName) ?? servers[0];
      return typeof server?.accessUrl === 'string' ? server.accessUrl : undefined;
    } catch {
      return undefined;
    }
  }

  /** A page the program did not open, e.g. a form posted to a new window: the view's new-window request. */
  private async foreignPage(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    const url = page.url();
    await page.close().catch(() => undefined);
    const window = opener ? this.windows.fromPage(opener) : undefined;
    if (window && url && url !== 'about:blank') await window.ask(PreviewPageRequest.viewNewWindow, { url }).catch(() => undefined);
  }

  /**
   * Downloads of every page: the program's own and the ERP pages' in the views. The listener gets
   * the application window whose page started the download, where one did.
   */
  addDownloadListener(listener: (item: DownloadItem, windowId: number | undefined) => void): () => void {
    this.downloadListeners.add(listener);
    return () => this.downloadListeners.delete(listener);
  }

  unavailable(feature: string): void {
    if (this.unavailableLogged.has(feature)) return;
    this.unavailableLogged.add(feature);
    log('not available in the preview runtime', feature);
  }

  /** Origins of the embedded views that show the partition now, in every window. */
  async viewOrigins(partition: string): Promise<string[]> {
    const origins: string[] = [];
    for (const window of this.windows.all()) {
      const page = window.currentPage();
      if (!page || window.kind !== 'app') continue;
      for (const frame of page.mainFrame().childFrames()) {
        const element = await frame.frameElement().catch(() => undefined);
        const name = await element?.getAttribute('data-tessarim-view').catch(() => null);
        await element?.dispose();
        if (name !== partition) continue;
        try {
          origins.push(new URL(frame.url()).origin);
        } catch {
          // a frame between documents has no origin to clear
        }
      }
    }
    return origins.filter((origin) => origin !== 'null');
  }

  display(): Display {
    return this.displayInfo;
  }

  /** The version of the system's Chromium (e.g. "156.0.8078.159"), once it has started. */
  chromiumVersion(): string | undefined {
    return this.browserVersion;
  }

  async browserSession() {
    return (await this.start()).browserSession;
  }

  private launcherCdp: Promise<CDPSession> | undefined;

  /** A DevTools session of the launcher page: the Network and Storage domains live on pages. */
  pageSession(): Promise<CDPSession> {
    this.launcherCdp ??= this.start().then(({ context, launcher }) => context.newCDPSession(launcher));
    return this.launcherCdp;
  }

  /**
   * The program's processes: the host itself and Chromium's, with the share of a CPU each used
   * since the last call and its resident memory as the system counts it.
   */
  async metrics(): Promise<ProcessMetric[]> {
    const host = this.hostMetric();
    if (!this.session) return [host];
    const session = await this.browserSession();
    const info = await session.send('SystemInfo.getProcessInfo');
    const browser = await Promise.all(
      info.processInfo.map(async (entry): Promise<ProcessMetric> => {
        const before = this.cpuTimes.get(entry.id);
        this.cpuTimes.set(entry.id, entry.cpuTime);
        const service = entry.type.includes('.mojom.') ? entry.type : undefined;
        return {
          pid: entry.id,
          type: service ? 'Utility' : processType(entry.type),
          ...(service ? { serviceName: service } : {}),
          cpuPercent: before === undefined ? 0 : Math.max(0, (entry.cpuTime - before) * 100),
          memoryKB: await residentKilobytes(entry.id),
        };
      }),
    );
    return [host, ...browser];
  }

  private hostCpu: { at: number; usage: NodeJS.CpuUsage } | undefined;

  private hostMetric(): ProcessMetric {
    const now = performance.now();
    const usage = process.cpuUsage();
    const before = this.hostCpu;
    this.hostCpu = { at: now, usage };
    const spentMs = before ? (usage.user - before.usage.user + usage.system - before.usage.system) / 1000 : 0;
    const cpuPercent = before && now > before.at ? (spentMs / (now - before.at)) * 100 : 0;
    return { pid: process.pid, type: 'Host', cpuPercent, memoryKB: Math.round(process.memoryUsage.rss() / 1024) };
  }

  /** Chromium's own notifications, shown by the launcher page (a secure context on 127.0.0.1). */
  browserNotifier(): Promise<BrowserNotifier> {
    this.notifier ??= (async () => {
      const { context, launcher } = await this.start();
      const clicks = new Map<number, () => void>();
      let last = 0;
      await context.grantPermissions(['notifications']);
      // A notification's click action stays until Chromium closes the notification.
      await launcher.exposeFunction('tessarimNotificationEvent', (id: number, clicked: boolean) => {
        if (clicked) clicks.get(id)?.();
        else clicks.delete(id);
      });
      return {
        show: async (options: NotificationOptions, onClick: () => void) => {
          const id = ++last;
          clicks.set(id, onClick);
          await launcher.evaluate(
            ([title, body, key]) => {
              const shown = new Notification(title, { body });
              const tell = (window as unknown as { tessarimNotificationEvent(id: number, clicked: boolean): void }).tessarimNotificationEvent;
              shown.onclick = () => tell(key, true);
              shown.onclose = () => tell(key, false);
            },
            [options.title, options.body, id] as const,
          );
        },
      };
    })();
    return this.notifier;
  }

  async stop(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    this.launcherCdp = undefined;
    if (session) await (await session).context.close().catch(() => undefined);
    await this.server.stop();
  }
}

/** The process's resident memory in kilobytes (VmRSS of /proc/<pid>/status); 0 where it cannot be read. */
export async function residentKilobytes(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

function processType(type: string): string {
  const names: Record<string, string> = { browser: 'Browser', renderer: 'Tab', GPU: 'GPU', gpu: 'GPU', utility: 'Utility' };
  return names[type] ?? type;
}

async function readDisplay(page: Page): Promise<Display> {
  try {
    const screen = await page.evaluate(() => ({
      width: window.screen.width,
      height: window.screen.height,
      availLeft: (window.screen as unknown as { availLeft?: number }).availLeft ?? 0,
      availTop: (window.screen as unknown as { availTop?: number }).availTop ?? 0,
      availWidth: window.screen.availWidth,
      availHeight: window.screen.availHeight,
    }));
    return {
      bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
      workArea: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
    };
  } catch {
    return FALLBACK_DISPLAY;
  }
}
