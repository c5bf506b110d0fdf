// The PDF preview window on the preview runtime, on a virtual screen with a window manager: the
// host's PdfPreviewWindow over the runtime's real windows, a two-page invoice made here, the
// viewer page served with its document, the save button's page-started download, the save
// dialog drawn in the preview, and the document served only while its window is open.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppMenu } from '../../app/common/app-menu.js';
import { HIDDEN_VIEWER_ELEMENTS } from '../../app/common/pdf-viewer.js';
import type { LanguageCode } from '../../app/common/types.js';
import { defaultSettings } from '../../app/host/settings-store.js';
import { PdfPreviewWindow } from '../../app/host/services/pdf-preview-window.js';
import type { DownloadItem } from '../../app/platform/port.js';
import { PreviewDialogs } from '../../app/platform/preview/dialogs.js';
import { PreviewMenus } from '../../app/platform/preview/menus.js';
import { DBusNotifications } from '../../app/platform/preview/notifications.js';
import { SessionBus } from '../../app/platform/preview/session-bus.js';
import { ensurePagesBuilt } from '../../app/platform/preview/page-build.js';
import { BUILT_PAGES_PATH, PREVIEW_ROOT_PATH, PROJECT_ROOT } from '../../app/platform/preview/platform.js';
import { log, PreviewRuntime } from '../../app/platform/preview/runtime.js';
import type { PreviewWindow } from '../../app/platform/preview/preview-window.js';
import { invoicePdf, makePdf, pathFloodPdf } from '../support/sample-pdf.js';
import { TestDesktop } from './support/desktop.js';
import { SCREENSHOTS } from './support/program.js';
import { waitFor } from '../support/wait.js';
import { connectToRuntime, pageOf } from '../support/preview-pages.js';

/**
 * Starts one PreviewRuntime on a virtual screen and opens PDFs in it through openPreview, which
 * builds the host's window class over that runtime. Playwright connects to the same Chromium, and
 * pageOf finds the page of a window, so a test can look at both the window object and what the
 * page shows. The first group hands one open window from test to test and must run in order; the
 * later tests open and close their own. Downloads, requests and log entries gather in arrays
 * shared by the whole run.
 */
let desktop: TestDesktop;
let runtime: PreviewRuntime;
let browser: Browser;
let folder: string;
/**
 * The settings given to openPreview look this up at each read, so a test sets it before opening
 * its window.
 */
let language: LanguageCode = 'pt_BR';
const logged: { message: string; values: unknown[] }[] = [];
/** Page-started downloads, each saved at once (as the host's listener does) into `path`. */
const downloads: { item: DownloadItem; windowId: number | undefined; path: string; done: Promise<string> }[] = [];
const invoice = invoicePdf();
/** Every address Chromium asked for. */
const requests: string[] = [];

beforeAll(async () => {
  desktop = new TestDesktop();
  await desktop.start();
  await desktop.startDisplay(1400, 900);
  // The runtime runs inside the test process, so the display is named in that process's own
  // environment, before the runtime starts.
  process.env.DISPLAY = desktop.display;
  folder = mkdtempSync(join(tmpdir(), 'tessarim-pdf-preview-'));
  // Debugging port 0 has Chromium choose a free one; connectToRuntime is therefore given the
  // settings folder and not a port.
  runtime = new PreviewRuntime({
    headless: false,
    remoteDebuggingPort: 0,
    settingsFolder: join(folder, 'settings'),
    pageRoots: [BUILT_PAGES_PATH, PREVIEW_ROOT_PATH],
    programFolder: PREVIEW_ROOT_PATH,
    preparePages: () => ensurePagesBuilt(PROJECT_ROOT, PREVIEW_ROOT_PATH, BUILT_PAGES_PATH),
  });
  // What the host answers every page of ours when it starts.
  runtime.hub.handleSync('get-window-facts', (sender) => ({ id: sender.windowId, serverName: '', webViewUrl: '' }));
  // A rising number names the files, so saving the same document twice gives download 1.pdf and
  // download 2.pdf instead of one file written over.
  let count = 0;
  runtime.addDownloadListener((item, windowId) => {
    const path = join(folder, `download ${++count}.pdf`);
    item.setSavePath(path);
    // The done listener is attached while the item is new, so a test that awaits the promise later
    // still gets the result, even if the download ended in the meantime.
    downloads.push({ item, windowId, path, done: new Promise((resolve) => item.once('done', resolve)) });
  });
  await runtime.start();
  browser = await connectToRuntime(join(folder, 'settings'));
  // Listening on the context covers pages opened later, so the requests of a preview are recorded
  // from its first one.
  browser.contexts()[0]!.on('request', (request) => requests.push(request.url()));
});

