// Several windows: each view gets only its own replies, the close handshake, links that open a
// second window or the system browser, and a second start that only asks for a window.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { TestDesktop } from './support/desktop.js';
import { playgroundReady, repliesOf, send, waitForReply } from './support/erp-page.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from './support/wait.js';

/**
 * These four are shared by the whole file, and the tests build on one another in order: the first
 * opens both windows, the middle ones return to two windows, and the close handshake leaves one
 * for the last test.
 */
let erpA: DemoErp;
let erpB: DemoErp;
let desktop: TestDesktop;
let program: Program;

beforeAll(async () => {
  erpA = await startDemoErp();
  erpB = await startDemoErp();
  desktop = new TestDesktop();
  await desktop.start();
  const home = newHome();
  // The server list goes into the home before the program starts on it. The names given here are
  // the ones openServer looks up on the page.
  addServers(home, [
    { name: 'ERP A', accessUrl: erpA.url },
    { name: 'ERP B', accessUrl: erpB.url },
  ]);
  program = await startProgram({ home, env: desktop.env() });
});

afterAll(async () => {
  // The optional calls let this run when beforeAll failed halfway and some of these were never
  // set. The program stops before its home is removed.
  await program?.stop();
  if (program) removeHome(program.home);
  desktop?.stop();
  await erpA?.close();
  await erpB?.close();
});

/**
 * The name picks the card to click and the ERP gives the address whose view is awaited, so the two
 * must belong to the same server.
 */
async function openServer(page: Page, name: string, erp: DemoErp): Promise<Frame> {
  await page.getByRole('article', { name }).getByRole('button', { name: 'Acessar' }).click();
  return playgroundReady(await program.view(page, erp.url));
}

function windowId(page: Page): Promise<number> {
  return page.evaluate(() => window.host.window.id);
}

