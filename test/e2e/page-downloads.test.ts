// Files the ERP page downloads by itself (a `download` link, a `blob:` or `data:` address, an
// attachment it navigates to) on the whole program: they are the program's downloads, so the
// user's download preferences decide where they go, whether a dialog asks, whether they open
// and whether a notice tells; the title bar's strip shows them running; nothing stays behind in
// Chromium's download folder, also when a DevTools client changed that folder; and a download
// the server cuts off is a failed download, never a failed page.
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Frame, type Page } from 'playwright-core';
import type { DownloadSettings } from '../../app/common/types.js';
import { PrivateFolder } from '../../app/host/services/private-folder.js';
import { DOWNLOADS_FOLDER } from '../../app/platform/preview/runtime.js';
import { invoicePdf } from '../support/sample-pdf.js';
import { TestDesktop } from './support/desktop.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from '../support/wait.js';
import { writeDownloadSettings } from './support/download-settings.js';

/**
 * Serves a small ERP from a local HTTP server, starts the program once against it, and has each
 * test write its preferences, start a download in the page and look at the outcome: files on disk,
 * the strip in the shell, notices and opened files on the desktop. Where a file is to be saved,
 * saved() wraps the start and waits for the program's output to report one more. Server, program,
 * page and downloads folder are shared, and files stay between tests, so the order of the tests
 * matters.
 */
const MB = 1024 * 1024;
/**
 * Text beyond ASCII, so that reading the saved file back as UTF-8 also shows its bytes were kept.
 */
const REPORT = 'código;preço\n1;2,50\n';
const invoice = Buffer.from(invoicePdf());