// The client lets go before the runtime it is connected to stops, and the folder goes last because
// the runtime's settings lie in it.
afterAll(async () => {
  await browser?.close();
  await runtime?.stop();
  desktop?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * canRemoveFile decides whether closing the window deletes the file at path. Only the language
 * tests pass true, each with a file written for that one window; the others keep theirs.
 */
function openPreview(path: string, canRemoveFile: boolean): PreviewWindow {
  const platform = { windows: runtime.windows, menus: new PreviewMenus(runtime.windows, log) };
  // Gives the key back unchanged, so no language file is needed here.
  const translate = (key: string) => key;
  const preview = new PdfPreviewWindow(
    {
      platform,
      constants: { ROOT_PATH: PREVIEW_ROOT_PATH, OS_SYS: 'linux' },
      logger: { write: (message, ...values) => logged.push({ message, values }) },
      settings: { read: () => ({ ...defaultSettings(''), general: { ...defaultSettings('').general, language } }) },
      translate,
      createMenu: () => new AppMenu(translate, 'linux', { host: { focusedPage: () => undefined, openLogFile: () => undefined, openHelp: () => undefined, openAbout: () => undefined, installApplicationMenu: () => undefined } }),
    },
    path,
    canRemoveFile,
  );
  // The windows handed over above are those of the preview runtime, which is why the cast to
  // PreviewWindow holds.
  return preview.showDialog() as PreviewWindow;
}

/**
 * The viewer tells its progress in data-state on #app. The tests for protected and broken files
 * wait for 'password' or 'error' themselves, since waiting here for 'ready' would run into the 30
 * second limit.
 */
async function viewerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('app')?.dataset['state'] === 'ready', null, { timeout: 30_000 });
}

