// The process manager names each page process after the window it shows: two windows on two
// servers (each view in a process of its own origin). Which process shows which page is checked
// apart from the program's own reading, by crashing one page's process and seeing which
// process goes away.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { playgroundReady } from './support/erp-page.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from '../support/wait.js';

/** Two ERP servers on two sites (127.0.0.1 and 127.0.0.2), so no process can show both. */
let erps: DemoErp[];
let program: Program;
const SERVERS = ['Pedidos', 'Estoque'];

interface Row {
  pid: number;
  type: string;
  name: string;
}

beforeAll(async () => {
  erps = [await startDemoErp(), await startDemoErp({ host: '127.0.0.2' })];
  const home = newHome();
  addServers(home, SERVERS.map((name, index) => ({ name, accessUrl: erps[index]!.url })));
  program = await startProgram({ home });
});

afterAll(async () => {
  await program?.stop();
  if (program) removeHome(program.home);
  await Promise.all((erps ?? []).map((erp) => erp.close()));
});

async function openServer(page: Page, index: number): Promise<Frame> {
  await page.getByRole('article', { name: SERVERS[index] }).getByRole('button', { name: 'Acessar' }).click();
  return playgroundReady(await program.view(page, erps[index]!.url));
}

function processManager(): Promise<Page> {
  return waitFor(() => program.browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().includes('process-manager.html')), 'the process manager');
}

async function rows(manager: Page): Promise<Row[]> {
  const cells = await manager
    .getByRole('table', { name: 'processes' })
    .locator('tbody tr')
    .evaluateAll((found) => found.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '')));
  return cells.map(([pid, type, name]) => ({ pid: Number(pid), type: type ?? '', name: name ?? '' }));
}

/** The application window with this title (the order of the pages may change on a new connection). */
async function windowTitled(title: string): Promise<Page> {
  return waitFor(async () => {
    for (const page of program.windows()) if ((await page.title().catch(() => '')) === title) return page;
    return undefined;
  }, `the window ${title}`);
}

/** The processes named after the window with this title (alone or beside others). */
const namedFor = (list: Row[], title: string) => list.filter((row) => row.name.split(', ').includes(title)).map((row) => row.pid);

/** Crashes the process of this frame only, as a fault in its page would. */
async function crashFrameProcess(page: Page, frame: Frame): Promise<void> {
  const session = await page.context().newCDPSession(frame);
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  await session.send('Page.navigate', { url: 'chrome://crash', frameId: frameTree.frame.id }).catch(() => undefined);
}

describe('the process manager on the preview runtime', () => {
  let titles: string[];
  let manager: Page;

  it('names the processes of each window\'s page and view after the window\'s title', async () => {
    const first = await program.window();
    await openServer(first, 0);
    await first.evaluate(() => window.host.send('createWindow'));
    const second = await program.window(1);
    await openServer(second, 1);
    const titleOf = (page: Page, server: string) => waitFor(async () => ((await page.title()).includes(server) ? page.title() : undefined), `the title of ${server}'s window`);
    titles = [await titleOf(first, SERVERS[0]!), await titleOf(second, SERVERS[1]!)];
    await first.evaluate(() => window.host.send('openProcessManager'));
    manager = await processManager();
    const list = await waitFor(async () => {
      const found = await rows(manager);
      return titles.every((title) => namedFor(found, title).length >= 2) ? found : undefined;
    }, 'both windows\' page and view processes named');
    for (const title of titles) {
      // Each window's page and its view, in processes of their own, both renderers.
      const pids = namedFor(list, title);
      expect(pids).toHaveLength(2);
      for (const pid of pids) expect(list.find((row) => row.pid === pid)?.type).toBe('Página');
    }
    // No process shows both servers' pages.
    expect(namedFor(list, titles[0]!).filter((pid) => namedFor(list, titles[1]!).includes(pid))).toEqual([]);
    // The process manager's own page is named too, after its window.
    expect(list.some((row) => row.name === 'Gerenciador de Processos')).toBe(true);
    await manager.screenshot({ path: join(SCREENSHOTS, 'process-names.png') });
  });

  it.each(SERVERS.map((server, index) => [server, index] as const))('a crash of the view of %s ends a process named after its window; its new view is named again', async (_server, index) => {
    const before = await rows(manager);
    const renderers = before.filter((row) => row.type === 'Página').map((row) => row.pid);
    const shell = await windowTitled(titles[index]!);
    const view = await program.view(shell, erps[index]!.url);
    await crashFrameProcess(shell, view);
    const gone = await waitFor(() => {
      const ended = renderers.filter((pid) => !existsSync(`/proc/${pid}`));
      return ended.length ? ended : undefined;
    }, 'the view\'s process to end');
    expect(gone).toHaveLength(1);
    expect(namedFor(before, titles[index]!)).toContain(gone[0]);
    expect(namedFor(before, titles[1 - index]!)).not.toContain(gone[0]);

    // The window's page lives on, shows the error and then a new view of its server.
    await program.reconnect();
    manager = await processManager();
    const page = await windowTitled(titles[index]!);
    await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
    await playgroundReady(await program.view(page, erps[index]!.url));
    const after = await waitFor(async () => {
      const found = await rows(manager);
      const named = namedFor(found, titles[index]!);
      return named.length === 2 && !named.includes(gone[0]!) ? found : undefined;
    }, 'the new view\'s process named');
    expect(namedFor(after, titles[index]!).every((pid) => existsSync(`/proc/${pid}`))).toBe(true);
  });
});
