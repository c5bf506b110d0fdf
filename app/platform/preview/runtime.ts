// The preview runtime's moving parts around one Chromium: started when the interactive program
// takes its single-instance lock (command-line actions never start a browser), stopped at quit.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { SETTINGS_FILE_NAME } from '../../common/constants.js';
import { processConsole } from '../../process/console-streams.js';
import { isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CdpSession } from './cdp/connection.js';
import type { LaunchedBrowser } from './cdp/launch.js';
import type { PageTarget } from './targets.js';
import type { Display, NotificationOptions, ProcessMetric } from '../port.js';
import { launchChromium, type ChromiumSession } from './chromium.js';
import { readStartMemory, writeStartMemory, type StartMemory } from './start-memory.js';
import { FIRST_SPLASH } from './first-splash.js';
import { BrowserDownloads } from './downloads.js';
import { PreviewMessageHub } from './message-hub.js';
import { NetworkTap } from './network-tap.js';
import { PageProcesses } from './page-processes.js';
import type { BrowserNotifier } from './notifications.js';
import { answerFolderRequest } from './folder-listing.js';
import { BytesServer } from './bytes-server.js';
import { EARLY_SWITCHES, type EarlyStart } from './early-start.js';
import { DOWNLOADS_FOLDER, PROFILE_FOLDER } from './profile-folders.js';
import { ShellServer } from './shell-server.js';
import { SHELL_HOST_PREFIX, shellOriginFor } from './shell-site.js';
import { ViewGuard } from './view-guard.js';
import { navigate } from './navigate.js';
import { callExpression, evaluateOn } from './page-evaluation.js';
import type { WindowState } from './preview-window.js';
import { PreviewWindowPort } from './window-port.js';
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
  /** The one of them that holds the built pages, whose assets are named by their content. */
  builtPages?: string;
  /** The program folder: absolute page paths are taken relative to it. */
  programFolder: string;
  /** Makes sure the built pages are current, before Chromium starts. */
  preparePages(): void;
  /** Engine switches the host gave before ready, passed to Chromium as they are. */
  switches?: () => readonly { name: string; value?: string }[];
  /** The shell server and Chromium, started before the host loaded. */
  early?: EarlyStart;
}

const FALLBACK_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