describe('a two-page invoice in the preview', () => {
  // A bare '#' would cut an address short and a bare '%' would begin an escape, so this name
  // reaches the title whole only if it is encoded on the way and decoded again.
  const name = 'Fatura 482 março #2 100%.pdf';
  // Set by the first test and used by those after it, until the last one closes the window.
  let path: string;
  let window: PreviewWindow;
  let page: Page;

  it('opens maximised on the viewer page, the document served from the window’s own origin', async () => {
    path = join(folder, name);
    writeFileSync(path, invoice);
    window = openPreview(path, false);
    page = await pageOf(browser, window);
    await viewerReady(page);
    const address = new URL(page.url());
    expect(address.pathname).toBe('/lib/pdf-viewer/viewer.html');
    expect(address.hash).toBe('#locale=pt-BR');
    // The pattern asks for the page's own origin, then 36 hex digits and dashes, the shape of a
    // UUID; what follows the last slash is left open, the name being checked through the title.
    expect(address.search).toMatch(new RegExp(`^\\?file=${address.origin}/__tessarim__/documents/[0-9a-f-]{36}/`));
    expect(await page.title()).toBe(name);
    expect(await page.locator('#numPages').textContent()).toBe('de 2');
    expect(window.isPdfPreview).toBe(true);
    expect(window.pdfFileName).toBe(name);
    // Maximising takes the window manager's part, so it is polled for instead of expected at once.
    await waitFor(() => window.isMaximized(), 'the window maximised');
    // The log is never emptied; exactly one entry fits because this is the first preview of the
    // run.
    expect(logged.filter((entry) => entry.message === 'pdf-preview - URI')).toHaveLength(1);
    // The worker and the fonts come with the page: nothing is asked of any other place.
    expect(requests.filter((url) => !url.startsWith(`${address.origin}/`) && !/^(blob|data):/.test(url))).toEqual([]);
    // The list above would also be empty had no request been recorded; finding the worker shows
    // that they were.
    expect(requests.some((url) => url.includes('/lib/pdf-viewer/pdfjs/pdf.worker.min.mjs'))).toBe(true);
  });

  it('hides the open-file and bookmark buttons', async () => {
    // The ids come from the list in app/common, so one added there is checked here too. The save
    // button is the counterpart that has to stay visible.
    for (const id of HIDDEN_VIEWER_ELEMENTS) await page.locator(`#${id}`).waitFor({ state: 'hidden' });
    expect(await page.locator('#save').isVisible()).toBe(true);
  });

  it('shows the edit menu on a right-click in the page', async () => {
    await page.locator('#viewerContainer').click({ button: 'right', position: { x: 200, y: 200 } });
    const menu = page.locator('.tpd-menu');
    await menu.waitFor();
    expect(await menu.locator('[role="menuitem"]').allTextContents()).toEqual(['Desfazer', 'Repetir', 'Recortar', 'Copiar', 'Colar', 'Deletar', 'Selecionar Tudo']);
    // The menu is drawn in the page itself, so it has to be gone before the next test clicks
    // there.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });

  it('saves through a download of its page, byte for byte the file', async () => {
    // Emptied so that the first entry is the download this click starts.
    downloads.length = 0;
    await page.locator('#save').click();
    const { item, windowId, path: saved, done } = await waitFor(() => downloads[0], 'the save button’s download');
    expect(windowId).toBe(window.id);
    // The window id leads from a download back to its preview, and from there to the file's name.
    expect(runtime.windows.fromId(windowId!)?.pdfFileName).toBe(name);
    expect(item.getFilename()).toBe(name);
    // Awaited before reading, since the copy is whole only when the download has ended.
    expect(await done).toBe('completed');
    expect(Buffer.compare(readFileSync(saved), Buffer.from(invoice))).toBe(0);

    // Ctrl+S is the same save.
    downloads.length = 0;
    // The shortcut is a key press sent to the page, so the focus is put into the viewer first.
    await page.locator('#viewerContainer').focus();
    await page.keyboard.press('Control+s');
    const again = await waitFor(() => downloads[0], 'the download of Ctrl+S');
    expect(again.item.getFilename()).toBe(name);
    expect(await again.done).toBe('completed');
  });

  it('draws a save dialog that belongs to no window in the preview, which is in front, and asks before replacing', async () => {
    // With no choosers to turn to, the dialog is drawn in one of the program's own pages, where
    // Playwright can work it.
    const dialogs = new PreviewDialogs(runtime.windows, log, { choosers: [], notifications: new DBusNotifications(new SessionBus('')), hub: runtime.hub });
    const proposed = join(folder, name);
    // Not awaited yet: the promise settles with the user's answer, which the clicks below give.
    // Awaiting it here would wait forever.
    const answer = dialogs.showSaveDialog(undefined, { defaultPath: proposed, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const box = page.getByRole('dialog', { name: 'Salvar arquivo' });
    const field = box.getByRole('textbox', { name: 'Nome' });
    await field.waitFor();
    expect(await field.inputValue()).toBe(name);
    await box.getByRole('listbox', { name: folder }).getByRole('option', { name }).waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'pdf-preview-save-dialog.png') });
    // The proposed path is the invoice the first test wrote, so saving leads to the question about
    // replacing it.
    await box.getByRole('button', { name: 'Salvar', exact: true }).click();
    await page.getByText(`«${name}» já existe. Deseja substituí-lo?`).waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'pdf-preview-replace-question.png') });
    await page.getByRole('button', { name: 'Substituir' }).click();
    expect(await answer).toEqual({ canceled: false, filePath: proposed });
  });

  it('stops serving the document once closed, and leaves a file it may not remove', async () => {
    // The query is '?file=' followed by the address; cutting off those six characters leaves the
    // address alone.
    const served = new URL(page.url()).search.slice('?file='.length);
    const origin = new URL(page.url()).origin;
    // The page's origin is swapped for the server's loopback address and port, so Node's fetch
    // asks for the same document without Chromium.
    const local = served.replace(origin, `http://127.0.0.1:${runtime.server.port}`);
    // The 200 comes first as a counterpart: it shows that the 404 below is due to the closing and
    // not to a wrong address.
    expect((await fetch(local)).status).toBe(200);
    window.close();
    await waitFor(() => window.isDestroyed(), 'the window closed');
    expect((await fetch(local)).status).toBe(404);
    expect(readFileSync(path).length).toBe(invoice.length);
  });
});

