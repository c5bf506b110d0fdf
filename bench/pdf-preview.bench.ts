// The PDF preview on the preview runtime: time from the download manager's call of the preview
// (what `_showFile` does for a PDF) to the first page drawn, for a 1-page and a 200-page file,
// against the same file opened with the same pdf.js build in a bare Chromium page (getDocument,
// page 1 onto a canvas), in interleaved rounds; and the memory of a preview window with the
// 200-page file against that bare page's. Headless. `npm run bench`.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { CdpSession } from '../app/platform/preview/cdp/connection.js';
import { AppMenu } from '../app/common/app-menu.js';
import { PdfPreviewWindow } from '../app/host/services/pdf-preview-window.js';
import { PreviewMenus } from '../app/platform/preview/menus.js';
import { ensurePagesBuilt } from '../app/platform/preview/page-build.js';
import { BUILT_PAGES_PATH, PREVIEW_ROOT_PATH, PROJECT_ROOT } from '../app/platform/preview/platform.js';
import { PreviewRuntime } from '../app/platform/preview/runtime.js';
import { evaluateOn } from '../app/platform/preview/page-evaluation.js';
import type { PreviewWindow } from '../app/platform/preview/preview-window.js';
import { textPdf } from '../test/support/sample-pdf.js';
import { browserProcessBelow, sameSwitches } from './support/cdp-pipe.js';
import { bareChromium, interleaved, load, MIN_ROUNDS, report, row, type BareChromium, type Row } from './support/measure.js';
import { defaultSettings } from '../app/host/settings-store.js';

const ROUNDS = 7;
const PDFJS = join(BUILT_PAGES_PATH, 'lib', 'pdf-viewer', 'pdfjs');
const PDFJS_LIBRARY = join(PROJECT_ROOT, 'node_modules', 'pdfjs-dist', 'build', 'pdf.min.mjs');

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><canvas id="c"></canvas><script type="module">
  import { getDocument, GlobalWorkerOptions } from '/pdfjs-lib/pdf.min.mjs';
  GlobalWorkerOptions.workerSrc = '/pdfjs/pdf.worker.min.mjs';
  const file = new URLSearchParams(location.search).get('file');
  const pdf = await getDocument({ url: file, standardFontDataUrl: '/pdfjs/standard_fonts/', cMapUrl: '/pdfjs/cmaps/', wasmUrl: '/pdfjs/wasm/' }).promise;
  const page = await pdf.getPage(1);
  const viewport = page.getViewport({ scale: 1.5 });
  const canvas = document.getElementById('c');
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  await page.render({ canvas, viewport }).promise;
  window.drawn = true;