describe('windows on two servers', () => {
  // A shell is the window's own page and a view is the ERP frame inside it. The first test sets
  // all four.
  let shellA: Page;
  let shellB: Page;
  let viewA: Frame;
  let viewB: Frame;

  it('opens a second window, each on its own server', async () => {
    shellA = await program.window(0);
    viewA = await openServer(shellA, 'ERP A', erpA);
    await shellA.evaluate(() => window.host.send('createWindow'));
    shellB = await program.window(1);
    viewB = await openServer(shellB, 'ERP B', erpB);
    expect(await windowId(shellA)).not.toBe(await windowId(shellB));
    // The id the ERP page sees through its own bridge must match the one its shell reports.
    expect(await viewB.evaluate(() => window.tessarim.windowId)).toBe(await windowId(shellB));
  });

  it('gives each view only its own replies, even when a page names the other window', async () => {
    const idA = await windowId(shellA);
    await send(viewA, 'browser', 'getInfo', null, idA);
    await waitForReply(viewA, 'browser', 'gotInfo', 1);
    // ERP B claims window A's id: the reply still goes to B.
    await send(viewB, 'browser', 'getInfo', null, idA);
    await waitForReply(viewB, 'browser', 'gotInfo', 1);
    // A sends two requests and B one, so a copy of B's reply delivered to A would raise A's count
    // to three.
    await send(viewA, 'browser', 'getInfo', null, idA);
    await waitForReply(viewA, 'browser', 'gotInfo', 2);
    expect(await repliesOf(viewA, 'browser', 'gotInfo')).toHaveLength(2);
    expect(await repliesOf(viewB, 'browser', 'gotInfo')).toHaveLength(1);
  });

  it('opens a link with a new-window target to the same server in a new window of that server', async () => {
    const before = program.windows().length;
    await viewB.click('#same-server-link');
    // The count before the click is also the index of the next window: with two open, the new one
    // is at index 2. The expression yields that page itself, not just true.
    const page = await waitFor(() => program.windows().length > before && program.windows()[before], 'the new window');
    const view = await program.view(page, erpB.url);
    // The view is requested by the server's address alone, so its path is awaited separately.
    await waitFor(() => view.url().endsWith('/second'), 'the linked page in the new window');
    expect(await page.evaluate(() => window.host.window.serverName)).toBe('ERP B');
    expect(viewB.url()).toBe(erpB.url);
    await page.getByRole('button', { name: 'close' }).click();
    // Waiting for the count to drop keeps this window out of the next test's starting count.
    await waitFor(() => program.windows().length === before, 'the new window to close');
  });

  it('a page that posts the program\'s new-window key ten times as the view opens no more windows than a person pressing it', async () => {
    const before = program.windows().length;
    await viewA.evaluate(() => {
      for (let press = 0; press < 10; press++) {
        window.parent.postMessage({ __tessarimFromView: true, kind: 'key', press: { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true } }, '*');
      }
    });
    // With two windows open this waits for five. It accepts more, because the exact count is
    // checked after the pause.
    await waitFor(() => program.windows().length >= before + 3, 'the windows a person could open');
    // The rest of the burst comes to nothing.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The limit is three windows a second, so the 1.5 second pause gives presses merely held back
    // time to show up. The slice leaves the first two windows out of the count and the closing.
    const opened = program.windows().slice(before);
    expect(opened).toHaveLength(3);
    for (const page of opened) await page.getByRole('button', { name: 'close' }).click();
    await waitFor(() => program.windows().length === before, 'the new windows to close');
  });

  it('turns window.open of the page into a new window of its server', async () => {
    const before = program.windows().length;
    // The page gets null instead of a window handle, although the window does open.
    expect(await viewA.evaluate(() => window.open('/second?opened=1'))).toBeNull();
    const page = await waitFor(() => program.windows().length > before && program.windows()[before], 'the new window');
    const view = await program.view(page, erpA.url);
    await waitFor(() => view.url().endsWith('/second?opened=1'), 'the opened page in the new window');
    expect(await page.evaluate(() => window.host.window.serverName)).toBe('ERP A');
    await page.getByRole('button', { name: 'close' }).click();
    await waitFor(() => program.windows().length === before, 'the new window to close');
  });

  it('sends a link to a foreign host to the system browser and keeps the view on its page', async () => {
    await viewA.click('#foreign-link');
    await waitFor(() => desktop.opened().includes('https://foreign.example.org/page'), 'the system browser to open the address');
    expect(viewA.url()).toBe(erpA.url);
    // An error or blank page could keep the same address, but it would not have the playground's
    // replies array.
    expect(await viewA.evaluate(() => Array.isArray((window as unknown as { replies?: unknown[] }).replies))).toBe(true);
  });

  it('runs the close handshake: asked first, closed once the page agrees', async () => {
    await send(viewB, 'registerEvents');
    // This event is confirmed through the program's output, not a reply. Without the wait, the
    // close click could arrive before the registration.
    await waitFor(() => program.output.includes('registerEvents'), 'registerEvents to reach the host');
    await shellB.getByRole('button', { name: 'close' }).click();
    const [asked] = await waitForReply(viewB, 'browser', 'beforeCloseWindow');
    expect(asked?.args[1]).toEqual({ windowId: await windowId(shellB) });
    expect(shellB.isClosed()).toBe(false);
    await shellB.screenshot({ path: join(SCREENSHOTS, 'windows-close-asked.png') });
    // The first click found this flag unset and the window stayed open, so a second click is
    // needed to ask again.
    await viewB.evaluate(() => ((window as unknown as { agreeToClose: boolean }).agreeToClose = true));
    await shellB.getByRole('button', { name: 'close' }).click();
    await waitFor(() => shellB.isClosed(), 'window B to close');
    expect(program.windows()).toHaveLength(1);
  });

  it('a second start asks the running program for a window and ends', async () => {
    const before = program.windows().length;
    // Sharing the home and desktop environment lets this start find the running program. It does
    // not connect, since this process is expected to end.
    const second = await startProgram({ home: program.home, env: desktop.env(), connect: false });
    await second.whenExited();
    expect(second.exitCode).toBe(0);
    // The new window is counted in the first program, not in the process that just ended.
    await waitFor(() => program.windows().length === before + 1, 'the window asked for by the second start');
  });
});
