// A real ERP client's habits inside the program, on a desktop (Xvfb with a window manager), where
// they must behave as in a bare browser: a login leaves no bubble of Chromium's own over the window,
// the keys pressed in the client reach the program's menu, never Chromium's own commands, and a
// report the client builds in the browser is saved as a download, not opened as a window.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { REPORT_NAME, REPORT_TEXT, startErpClient, type ErpClient } from '../fixtures/erp-client/server.js';
import { TestDesktop } from './support/desktop.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from './support/wait.js';

let client: ErpClient;
let desktop: TestDesktop;
let program: Program;
let shell: Page;

const TITLE = 'Tessarim ERP | ERP';
/** The client page's own background, which the right-hand part of the window shows. */
const PAGE_BACKGROUND = '238,242,247';
/** Where Chromium anchors its bubbles: the window's top right corner (the window is maximised). */
const BUBBLE_CORNER = { x: 1160, y: 60, width: 430, height: 320 };

/**
 * Watches the corner for a while: a bubble can only be shown absent over a span of time, and
 * Chromium shows them within a second of the page that follows the login.
 */
async function cornerStaysClear(spanMs: number): Promise<Set<string>> {
  const end = Date.now() + spanMs;
  let colours = desktop.colours(BUBBLE_CORNER);
  while (Date.now() < end && colours.size === 1 && colours.has(PAGE_BACKGROUND)) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    colours = desktop.colours(BUBBLE_CORNER);
  }
  return colours;
}

async function clientPage(): Promise<Frame> {
  return waitFor(() => shell.frames().find((frame) => frame.url().startsWith(`${client.url}app`)), 'the client page in the view');
}

beforeAll(async () => {
  client = await startErpClient();
  desktop = new TestDesktop();
  await desktop.start();
  await desktop.startDisplay();
  const home = newHome();
  // A desktop user's downloads folder, where the save dialog opens.
  mkdirSync(join(home, 'Downloads'));
  addServers(home, [{ name: 'ERP', accessUrl: client.url }]);
  program = await startProgram({ home, env: desktop.env(), npmStart: true });
  shell = await program.window();
});

afterAll(async () => {
  await program?.stop();
  if (program) removeHome(program.home);
  desktop?.stop();
  await client?.close();
});

describe('a real ERP client', () => {
  it('logs in without a bubble of Chromium\'s own over the window', async () => {
    const login = await program.view(shell, client.url);
    await login.waitForSelector('#password');
    await login.fill('#user', 'balcao');
    await login.fill('#password', 'segredo-42');
    await login.click('#enter');
    const app = await clientPage();
    await app.waitForSelector('#route');
    expect(await app.textContent('#route')).toBe('#/orders/42');
    await app.fill('#search', 'parafuso');
    const colours = await cornerStaysClear(4000);
    desktop.screenshot(join(SCREENSHOTS, 'erp-client-after-login.png'));
    expect([...colours]).toEqual([PAGE_BACKGROUND]);
  });

  it('asks before F5 reloads the client, which stays where it was and logged in; the window keeps its page', async () => {
    const app = await clientPage();
    await shell.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));
    await app.click('#search');
    await desktop.pressKeys(TITLE, 'F5');
    const box = shell.getByRole('dialog', { name: 'Atenção' });
    await box.getByText('Deseja recarregar a aplicação?').waitFor();
    desktop.screenshot(join(SCREENSHOTS, 'erp-client-f5-question.png'));
    await box.getByRole('button', { name: 'Sim', exact: true }).click();
    const reloaded = await waitFor(async () => {
      const frame = await clientPage();
      return (await frame.evaluate(() => (window as unknown as { clientLoads?: number }).clientLoads).catch(() => undefined)) === 2 ? frame : undefined;
    }, 'the client to load again');
    expect(await reloaded.textContent('#route')).toBe('#/orders/42');
    expect(await shell.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true);
  });

  it('saves the report the client builds (a Blob behind a download link to a new window) whole, under its name, and opens no window', async () => {
    // The user wants to be asked where each download goes.
    const config = program.config() as { general: { download: Record<string, unknown> } };
    config.general.download = { ...config.general.download, openSaveDialog: true, openFile: false };
    writeFileSync(join(program.settingsFolder, 'config.json.test'), JSON.stringify(config));
    renameSync(join(program.settingsFolder, 'config.json.test'), join(program.settingsFolder, 'config.json'));
    const app = await clientPage();
    await app.click('#report');
    // The desktop's own save dialog (zenity on this desktop), proposing the name in the downloads folder.
    const chooser = await desktop.zenity();
    const proposed = join(program.home, 'Downloads', REPORT_NAME);
    expect(chooser.args).toContain(`--filename=${proposed}`);
    desktop.screenshot(join(SCREENSHOTS, 'erp-client-report-save-dialog.png'));
    await chooser.accept();
    await waitFor(() => program.output.includes('path download'), 'the report to be saved');
    expect(readFileSync(proposed, 'utf8')).toBe(REPORT_TEXT);
    desktop.screenshot(join(SCREENSHOTS, 'erp-client-report-saved.png'));
    expect(program.windows()).toEqual([shell]);
    expect(program.output).not.toContain('external address refused');
    expect(await app.textContent('#route')).toBe('#/orders/42');
  });

  it('saves a file the client opens in a new window that a browser would save rather than show, without a question for a second download', async () => {
    const app = await clientPage();
    await app.evaluate(() => {
      const csv = new Blob(['pedido;total\n43;99,90\n'], { type: 'text/csv' });
      window.open(URL.createObjectURL(csv), '_blank');
    });
    const target = join(program.home, 'Downloads', 'segundo.csv');
    await (await desktop.zenity()).choose(target);
    await waitFor(() => program.output.split('path download').length > 2, 'the second file to be saved');
    expect(readFileSync(target, 'utf8')).toBe('pedido;total\n43;99,90\n');
    expect(program.windows()).toEqual([shell]);
  });

  it('takes Ctrl+Shift+W as the menu\'s close, which asks a page that registered for it', async () => {
    const app = await clientPage();
    await app.evaluate(() => {
      const page = window as unknown as { closeAsks: unknown[][] };
      page.closeAsks = [];
      window.tessarim.on('browser', (...args: unknown[]) => page.closeAsks.push(args));
      window.tessarim.send('registerEvents');
    });
    await waitFor(() => program.output.includes('registerEvents'), 'registerEvents to reach the host');
    await app.click('#search');
    await desktop.pressKeys(TITLE, 'ctrl+shift+w');
    const asks = await waitFor(async () => {
      const found = await app.evaluate(() => (window as unknown as { closeAsks: unknown[][] }).closeAsks);
      return found.length ? found : undefined;
    }, 'the page to be asked');
    expect(asks[0]?.[0]).toBe('beforeCloseWindow');
    expect(shell.isClosed()).toBe(false);
    expect(await app.textContent('#route')).toBe('#/orders/42');
  });
});