</script>`;

/** The bare page and its files: pdf.js's library, the viewer's worker and data files, the documents. */
function startBareServer(documents: Map<string, Buffer>): Promise<{ url: string; close(): void }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const send = (type: string, body: Buffer | string) => {
      response.writeHead(200, { 'content-type': type });
      response.end(body);
    };
    try {
      if (path === '/bare.html') return send('text/html; charset=utf-8', BARE_PAGE);
      if (path === '/pdfjs-lib/pdf.min.mjs') return send('text/javascript', readFileSync(PDFJS_LIBRARY));
      if (path.startsWith('/pdfjs/') && !path.includes('..')) return send(path.endsWith('.mjs') ? 'text/javascript' : 'application/octet-stream', readFileSync(join(PDFJS, path.slice('/pdfjs/'.length))));
      const document = documents.get(path);
      if (document) return send('application/pdf', document);
    } catch {
      // falls through to 404
    }
    response.writeHead(404);
    response.end();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, close: () => server.close() })));
}

async function heapUsedMB(page: Page | CdpSession): Promise<number> {
  if (page instanceof CdpSession) {
    const { usedSize } = await page.send('Runtime.getHeapUsage');
    return Math.round((usedSize / 1024 / 1024) * 10) / 10;
  }
  const session = await page.context().newCDPSession(page);
  try {
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return Math.round((usedSize / 1024 / 1024) * 10) / 10;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Resident memory of the program's Chromium renderer processes, in MB, from /proc. */
async function rendererRssMB(session: CdpSession | CDPSession): Promise<number> {
  const info = (await (session as CdpSession).send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let kB = 0;
  for (const entry of info.processInfo.filter((process) => process.type === 'renderer')) {
    try {
      const status = readFileSync(`/proc/${entry.id}/status`, 'utf8');
      kB += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return Math.round((kB / 1024) * 10) / 10;
}

const folder = mkdtempSync(join(tmpdir(), 'tessarim-bench-pdf-'));
ensurePagesBuilt(PROJECT_ROOT, PREVIEW_ROOT_PATH, BUILT_PAGES_PATH);
const files = { '1 page': textPdf(1), '200 pages': textPdf(200) };
const documents = new Map<string, Buffer>(Object.entries(files).map(([name, bytes]) => [`/${name.replace(' ', '-')}.pdf`, Buffer.from(bytes)]));
const bareServer = await startBareServer(documents);
const runtime = new PreviewRuntime({
  headless: true,
  settingsFolder: join(folder, 'settings'),
  pageRoots: [BUILT_PAGES_PATH, PREVIEW_ROOT_PATH],
  programFolder: PREVIEW_ROOT_PATH,
  preparePages: () => undefined,
});
runtime.hub.handleSync('get-window-facts', (sender) => ({ id: sender.windowId, serverName: '', webViewUrl: '' }));
/** Bare Chromium with the program's own switches, started once the program's has. */
let bare: BareChromium | undefined;

const translate = (key: string) => key;
const deps = {
  platform: { windows: runtime.windows, menus: new PreviewMenus(runtime.windows, () => undefined) },
  constants: { ROOT_PATH: PREVIEW_ROOT_PATH, OS_SYS: 'linux' as const },
  logger: { write: () => undefined },
  settings: { read: () => defaultSettings('') },
  translate,
  createMenu: () => new AppMenu(translate, 'linux', { host: { focusedPage: () => undefined, openLogFile: () => undefined, openHelp: () => undefined, openAbout: () => undefined, installApplicationMenu: () => undefined } }),
};

/** Where the preview's time goes: until its window's page exists, and the rest (the viewer's load and first page). */
const windowOpenMs: number[] = [];

async function openPreview(path: string): Promise<{ window: PreviewWindow; page: CdpSession; ms: number }> {
  const start = performance.now();
  const window = new PdfPreviewWindow(deps, path, false).showDialog() as PreviewWindow;
  const page = (await window.whenOpen()).session;
  windowOpenMs.push(performance.now() - start);
  // Asked in the page itself, on each drawn frame, over the runtime's own session.
  const ready = `new Promise((resolve, reject) => {
    const end = performance.now() + 60000;
    const check = () => document.getElementById('app')?.dataset['state'] === 'ready' ? resolve(true) : performance.now() > end ? reject(new Error('not ready')) : requestAnimationFrame(check);
    check();
  })`;
  for (;;) {
    try {
      await evaluateOn(page, ready);
      break;
    } catch (error) {
      // The viewer's document replaces the first one while it loads: ask the new one.
      if (/not ready/.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  return { window, page, ms: performance.now() - start };
}

async function closePreview(window: PreviewWindow): Promise<void> {
  window.close();
  while (!window.isDestroyed()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** The bare page on the file, drawn; the page stays open. */
async function openBare(page: Page, name: string): Promise<number> {
  const start = performance.now();
  await page.goto(`${bareServer.url}/bare.html?file=${bareServer.url}/${name.replace(' ', '-')}.pdf`);
  await page.waitForFunction(() => (window as unknown as { drawn?: boolean }).drawn === true, null, { timeout: 60_000, polling: 'raf' });
  return performance.now() - start;
}

/** As the preview does: a new window (a new page of the bare browser) on the file, from its opening to the page drawn; then closed. */
async function openBareWindow(name: string): Promise<number> {
  const start = performance.now();
  const page = await bareBrowser().newPage();
  await openBare(page, name);
  const ms = performance.now() - start;
  await page.close();
  return ms;
}

/** The bare browser's one context: its pages are windows of the same profile, as the program's are. */
function bareBrowser() {
  const context = bare?.browser.contexts()[0];
  if (!context) throw new Error('The bare Chromium has no browser context.');
  return context;
}

try {
  await runtime.start();
  const browserPid = browserProcessBelow(process.pid);
  if (browserPid === undefined) throw new Error("The program's Chromium was not found.");
  bare = await bareChromium(`${bareServer.url}/bare.html`, sameSwitches(browserPid));
  const rows: Row[] = [];
  for (const [name, bytes] of Object.entries(files)) {
    const path = join(folder, `${name}.pdf`);
    writeFileSync(path, bytes);
    // One of each first, so that neither pays for the first start of its processes.
    await closePreview((await openPreview(path)).window);
    await openBareWindow(name);
    const rounds = await interleaved(
      ROUNDS,
      async () => {
        const opened = await openPreview(path);
        await closePreview(opened.window);
        return opened.ms;
      },
      () => openBareWindow(name),
    );
    rows.push(row(`${name}: open → first page drawn (vs pdf.js page in a new bare Chromium window)`, 'ms', rounds, { kind: 'ratio', limit: 1.3 }));
  }

  // Memory with the 200-page file: the renderers' growth while it shows, and its page's JS heap.
  const previewSession = await runtime.browserSession();
  const bareSession = await bare.browser.newBrowserCDPSession();
  const memory = { program: { rss: [] as number[], heap: [] as number[] }, bare: { rss: [] as number[], heap: [] as number[] } };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));
  const before = load();
  for (let round = 0; round < MIN_ROUNDS; round++) {
    // Renderers of closed pages take a moment to end.
    const measurePreview = async () => {
      await settle();
      const rssBefore = await rendererRssMB(previewSession);
      const big = await openPreview(join(folder, '200 pages.pdf'));
      // The viewer draws the pages near the view; let it settle before reading.
      await settle();
      memory.program.heap.push(await heapUsedMB(big.page));
      memory.program.rss.push((await rendererRssMB(previewSession)) - rssBefore);
      await closePreview(big.window);
    };
    const measureBare = async () => {
      await settle();
      const rssBefore = await rendererRssMB(bareSession);
      const page = await bareBrowser().newPage();
      await openBare(page, '200 pages');
      await settle();
      memory.bare.heap.push(await heapUsedMB(page));
      memory.bare.rss.push((await rendererRssMB(bareSession)) - rssBefore);
      await page.close();
    };
    if (round % 2 === 0) {
      await measurePreview();
      await measureBare();
    } else {
      await measureBare();
      await measurePreview();
    }
  }
  const around = { before, after: load() };
  rows.push(row('200 pages: renderer memory growth while shown (RSS)', 'MB', { program: memory.program.rss, bare: memory.bare.rss, load: around }, { kind: 'ratio', limit: 1.5 }));
  // The viewer's toolbar, sidebar and find bar live in its page: a few MB over a bare canvas.
  rows.push(row("200 pages: the page's JS heap", 'MB', { program: memory.program.heap, bare: memory.bare.heap, load: around }, { kind: 'added', limit: 10 }));
  report('pdf-preview', 'PDF preview: open to first page drawn (preview runtime, headless), against the same pdf.js in bare Chromium', rows, {
    chromium: bare.browser.version(),
    memory,
    previewWindowOpenMs: windowOpenMs,
  });
} finally {
  await bare?.close().catch(() => undefined);
  await runtime.stop();
  bareServer.close();
  rmSync(folder, { recursive: true, force: true });
}