export { DOWNLOADS_FOLDER, PROFILE_FOLDER } from './profile-folders.js';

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
  server: ShellServer;
  private readonly earlyLaunched: Promise<LaunchedBrowser | undefined> | undefined;
  /** What the last start left, as the early start read it. */
  private earlyMemory: StartMemory | undefined;
  readonly hub: PreviewMessageHub;
  readonly windows: PreviewWindowPort;
  readonly bytes: BytesServer;
  /** Windows whose view has a bytes address, forgotten as each closes. */
  private readonly bytesWindows = new WeakSet<object>();
  private session: Promise<ChromiumSession> | undefined;
  private displayInfo: Display = FALLBACK_DISPLAY;
  private readonly unavailableLogged = new Set<string>();
  private downloadListeners = new Set<(item: DownloadItem, windowId: number | undefined) => void>();
  private cpuTimes = new Map<number, number>();
  private readonly pageProcesses = new PageProcesses(log);
  private notifier: Promise<BrowserNotifier> | undefined;
  /**
   * The views' replies through the shell page's relay instead of straight into the view: the
   * release runtime's way, kept so that both can be held to the same outcome.
   */
  repliesThroughShell = false;
  private browserVersion: string | undefined;

  constructor(private readonly options: RuntimeOptions) {
    this.server = new ShellServer(options.pageRoots, options.builtPages);
    // An early start that failed (its lock, say) leaves the launch to this runtime, as without one:
    // a window may still be wanted for the box that tells why the program ends.
    this.earlyLaunched = options.early?.browser.then(
      (early) => {
        if (!early) return undefined;
        this.server = early.server;
        this.earlyMemory = early.memory;
        return early.launched;
      },
      () => undefined,
    );
    this.windows = new PreviewWindowPort({
      session: () => this.start(),
      log,
      splashUrl: (image, title) => this.server.splashUrl(image, title),
      shellUrl: (windowId, path, query) => this.shellUrl(windowId, path, query),
      servedFileUrl: (windowId, fileUrl) => this.servedFileUrl(windowId, fileUrl),
      shellPort: () => this.server.port,
      display: () => this.displayInfo,
      unavailable: (feature) => this.unavailable(feature),
      viewMessages: (windowId, text, url) => this.hub.acceptFromView(windowId, text, url),
      closePage: async (page) => (await this.start()).targets.close(page),
      repliesThroughShell: () => this.repliesThroughShell,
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
    this.bytes = new BytesServer({
      viewUrl: (windowId) => this.windows.fromId(windowId)?.viewUrl(),
      deliver: (sender, channel, args) => this.hub.acceptBytes(sender, channel, args),
      log,
    });
    this.hub.handleViewRequest(PreviewChannel.bytesAddress, (sender) => {
      const window = this.windows.fromId(sender.windowId);
      if (!window) return '';
      if (!this.bytesWindows.has(window)) {
        this.bytesWindows.add(window);
        window.once('closed', () => this.bytes.forget(sender.windowId));
      }
      return this.bytes.addressFor(sender.windowId);
    });
    this.windows.onForeignPage = (page) => void this.foreignPage(page);
  }

  start(): Promise<ChromiumSession> {
    this.session ??= this.launch();
    return this.session;
  }

  private async launch(): Promise<ChromiumSession> {
    const launched = await this.earlyLaunched;
    this.options.preparePages();
    const userDataDir = join(this.options.settingsFolder, PROFILE_FOLDER);
    const memory = this.earlyMemory ?? readStartMemory(userDataDir);
    await Promise.all([this.server.start(memory.port), this.bytes.start()]);
    const switches = this.options.switches?.() ?? [];
    if (launched && !sameSwitches(switches, EARLY_SWITCHES)) log('engine switches not applied: Chromium started before the host gave them', { given: switches, applied: EARLY_SWITCHES });
    const downloadsPath = join(this.options.settingsFolder, DOWNLOADS_FOLDER);
    const session = await launchChromium(
      {
        userDataDir,
        downloadsPath,
        headless: this.options.headless,
        remoteDebuggingPort: this.options.remoteDebuggingPort,
        firstUrl: this.server.splashUrl(FIRST_SPLASH.image, FIRST_SPLASH.title),
        firstSize: FIRST_SPLASH,
        workArea: memory.workArea,
        switches,
      },
      async (targets, browser) => {
        const port = this.server.port;
        // Handlers are asked in this order: the bridge's paths, shell files, then documents.
        const tap = new NetworkTap(browser);
        this.hub.attach(targets, tap, PreviewMessageHub.scriptConfig(SHELL_HOST_PREFIX, port));
        this.server.attach(tap);
        new ViewGuard({
          classify: (frameId) => this.windows.classify(frameId),
          window: (id) => this.windows.fromId(id),
          log,
        }).attach(tap);
        await tap.start([...PreviewMessageHub.urlPatterns, ...this.server.urlPatterns()]);
        await new BrowserDownloads({
          session: browser,
          folder: downloadsPath,
          windowOf: async (frameId) => {
            const page = targets.pageOfFrame(frameId);
            return page ? this.windows.fromTarget(page.targetId)?.id : undefined;
          },
          started: (item, windowId) => {
            const listeners = [...this.downloadListeners];
            for (const listener of listeners) listener(item, windowId);
            return listeners.length > 0;
          },
          log,
        }).start();
      },
      launched,
    );
    this.browserVersion = session.version;
    this.pageProcesses.watch(session.targets);
    session.launched.connection.onClose((reason) => {
      if (this.session) log('Chromium closed', { reason });
      for (const window of this.windows.all()) window.destroy();
    });
    this.displayInfo = await readDisplay(session.first);
    writeStartMemory(userDataDir, { port: this.server.port, workArea: this.options.headless ? memory.workArea : this.displayInfo.workArea });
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
  private async foreignPage(page: PageTarget): Promise<void> {
    const { targets } = await this.start();
    const opener = page.openerFrameId ? targets.pageOfFrame(page.openerFrameId) : undefined;
    const url = await firstAddress(page);
    await targets.close(page);
    const window = opener ? this.windows.fromTarget(opener.targetId) : undefined;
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
      const frames = window.pageFrames();
      if (!page || !frames || window.kind !== 'app') continue;
      for (const frameId of frames.childIds()) {
        try {
          const { backendNodeId } = await page.session.send('DOM.getFrameOwner', { frameId });
          const { node } = await page.session.send('DOM.describeNode', { backendNodeId });
          const attributes = node.attributes ?? [];
          const at = attributes.indexOf('data-tessarim-view');
          if (at === -1 || at % 2 !== 0 || attributes[at + 1] !== partition) continue;
          const url = frames.childUrl(frameId);
          if (url) origins.push(new URL(url).origin);
        } catch {
          // a frame between documents, or gone meanwhile: no origin to clear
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

  async browserSession(): Promise<CdpSession> {
    return (await this.start()).browser;
  }

  /** A DevTools session of a page (the Network and Storage domains live on pages): a window's, else the quiet page. */
  async pageSession(): Promise<CdpSession> {
    await this.start();
    return this.windows.anyPage()?.session ?? (await this.quietPage());
  }

  private quiet: Promise<CdpSession> | undefined;

  /** A page of no window on the loopback origin (a secure context), opened when first wanted. */
  private quietPage(): Promise<CdpSession> {
    this.quiet ??= (async () => {
      const { targets } = await this.start();
      const session = await targets.openHidden('about:blank');
      await session.send('Page.enable');
      await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
      await navigate(session, this.server.notifierUrl);
      return session;
    })();
    void this.quiet.catch(() => (this.quiet = undefined));
    return this.quiet;
  }

  /**
   * The program's processes: the host itself and Chromium's, with the share of a CPU each used
   * since the last call and its resident memory as the system counts it. A renderer is named
   * after the windows whose pages (their own or their embedded view's) it shows.
   */
  async metrics(): Promise<ProcessMetric[]> {
    const host = this.hostMetric();
    if (!this.session) return [host];
    const session = await this.browserSession();
    const info = await session.send('SystemInfo.getProcessInfo');
    const renderers = new Set(info.processInfo.filter((entry) => entry.type === 'renderer').map((entry) => entry.id));
    const pages = this.windows.all().flatMap((window) => {
      const page = window.currentPage();
      return page && !window.isDestroyed() ? [{ page, title: window.getTitle() }] : [];
    });
    const names = await this.pageProcesses.names(pages, renderers);
    const browser = await Promise.all(
      info.processInfo.map(async (entry): Promise<ProcessMetric> => {
        const before = this.cpuTimes.get(entry.id);
        this.cpuTimes.set(entry.id, entry.cpuTime);
        const service = entry.type.includes('.mojom.') ? entry.type : undefined;
        const name = names.get(entry.id);
        return {
          pid: entry.id,
          type: service ? 'Utility' : processType(entry.type),
          ...(service ? { serviceName: service } : {}),
          ...(name ? { name } : {}),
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

  /** Chromium's own notifications, shown by the quiet page (a secure context on 127.0.0.1). */
  browserNotifier(): Promise<BrowserNotifier> {
    this.notifier ??= (async () => {
      const { browser } = await this.start();
      const page = await this.quietPage();
      const clicks = new Map<number, () => void>();
      let last = 0;
      await browser.send('Browser.grantPermissions', { permissions: ['notifications'] });
      // A notification's click action stays until Chromium closes the notification.
      page.on('Runtime.bindingCalled', ({ name, payload }) => {
        if (name !== 'tessarimNotificationEvent') return;
        const [id, clicked] = JSON.parse(payload) as [number, boolean];
        if (clicked) clicks.get(id)?.();
        else clicks.delete(id);
      });
      await page.send('Runtime.addBinding', { name: 'tessarimNotificationEvent' });
      return {
        show: async (options: NotificationOptions, onClick: () => void) => {
          const id = ++last;
          clicks.set(id, onClick);
          const show = ([title, body, key]: readonly [string, string, number]) => {
            const shown = new Notification(title, { body });
            const tell = (window as unknown as { tessarimNotificationEvent(payload: string): void }).tessarimNotificationEvent;
            shown.onclick = () => tell(JSON.stringify([key, true]));
            shown.onclose = () => tell(JSON.stringify([key, false]));
          };
          await evaluateOn(page, callExpression(show, [options.title, options.body, id]));
        },
      };
    })();
    return this.notifier;
  }

  async stop(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (session) await (await session.catch(() => undefined))?.launched.close();
    await Promise.all([this.server.stop(), this.bytes.stop()]);
  }
}

function sameSwitches(a: readonly { name: string; value?: string }[], b: readonly { name: string; value?: string }[]): boolean {
  const text = (list: readonly { name: string; value?: string }[]) => list.map(({ name, value }) => `${name}=${value ?? ''}`).sort().join(' ');
  return text(a) === text(b);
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

async function readDisplay(page: PageTarget): Promise<Display> {
  const measure = () => ({
    width: window.screen.width,
    height: window.screen.height,
    availLeft: (window.screen as unknown as { availLeft?: number }).availLeft ?? 0,
    availTop: (window.screen as unknown as { availTop?: number }).availTop ?? 0,
    availWidth: window.screen.availWidth,
    availHeight: window.screen.availHeight,
  });
  try {
    const screen = (await evaluateOn(page.session, callExpression(measure, null))) as ReturnType<typeof measure>;
    return {
      bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
      workArea: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
    };
  } catch {
    return FALLBACK_DISPLAY;
  }
}

/** The first address a new page commits to (a popup starts on about:blank), within a few seconds. */
function firstAddress(page: PageTarget): Promise<string> {
  if (page.initialUrl && page.initialUrl !== 'about:blank') return Promise.resolve(page.initialUrl);
  return new Promise((resolve) => {
    const offs: (() => void)[] = [];
    const done = (url: string) => {
      for (const off of offs.splice(0)) off();
      resolve(url);
    };
    const timer = setTimeout(() => done(page.initialUrl), 5000);
    offs.push(() => clearTimeout(timer));
    offs.push(
      page.session.on('Page.frameNavigated', ({ frame }) => {
        if (!frame.parentId && frame.url !== 'about:blank') done(frame.url);
      }),
    );
    offs.push(page.session.onClose(() => done(page.initialUrl)));
  });
}
