// Closing a window from the window manager's frame (its close button, Alt+F4) on a real desktop:
// a close request, asked of an ERP page that registered for it, at once for any other window;
// the user gets the last word over a page that does not answer.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { CLOSE_ANSWER_WAIT_MS } from '../../app/host/window-manager.js';
import { type DemoErp } from '../fixtures/demo-erp/server.js';
import { TestDesktop } from './support/desktop.js';
import { playgroundReady, repliesOf, send, waitForReply } from './support/erp-page.js';
import { startDemoProgram, type DemoProgram } from './support/demo-program.js';
import { SCREENSHOTS, type Program } from './support/program.js';
import { waitFor } from '../support/wait.js';

let demo: DemoProgram;
let erp: DemoErp;
let desktop: TestDesktop;
let program: Program;

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  demo = await startDemoProgram({
    display: true,
    npmStart: true,
    showView: false,
    // A user who chose Spanish: the program's own questions come in it.
    settings: (config) => {
      // Spreads the existing general settings first, so that only the language changes.
      config.general = { ...(config.general as Record<string, unknown>), language: 'es' };
    },
  });
  ({ erp, desktop, program } = demo);
});

afterAll(() => demo?.stop());

/** Gives the window a title of its own, through its ERP page, to find its frame by. */
async function entitle(shell: Page, view: Frame, name: string): Promise<string> {
  // "Guarded" becomes "Tessarim ERP | Demo ERP | Guarded". The desktop looks frames up by this
  // title, so each window under test needs a different name, and the wait makes sure the title is
  // set before anyone searches for it.
  const title = `Tessarim ERP | Demo ERP | ${name}`;
  await send(view, 'browser', 'updateWindowTitle', name, null);
  await waitFor(async () => (await shell.title()) === title, `the title "${title}"`);
  return title;
}

/** A window's ERP page (the window opens the one server by itself). */
async function viewOf(shell: Page): Promise<Frame> {
  return playgroundReady(await program.view(shell, erp.url));
}

/** The page still answers the bridge: its window did not close. */
async function stillOpen(view: Frame, answers: number): Promise<void> {
  await send(view, 'browser', 'getInfo', null);
  await waitForReply(view, 'browser', 'gotInfo', answers);
}