// The ERP's page forbids framing, as many ERP servers do; its links are what a user clicks.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>ERP</title></head><body>
<a id="report" href="/files/report.csv" download="Relatório.csv">report</a>
<a id="attachment" href="/files/nota.txt">note</a>
<a id="invoice" href="/files/fatura.pdf" download>invoice</a>
<a id="held" href="/files/held.bin" download>held</a>
<a id="broken" href="/files/broken.bin">broken</a>
<a id="broken-framing" href="/files/broken.bin?framing=deny">broken, framing denied</a>
<script>window.pageState = 'kept';</script>
</body></html>`;

let server: Server;
let erpUrl: string;
/**
 * Set when held.bin is requested; calling it sends the second megabyte and ends the response.
 */
let releaseHeld: (() => void) | undefined;
let desktop: TestDesktop;
let program: Program;
let shell: Page;
let view: Frame;
let downloads: string;
let temp: string;

/**
 * Refuses framing in both ways a server can: the older header, and the policy directive that
 * browsers knowing both follow instead.
 */
function forbidFraming(response: ServerResponse): void {
  response.setHeader('X-Frame-Options', 'DENY');
  response.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
}

function startServer(): Promise<void> {
  server = createServer((request, response) => {
    // The host given here only completes the relative request path for the URL parser; nothing
    // reads it.
    const url = new URL(request.url ?? '/', 'http://erp');
    // The same report is downloaded by several tests; no-store keeps Chromium from answering a
    // later one out of its cache.
    response.setHeader('Cache-Control', 'no-store');
    if (url.pathname === '/') {
      forbidFraming(response);
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      response.end(PAGE);
    } else if (url.pathname === '/files/report.csv') {
      response.setHeader('Content-Type', 'text/csv; charset=utf-8');
      response.end(REPORT);
    } else if (url.pathname === '/files/nota.txt') {
      forbidFraming(response);
      response.setHeader('Content-Type', 'text/plain; charset=utf-8');
      // The link to this file has no download attribute, so this header alone turns the navigation
      // into a download.
      response.setHeader('Content-Disposition', 'attachment; filename="nota.txt"');
      response.end('nota fiscal 12');
    } else if (url.pathname === '/files/fatura.pdf') {
      response.setHeader('Content-Type', 'application/pdf');
      response.end(invoice);
    } else if (url.pathname === '/files/held.bin') {
      // Half the file, the rest once the test lets it go: a download that takes its time.
      response.setHeader('Content-Type', 'application/octet-stream');
      // The full length is announced first, so after half of the body Chromium still waits for the
      // rest.
      response.setHeader('Content-Length', String(2 * MB));
      response.write(Buffer.alloc(MB, 1));
      releaseHeld = () => response.end(Buffer.alloc(MB, 2));
    } else if (url.pathname === '/files/broken.bin') {
      // 1 MB of the 5 MB announced, then the connection drops.
      if (url.searchParams.get('framing') === 'deny') forbidFraming(response);
      response.setHeader('Content-Type', 'application/octet-stream');
      response.setHeader('Content-Disposition', 'attachment; filename="broken.bin"');
      response.setHeader('Content-Length', String(5 * MB));
      // The connection is cut in the callback of the write, once the first megabyte has been
      // handed on, so a download can begin before it breaks with 4 MB missing.
      response.write(Buffer.alloc(MB, 7), () => response.socket?.destroy());
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, known only once the server listens; erpUrl is
  // therefore set in the callback, before the promise resolves.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      erpUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
      resolve();
    }),
  );
}

/** The user's download preferences, as the preferences page would have stored them. */
function setDownloadPreferences(preferences: Partial<DownloadSettings>): void {
  // The argument is spread last and wins: {} means the downloads folder, opened when done, no
  // dialog and no notice, while { openFile: false } changes that one key. Each call passes a value
  // for all of these keys, so a test need not know what the one before chose. The program must
  // have started, as its settings folder is the target.
  writeDownloadSettings(program.settingsFolder, { path: downloads, openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false, allowedFolders: [], ...preferences });
}

/**
 * These are functions because program and temp get their values in beforeAll, after this line has
 * run.
 */
const chromiumFolder = () => join(program.settingsFolder, DOWNLOADS_FOLDER);
/**
 * A folder that was never made counts as empty.
 */
const leftInChromium = () => (existsSync(chromiumFolder()) ? readdirSync(chromiumFolder()) : []);
/** The program's private folder in the temporary folder, where downloads land and PDFs stay for the preview. */
const privateFiles = () => join(temp, new PrivateFolder({ tmpFolder: temp }).name());
/**
 * Only .tmp names count as left behind, since a finished PDF may stay in this folder for the
 * preview.
 */
const leftInTemp = () => (existsSync(privateFiles()) ? readdirSync(privateFiles()) : []).filter((name) => name.endsWith('.tmp'));

async function downloadedCount(): Promise<number> {
  // Splitting gives one piece more than there are matches: two reports in the output make three
  // pieces, hence 2.
  return program.output.split('path download').length - 1;
}

/** Runs what starts a download and waits until the program has saved it. */
async function saved(start: () => Promise<unknown>): Promise<void> {
  // Counted before the start: a quick download could otherwise be in the count already, and the
  // wait for one more would run out.
  const before = await downloadedCount();
  await start();
  await waitFor(async () => (await downloadedCount()) > before, 'the download to be saved');
}

function click(selector: string): Promise<void> {
  return view.click(selector);
}

/** A link the page makes and clicks, as an ERP client does for a file it built. */
function clickMadeLink(href: string, name: string): Promise<void> {
  // The function runs inside the page and sees the test's values only through the array passed to
  // it. 'blob' is a signal and not an address: a blob has to be made in the page that owns its
  // URL, so it is built there, while any other href is used as given.
  return view.evaluate(
    ([address, fileName]) => {
      const link = document.createElement('a');
      link.href = address === 'blob' ? URL.createObjectURL(new Blob(['feito no navegador'], { type: 'text/plain' })) : address;
      link.download = fileName;
      document.body.append(link);
      link.click();
      link.remove();
    },
    [href, name] as const,
  );
}

beforeAll(async () => {
  // First of all, because the server list written below needs erpUrl.
  await startServer();
  desktop = new TestDesktop();
  await desktop.start();
  const home = newHome();
  downloads = join(home, 'Downloads');
  temp = join(home, 'tmp');
  mkdirSync(temp);
  addServers(home, [{ name: 'ERP', accessUrl: erpUrl }]);
  // TMPDIR puts the program's temporary files under this home, where leftInTemp can look without
  // meeting files of other programs.
  program = await startProgram({ home, env: { ...desktop.env(), TMPDIR: temp } });
  shell = await program.window();
  view = await program.view(shell, erpUrl);
  // The script stands last in the body, so once its mark is there the links above it exist too.
  await view.waitForFunction(() => (window as unknown as { pageState?: string }).pageState === 'kept');
});

afterAll(async () => {
  // If the long-download test fails before letting its response go, that open response would keep
  // server.close below from calling back.
  releaseHeld?.();
  await program?.stop();
  desktop?.stop();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (program) removeHome(program.home);
});

beforeEach(() => {
  // With recursive, a folder that is already there is no error, and the files of earlier tests
  // stay in it.
  mkdirSync(downloads, { recursive: true });
});

describe('the ERP page\'s own downloads', () => {
  it('a download link, by the default preferences: saved in the downloads folder and opened, nothing left behind', async () => {
    setDownloadPreferences({});
    await saved(() => click('#report'));
    const file = join(downloads, 'Relatório.csv');
    expect(readFileSync(file, 'utf8')).toBe(REPORT);
    // The file is reported saved before it need be opened, so the opening has a wait of its own.
    await waitFor(() => desktop.opened().includes(file), 'the file to be opened');
    expect(leftInChromium()).toEqual([]);
    expect(leftInTemp()).toEqual([]);
  });

  // The starts are functions because the table is read while the tests are being collected, when
  // there is no view to click in yet.
  it.each([
    ['a blob: address', () => clickMadeLink('blob', 'rascunho.txt'), 'rascunho.txt', 'feito no navegador'],
    ['a data: address', () => clickMadeLink('data:text/plain;charset=utf-8,linha%201', 'linha.txt'), 'linha.txt', 'linha 1'],
    ['an attachment the page navigates to', () => click('#attachment'), 'nota.txt', 'nota fiscal 12'],
  ])('%s goes to the user\'s folder, unopened, with the finished notice', async (_source, start, name, content) => {
    const folder = join(program.home, 'Arquivos do ERP');
    mkdirSync(folder, { recursive: true });
    setDownloadPreferences({ path: folder, openFile: false, showNotify: true });
    const opened = desktop.opened().length;
    await saved(start);
    expect(readFileSync(join(folder, name), 'utf8')).toBe(content);
    await desktop.waitForNotice((notice) => notice.body === `Download do arquivo ${name} finalizado! Clique para visualizar.`, 'the finished notice');
    // Checked once the finished notice has come, which gives an unwanted opening time to show. The
    // length from before is the measure, as earlier tests opened files too.
    expect(desktop.opened()).toHaveLength(opened);
    expect(await view.evaluate(() => (window as unknown as { pageState?: string }).pageState)).toBe('kept');
    expect(leftInChromium()).toEqual([]);
  });

  it('asks where when the preferences say so; a cancelled save turns the strip red and leaves nothing anywhere', async () => {
    setDownloadPreferences({ openSaveDialog: true });
    // Earlier tests left files here, so the check below compares with this list and not with an
    // empty folder.
    const before = readdirSync(downloads);
    // A plain click without saved(): this download gets cancelled, so there is no save to wait
    // for.
    await click('#report');
    const box = shell.getByRole('dialog', { name: 'Salvar arquivo' });
    await box.waitFor();
    // The first test saved one already: the name proposed is the next free one, in the downloads folder.
    expect(await box.getByRole('textbox', { name: 'Nome' }).inputValue()).toBe('Relatório (1).csv');
    await expect(box.getByRole('listbox').getAttribute('aria-label')).resolves.toBe(downloads);
    await box.getByRole('button', { name: 'Cancelar' }).click();
    await shell.locator('#tessarim-progress[data-mode="error"]').waitFor();
    // The folders are read only after the red strip has gone, when the program is done with this
    // download.
    await shell.locator('#tessarim-progress').waitFor({ state: 'detached' });
    expect(readdirSync(downloads)).toEqual(before);
    expect(leftInChromium()).toEqual([]);
    expect(leftInTemp()).toEqual([]);
  });

  it('a PDF opens in the program\'s preview when that preference is on', async () => {
    setDownloadPreferences({});
    await saved(() => click('#invoice'));
    // The preview is one more page of the same browser, known by its address; find gives undefined
    // until it is there, which keeps the wait going.
    const preview = await waitFor(
      () => program.browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().includes('/lib/pdf-viewer/viewer.html')),
      'the preview window',
    );
    await preview.waitForFunction(() => document.getElementById('app')?.dataset['state'] === 'ready', null, { timeout: 30_000 });
    expect(await preview.title()).toBe('fatura.pdf');
    // With the preview on, the saved file is looked for in the private folder under its own name,
    // not in the downloads folder.
    expect(readFileSync(join(privateFiles(), 'fatura.pdf'))).toEqual(invoice);
    await preview.close();
  });

  it('shows the running strip while a long download lasts, and removes it when the file is saved', async () => {
    setDownloadPreferences({ openFile: false });
    // Cleared so that the wait below can end only on the function set by this test's own request.
    releaseHeld = undefined;
    await click('#held');
    await shell.locator('#tessarim-progress[data-mode="indeterminate"]').waitFor();
    await waitFor(() => releaseHeld, 'the server to hold the rest');
    mkdirSync(SCREENSHOTS, { recursive: true });
    await shell.screenshot({ path: join(SCREENSHOTS, 'page-download-running.png') });
    // saved() takes its count before it lets the rest go, so the end of the download cannot slip
    // past it.
    await saved(async () => releaseHeld?.());
    await shell.locator('#tessarim-progress').waitFor({ state: 'detached' });
    const file = readFileSync(join(downloads, 'held.bin'));
    expect(file.length).toBe(2 * MB);
    // The halves are filled with different bytes, so the border shows that both came, in order:
    // byte 1048575 is the last 1 and byte 1048576 the first 2.
    expect(file[MB - 1]).toBe(1);
    expect(file[MB]).toBe(2);
    expect(leftInChromium()).toEqual([]);
  });

  it('keeps saving after another DevTools client changed the download folder and left', async () => {
    setDownloadPreferences({ openFile: false });
    // Chromium writes the port it listens on into the first line of this file.
    const port = readFileSync(join(program.settingsFolder, 'chromium-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0];
    const elsewhere = join(program.home, 'other client');
    const other = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const session = await other.newBrowserCDPSession();
    // Sent on a browser session and without a context id, this applies to the default browser
    // context and not just to pages of the other client.
    await session.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: elsewhere });
    // For a browser reached over CDP, close only disconnects; the program's Chromium runs on.
    await other.close();
    // Two in a row: the first shows that saving recovers from the changed folder, the second that
    // it goes on working.
    for (const name of ['depois 1.csv', 'depois 2.csv']) {
      await saved(() => clickMadeLink(new URL('/files/report.csv', erpUrl).href, name));
      expect(readFileSync(join(downloads, name), 'utf8')).toBe(REPORT);
    }
    expect(program.output).not.toContain('ENOENT');
    expect(existsSync(elsewhere) ? readdirSync(elsewhere) : []).toEqual([]);
    expect(leftInChromium()).toEqual([]);
  });
});

describe('a download the server cuts off', () => {
  // Both rows get the same 1 MB of 5 MB; the query in the second link only adds the headers of
  // forbidFraming. The test takes just the link, the second text being for its title.
  it.each([
    ['#broken', 'the server lets the file be framed'],
    ['#broken-framing', 'the server forbids framing, as for its pages'],
  ])('%s (%s): the page stays, the strip turns red, the user is told the file was not saved', async (link) => {
    setDownloadPreferences({});
    // Notices pile up over the rows. The second row has to see one more than it found, or the
    // failure told in the first row would satisfy it.
    const failures = desktop.notices.filter((notice) => notice.summary === 'Falha ao realizar o download').length;
    await click(link);
    await shell.locator('#tessarim-progress[data-mode="error"]').waitFor();
    const notice = await desktop.waitForNotice(
      (item) => item.summary === 'Falha ao realizar o download' && desktop.notices.filter((other) => other.summary === item.summary).length > failures,
      'the download failure notice',
    );
    expect(notice.body).toBe('Não foi possível realizar o download do arquivo broken.bin!');
    await shell.screenshot({ path: join(SCREENSHOTS, 'page-download-broken.png') });
    // The strip leaves the page before the checks below, so they see the state after the failure
    // has been dealt with.
    await shell.locator('#tessarim-progress').waitFor({ state: 'detached' });
    // The view still shows the same page, whose state lives on.
    expect(await program.view(shell, erpUrl)).toBe(view);
    // The mark is set by the ERP page's own script, so an error page shown in its place would not
    // have it.
    expect(await view.evaluate(() => (window as unknown as { pageState?: string }).pageState)).toBe('kept');
    expect(desktop.notices.map((item) => item.summary)).not.toContain('Falha ao acessar a aplicação');
    expect(program.output).not.toContain('fail to load page');
    // The megabyte that did arrive must not remain: neither here under the file's name nor in the
    // two working folders checked next.
    expect(existsSync(join(downloads, 'broken.bin'))).toBe(false);
    expect(leftInChromium()).toEqual([]);
    expect(leftInTemp()).toEqual([]);
  });
});
