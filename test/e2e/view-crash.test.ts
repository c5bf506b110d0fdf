// Crashes: of the embedded view's process, after which the window's page lives on, shows the
// error dialog and, once it is closed, a new view of the same server with its bridge; and of a
// window's own page, which closes that window only.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { type DemoErp } from '../fixtures/demo-erp/server.js';
import { playgroundReady, waitForReply } from './support/erp-page.js';
import { startDemoProgram, type DemoProgram } from './support/demo-program.js';
import { SCREENSHOTS, type Program } from './support/program.js';
import { waitFor } from '../support/wait.js';

let demo: DemoProgram;
let erp: DemoErp;
let program: Program;

/** Crashes the process of this frame only, as a fault in the ERP page would. */
async function crashFrameProcess(page: Page, frame: Frame): Promise<void> {
  const session = await page.context().newCDPSession(frame);
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  await session.send('Page.navigate', { url: 'chrome://crash', frameId: frameTree.frame.id }).catch(() => undefined);
}

beforeAll(async () => {
  demo = await startDemoProgram({ showView: false });
  ({ erp, program } = demo);
});

afterAll(() => demo?.stop());

describe('a crash of the embedded view', () => {
  it('shows the error dialog in the same window; closing it loads the server in a new view with a working bridge', async () => {
    let shell = await program.window();
    // The one server configured opens at once.
    const crashed = await playgroundReady(await program.view(shell, erp.url));
    const shellUrl = shell.url();
    const loads = erp.requests.filter((path) => path === '/').length;

    await crashFrameProcess(shell, crashed);
    await waitFor(() => program.output.includes('view crashed'), 'the runtime to see the crash');
    await program.reconnect();
    shell = await program.window();
    expect(shell.url()).toBe(shellUrl);
    const dialog = shell.getByRole('dialog');
    await dialog.getByText('Ops! Ocorreu um erro com o Tessarim Browser.').waitFor();
    await shell.screenshot({ path: join(SCREENSHOTS, 'view-crash-error.png') });
    await dialog.getByRole('button', { name: 'Fechar' }).click();

    const view = await playgroundReady(await program.view(shell, erp.url));
    expect(erp.requests.filter((path) => path === '/').length).toBeGreaterThan(loads);
    expect(await shell.locator('iframe').count()).toBe(1);
    // Both channels of the new view reach the host, and the host's answers reach the page.
    expect(await view.evaluate(() => window.tessarim.sendSync('get-initial-language'))).toBe('pt_BR');
    await view.click('text=getInfo');
    await waitForReply(view, 'browser', 'gotInfo');
    await shell.screenshot({ path: join(SCREENSHOTS, 'view-crash-new-view.png') });
    expect(program.windows()).toHaveLength(1);
  });

  it('closes only the window whose own page crashed', async () => {
    const first = await program.window();
    await first.evaluate(() => window.host.send('createWindow'));
    const second = await program.window(1);
    const stays = await playgroundReady(await program.view(first, erp.url));
    await crashFrameProcess(second, second.mainFrame());
    await waitFor(() => program.windows().length === 1, 'the crashed window to close');
    expect(program.windows()[0]).toBe(first);
    await stays.click('text=getInfo');
    await waitForReply(stays, 'browser', 'gotInfo', 2);
  });

  it('still closes the window whose view crashed when Chromium closes it through its page (as from its frame)', async () => {
    const shell = await program.window();
    await shell.evaluate(() => window.close());
    await waitFor(() => program.exitCode !== undefined, 'the program to end with its last window');
  });
});