describe('closing a window from its frame', () => {
  // The first window, shared by all the tests here. It stays open until the last one, so the
  // program keeps running while other windows close.
  let guarded: { shell: Page; view: Frame };

  it('asks a page that registered for close confirmation, and the window stays', async () => {
    const shell = await program.window(0);
    guarded = { shell, view: await viewOf(shell) };
    const title = await entitle(shell, guarded.view, 'Guarded');
    await send(guarded.view, 'registerEvents');
    // registerEvents is waited for in the program's output, not in a reply. A close that overtook
    // it would find a page that had not registered, and the window would close at once.
    await waitFor(() => program.output.includes('registerEvents'), 'registerEvents to reach the host');

    await desktop.closeFromFrame(title);
    const [asked] = await waitForReply(guarded.view, 'browser', 'beforeCloseWindow');
    expect(asked?.args[1]).toEqual({ windowId: await guarded.view.evaluate(() => window.tessarim.windowId) });
    await stillOpen(guarded.view, 1);
    desktop.screenshot(join(SCREENSHOTS, 'frame-close-asked.png'));

    await desktop.pressAltF4(title);
    // The total is 2: one request from the close button and one from Alt+F4, so both ways ask the
    // page.
    await waitForReply(guarded.view, 'browser', 'beforeCloseWindow', 2);
    await stillOpen(guarded.view, 2);
    expect(guarded.shell.isClosed()).toBe(false);
  });

  it('closes a window whose page did not register at once', async () => {
    // The new window is opened from the first one's shell page and takes index 1, since the
    // guarded window is still there at 0.
    await guarded.shell.evaluate(() => window.host.send('createWindow'));
    const shell = await program.window(1);
    const title = await entitle(shell, await viewOf(shell), 'Plain');
    await desktop.closeFromFrame(title);
    await waitFor(() => shell.isClosed(), 'the window without registration to close');
    expect(program.windows()).toEqual([guarded.shell]);
  });

  it('asks the user, in the user\'s language, once the page has left a close unanswered for a few seconds: cancel keeps the window, close anyway closes it', async () => {
    await guarded.shell.evaluate(() => window.host.send('createWindow'));
    const shell = await program.window(1);
    const view = await viewOf(shell);
    const title = await entitle(shell, view, 'Silent');
    await send(view, 'registerEvents');
    // Splitting on the word gives one piece more than it occurs. The first page's registration
    // alone makes 2 pieces, so more than 2 means the second page's has arrived.
    await waitFor(() => program.output.split('registerEvents').length > 2, 'registerEvents of the second page to reach the host');
    const question = shell.getByRole('dialog', { name: 'Atención' });

    await desktop.closeFromFrame(title);
    await waitForReply(view, 'browser', 'beforeCloseWindow');
    // Uses the host's own limit, so the test follows when that is changed. The first close has
    // then gone unanswered long enough for the next one, here from the keyboard, to bring up the
    // question.
    await new Promise((resolve) => setTimeout(resolve, CLOSE_ANSWER_WAIT_MS));
    await desktop.pressKeys(title, 'ctrl+shift+w');
    await question.waitFor();
    expect(await question.textContent()).toContain('¿Cerrar la ventana de todos modos?');
    desktop.screenshot(join(SCREENSHOTS, 'frame-close-anyway.png'));
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await stillOpen(view, 1);

    // Kept once: the next close asks the page alone again.
    await desktop.closeFromFrame(title);
    // Three in all: the close from the frame, the one from the keyboard and this one. Cancelling
    // has started the wait afresh, so no question may show yet.
    await waitForReply(view, 'browser', 'beforeCloseWindow', 3);
    expect(await question.count()).toBe(0);
    // Lets the limit pass again, so that the following close brings the question back and it can
    // be answered the other way.
    await new Promise((resolve) => setTimeout(resolve, CLOSE_ANSWER_WAIT_MS));
    await desktop.closeFromFrame(title);
    await question.getByRole('button', { name: 'Cerrar de todos modos' }).click();
    await waitFor(() => shell.isClosed(), 'the window to close anyway');
    expect(program.windows()).toEqual([guarded.shell]);
  });

  it('lets the shell page reload itself without asking', async () => {
    // A mark on the window object, which disappears with the document. Its absence is the sign
    // that a new page has loaded.
    await guarded.shell.evaluate(() => ((window as unknown as { beforeReload?: boolean }).beforeReload = true));
    await guarded.shell.evaluate(() => location.reload());
    // While the page is being replaced the evaluation can fail; that counts as not yet loaded and
    // is tried again.
    await waitFor(() => guarded.shell.evaluate(() => !('beforeReload' in window)).catch(() => false), 'the shell page to load again');
    // The ERP page was loaded anew with its shell, so the view has to be fetched again. Its reply
    // list starts empty, and a close request caused by the reload would appear in it.
    guarded.view = await viewOf(guarded.shell);
    expect(await repliesOf(guarded.view, 'browser', 'beforeCloseWindow')).toEqual([]);
  });

  it('closes the registered window once its page agrees, and the program ends with its last window', async () => {
    // Set only now, after the reload, because a flag on the earlier page would have been lost with
    // it.
    await guarded.view.evaluate(() => ((window as unknown as { agreeToClose: boolean }).agreeToClose = true));
    await desktop.closeFromFrame(await entitle(guarded.shell, guarded.view, 'Agreeing'));
    await waitFor(() => guarded.shell.isClosed(), 'the registered window to close');
    // Nothing stops the program here: it has to exit by itself, with code 0, once no window is
    // left.
    await program.whenExited();
    expect(program.exitCode).toBe(0);
  });
});