/** The sheets the viewer's print gives, as Chromium lays its print out (sizes in points). */
async function printedSheets(page: Page, name: string): Promise<{ width: number; height: number }[]> {
  // The system's print dialog stays shut: the page is printed the way it would print.
  await page.evaluate(() => (window.print = () => ((window as unknown as { printAsked: boolean }).printAsked = true)));
  // With window.print replaced by a function that only sets a flag, the flag is the sign that the
  // viewer has its sheets ready.
  await page.locator('#print').click();
  await page.waitForFunction(() => (window as unknown as { printAsked?: boolean }).printAsked === true);
  const session = await page.context().newCDPSession(page);
  // preferCSSPageSize lets the sizes in the page's own CSS win over a default paper size, and
  // those sizes are what is measured here.
  const { data } = (await session.send('Page.printToPDF', { preferCSSPageSize: true, printBackground: true })) as { data: string };
  await session.detach();
  const file = join(folder, name);
  writeFileSync(file, Buffer.from(data, 'base64'));
  // The sheets as pictures, to be looked at.
  spawnSync('pdftoppm', ['-png', '-r', '30', file, join(SCREENSHOTS, name.replace(/\.pdf$/, ''))]);
  // Given a page range, pdfinfo prints the size of each page on a line of its own; 1000 is simply
  // above the number of pages printed here.
  const info = spawnSync('pdfinfo', ['-f', '1', '-l', '1000', file], { encoding: 'utf8' });
  // A line such as 'Page 1 size: 595.28 x 841.89 pts' becomes { width: 595, height: 842 }.
  // Rounding is what lets the tests compare with whole points.
  return [...info.stdout.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map(([, width, height]) => ({ width: Math.round(Number(width)), height: Math.round(Number(height)) }));
}

describe('printing from the preview', () => {
  // In points, 72 to the inch: 6 × 72 = 432 and 4 × 72 = 288.
  const label = { width: 432, height: 288 };
  it.each([
    ['the two-page invoice: two A4 sheets', invoicePdf(), [{ width: 595, height: 842 }, { width: 595, height: 842 }]],
    [
      'an A4 page with a footer on its last line, then a 6 × 4 inch label: each on a sheet of its size',
      makePdf([
        { texts: [{ x: 60, y: 780, text: 'Romaneio 77.310', size: 18 }, { x: 60, y: 6, text: 'Rodapé na última linha da página', size: 8 }] },
        { size: label, texts: [{ x: 20, y: 240, text: 'ETIQUETA 12', size: 28, bold: true }], boxes: [{ x: 10, y: 10, width: 412, height: 268 }] },
      ]),
      [{ width: 595, height: 842 }, label],
    ],
  ])('%s', async (_case, document, sheets) => {
    const path = join(folder, 'Impressão.pdf');
    writeFileSync(path, document);
    const window = openPreview(path, false);
    const page = await pageOf(browser, window);
    await viewerReady(page);
    // The whole list is compared, so an extra sheet fails too, as when a footer near the page's
    // edge spills over. The file name takes the count and the second width, giving 2-595 and
    // 2-432, so the rows do not overwrite each other's pictures.
    expect(await printedSheets(page, `pdf-preview-printed-${sheets.length}-${sheets[1]?.width}.pdf`)).toEqual(sheets);
    window.close();
    // Both rows write to the same path, so this window has to be gone before the next row begins.
    await waitFor(() => window.isDestroyed(), 'the window closed');
  });
});

describe('what users see', () => {
  // In the row for 'es' the viewer's locale adds a region the setting does not have: es-ES.
  it.each<[LanguageCode, string, string]>([
    ['pt_BR', 'pt-BR', 'de 2'],
    ['en_US', 'en-US', 'of 2'],
    ['es', 'es-ES', 'de 2'],
  ])('the invoice in %s', async (code, locale, count) => {
    language = code;
    const path = join(folder, `Fatura 000.482 ${code}.pdf`);
    writeFileSync(path, invoice);
    const window = openPreview(path, true);
    const page = await pageOf(browser, window);
    await viewerReady(page);
    expect(new URL(page.url()).hash).toBe(`#locale=${locale}`);
    expect(await page.locator('#numPages').textContent()).toBe(count);
    await waitFor(() => window.isMaximized(), 'the window maximised');
    await page.locator('#viewBookmark').waitFor({ state: 'hidden' });
    // Gives the screen time to settle for the picture; no check depends on it.
    await page.waitForTimeout(300);
    desktop.screenshot(join(SCREENSHOTS, `pdf-preview-invoice-${code}.png`));
    window.close();
    await waitFor(() => window.isDestroyed(), 'the window closed');
    // A preview the download manager did not open takes its file away with it.
    await waitFor(() => {
      // Reading throws once the file is gone, which is the outcome wanted, so success means wait
      // on and the catch means done.
      try {
        readFileSync(path);
        return false;
      } catch {
        return true;
      }
    }, 'the file removed');
  });

  it('a file protected by a password asks for it, again after a wrong one', async () => {
    // The last language row left this at 'es'.
    language = 'pt_BR';
    const plain = join(folder, 'plain.pdf');
    const path = join(folder, 'Fatura protegida.pdf');
    writeFileSync(plain, invoice);
    // The first password is the user's, which opens the file, the second the owner's; 256 is the
    // key length in bits.
    const encrypted = spawnSync('qpdf', ['--encrypt', 'senha123', 'dono', '256', '--', plain, path], { encoding: 'utf8' });
    expect(encrypted.status, encrypted.stderr).toBe(0);
    const window = openPreview(path, false);
    const page = await pageOf(browser, window);
    // The wanted state is passed as an argument because the function runs in the page, where the
    // test's variables do not exist.
    const state = (value: string) => page.waitForFunction((wanted) => document.getElementById('app')?.dataset['state'] === wanted, value, { timeout: 30_000 });
    await state('password');
    expect(await page.locator('#message').textContent()).toContain('Este arquivo é protegido por senha.');
    await page.locator('#password').fill('errada');
    await page.keyboard.press('Enter');
    // The message is awaited and not the state, which was 'password' before the wrong try already.
    await page.getByText('Senha incorreta. Tente novamente.').waitFor();
    desktop.screenshot(join(SCREENSHOTS, 'pdf-preview-password.png'));
    await page.locator('#password').fill('senha123');
    await page.getByRole('button', { name: 'Abrir' }).click();
    await state('ready');
    expect(await page.locator('#numPages').textContent()).toBe('de 2');
    window.close();
  });

  it('a broken file shows the message in the user’s language', async () => {
    language = 'es';
    const path = join(folder, 'Fatura rota.pdf');
    // HTML text under a .pdf name, so opening has to fail on the content and not on the name.
    writeFileSync(path, '<html>500 Internal Server Error</html>');
    const window = openPreview(path, false);
    const page = await pageOf(browser, window);
    await page.waitForFunction(() => document.getElementById('app')?.dataset['state'] === 'error', null, { timeout: 30_000 });
    expect(await page.locator('#message').textContent()).toContain('No se pudo abrir el PDF');
    expect(await page.locator('#message').textContent()).toContain('Fatura rota.pdf: El archivo está dañado o no es un PDF.');
    desktop.screenshot(join(SCREENSHOTS, 'pdf-preview-broken-es.png'));
    window.close();
  });

  it('a page of millions of path segments: the damaged-file message within the limits, and the window answers and closes', async () => {
    language = 'pt_BR';
    const path = join(folder, 'Planta gigante.pdf');
    // About 30 MB: a single page of 1.5 million path segments.
    writeFileSync(path, pathFloodPdf(1_500_000));
    // Serves the printed figure only. What is enforced is the 90 seconds for the message, kept
    // below the test's own 120 so that time remains for the checks after it.
    const started = Date.now();
    const window = openPreview(path, false);
    const page = await pageOf(browser, window);
    await page.waitForFunction(() => document.getElementById('app')?.dataset['state'] === 'error', null, { timeout: 90_000 });
    console.log('flood settled after', Date.now() - started, 'ms');
    expect(await page.locator('#message').textContent()).toContain('Planta gigante.pdf: O arquivo está danificado ou não é um PDF.');
    // The page answers at once, and its process holds far less than the gigabytes of a page drawn without limits.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    // The largest process of type 'Tab' is taken, whichever window it belongs to. The figures are
    // in KB, so the limit of 2 × 1024 × 1024 is 2 GB.
    const rendererKB = Math.max(...(await runtime.metrics()).filter((metric) => metric.type === 'Tab').map((metric) => metric.memoryKB));
    expect(rendererKB).toBeLessThan(2 * 1024 * 1024);
    desktop.screenshot(join(SCREENSHOTS, 'pdf-preview-flood.png'));
    window.close();
    await waitFor(() => window.isDestroyed(), 'the window closed');
  }, 120_000);
});
