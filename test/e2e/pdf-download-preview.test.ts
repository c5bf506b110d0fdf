// A PDF the ERP page downloads, with the PDF preview on (the default): the whole program on the
// preview runtime opens it in a preview window, maximised; the preview's save button asks where
// to save with the file's name proposed, the copy is byte for byte the file and is not opened
// again; closing the preview leaves the file the download manager saved, private to the user.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { PrivateFolder } from '../../app/host/services/private-folder.js';
import { invoicePdf } from '../support/sample-pdf.js';
import { TestDesktop } from './support/desktop.js';
import { playgroundReady, waitForReply } from './support/erp-page.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from './support/wait.js';

const NAME = 'Fatura 482.pdf';
const invoice = invoicePdf();

let erp: DemoErp;
let desktop: TestDesktop;
let program: Program;
let view: Frame;
let temp: string;
/** The program's own folder in the temporary folder. */
let files: string;

function previews(): Page[] {
  return program.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().includes('/lib/pdf-viewer/viewer.html'));
}

/** The page that draws the program's save dialog (the window in front, where it can). */
async function saveDialogPage(): Promise<Page> {
  return waitFor(async () => {
    for (const page of program.browser.contexts().flatMap((context) => context.pages())) {
      if (await page.locator('#tpc-name').count().catch(() => 0)) return page;
    }
    return undefined;
  }, 'the save dialog');
}

async function windowState(page: Page): Promise<string | undefined> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
    return bounds.windowState;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

beforeAll(async () => {
  erp = await startDemoErp();
  desktop = new TestDesktop();
  await desktop.start();
  const home = newHome();
  temp = join(home, 'tmp');
  mkdirSync(temp);
  files = join(temp, new PrivateFolder({ tmpFolder: temp }).name());
  addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
  program = await startProgram({ home, env: { ...desktop.env(), TMPDIR: temp } });
 // The only server opens at once.
  const shell = await program.window();
  view = await playgroundReady(await program.view(shell, erp.url));
});

afterAll(async () => {
  await program?.stop();
  if (program) removeHome(program.home);
  desktop?.stop();
  await erp?.close();
});

describe('a PDF downloaded by the ERP page', () => {
  let preview: Page;

  it('opens in a preview window of its own, maximised, on the saved file', async () => {
    // The demo ERP's panel sends the same invoice as test/support makes.
    await view.getByRole('button', { name: 'a two-page invoice (Fatura 482.pdf)' }).click();
    await waitForReply(view, 'download', 'finished');
    preview = await waitFor(() => previews()[0], 'the preview window');
    await preview.waitForFunction(() => document.getElementById('app')?.dataset['state'] === 'ready', null, { timeout: 30_000 });
    expect(await preview.title()).toBe(NAME);
    expect(await preview.locator('#numPages').textContent()).toBe('de 2');
    await waitFor(async () => (await windowState(preview)) === 'maximized', 'the preview maximised');
    // The manager saved it in the program's temporary folder, which the preview reads; no other account can.
    expect(readFileSync(join(files, NAME))).toEqual(Buffer.from(invoice));
    expect(statSync(join(files, NAME)).mode & 0o777).toBe(0o600);
    expect(statSync(files).mode & 0o777).toBe(0o700);
    expect(readdirSync(temp).filter((name) => name.endsWith('.pdf'))).toEqual([]);
    await preview.screenshot({ path: join(SCREENSHOTS, 'pdf-download-preview.png') });
  });

  it('saves through the save dialog, proposing the file’s name, byte for byte, without opening it again', async () => {
    const target = join(program.home, 'Documentos');
    mkdirSync(target);
    await preview.locator('#save').click();
    const dialog = await saveDialogPage();
    const field = dialog.getByRole('textbox', { name: 'Nome' });
    expect(await field.inputValue()).toMatch(/^Fatura 482( \(\d+\))?\.pdf$/);
    await dialog.screenshot({ path: join(SCREENSHOTS, 'pdf-download-save-dialog.png') });
    // A full path typed as the name is taken as it is.
    await field.fill(join(target, NAME));
    await dialog.getByRole('dialog', { name: 'Salvar arquivo' }).getByRole('button', { name: 'Salvar', exact: true }).click();
    const saved = join(target, NAME);
    await waitFor(() => existsSync(saved) && readFileSync(saved).length === invoice.length, 'the saved copy');
    expect(Buffer.compare(readFileSync(saved), Buffer.from(invoice))).toBe(0);
    await waitFor(() => program.output.includes('path download'), 'the download finished');
    expect(previews()).toHaveLength(1);
  });

  it('leaves the file in place when the preview closes', async () => {
    await preview.close({ runBeforeUnload: true });
    await waitFor(() => previews().length === 0, 'the preview closed');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(readdirSync(files)).toContain(NAME);
    expect(readFileSync(join(files, NAME))).toEqual(Buffer.from(invoice));
  });
});
