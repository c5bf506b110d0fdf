// A thousand server cards: the longest main-thread task of a new window's shell page, from its
// first script until its cards are drawn, and while a settings message draws them again; against
// the same page with two servers in the same run, whose tasks are those of the page itself (its
// start-up script alone is one long task). The goal: the cards add no task over 50 ms. Each round
// starts the program with both lists, one after the other.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT, addServers, newHome, removeHome } from '../test/e2e/support/program.js';
import { buildHost, load, MIN_ROUNDS, report, row, sleep, startCompiled } from './support/measure.js';

const SERVERS = 1000;

/** Run in each new page of the bench's own connection, before the page's scripts. */
const OBSERVE = `(() => {
  window.benchTasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.benchTasks.push(entry.duration); }).observe({ type: 'longtask', buffered: true });
})()`;

/** Long tasks (over 50 ms) of the page while `action` runs and the page settles. */
async function longTasks(shell: Page, action: () => Promise<void>): Promise<number[]> {
  await shell.evaluate('window.benchTasks = []');
  await action();
  await sleep(1500);
  return (await shell.evaluate('window.benchTasks')) as number[];
}

interface Run {
  drawn: number[];
  redrawn: number[];
  cards: number;
}

async function run(servers: number): Promise<Run> {
  const home = newHome();
  addServers(home, [{ name: 'Servidor 1', accessUrl: 'http://127.0.0.1:9/' }]);
  const file = join(home, '.tessarim', 'config.json');
  const config = JSON.parse(readFileSync(file, 'utf8')) as { servers: unknown[] };
  config.servers = Array.from({ length: servers }, (_, index) => ({
    name: `Servidor ${index + 1}`,
    description: `Filial ${index + 1} da empresa`,
    accessUrl: `http://127.0.0.1:9/filial-${index + 1}/`,
    updateUrl: 'http://127.0.0.1:9/update',
  }));
  writeFileSync(file, JSON.stringify(config, null, 2));
  const program = await startCompiled(home);
  try {
    const first = await program.window();
    await first.getByRole('article', { name: 'Servidor 1', exact: true }).waitFor();
    await first.context().addInitScript({ content: OBSERVE });
    await first.evaluate(() => window.host.send('createWindow'));
    const shell = await program.window(1);
    await shell.getByRole('article', { name: 'Servidor 1', exact: true }).waitFor();
    await sleep(1500);
    const drawn = (await shell.evaluate('window.benchTasks')) as number[];
    const redrawn = await longTasks(shell, () => shell.evaluate(() => window.host.send('getSettings')));
    await shell.screenshot({ path: join(PROJECT_ROOT, 'bench', 'results', `server-cards-${servers}.png`) });
    return { drawn, redrawn, cards: await shell.locator('article').count() };
  } finally {
    await program.stop();
    removeHome(home);
  }
}

buildHost();
const longest = (tasks: number[]) => Math.round(Math.max(0, ...tasks));
const runs = { few: [] as Run[], many: [] as Run[] };
const before = load();
for (let round = 0; round < MIN_ROUNDS; round++) {
  if (round % 2 === 0) {
    runs.many.push(await run(SERVERS));
    runs.few.push(await run(2));
  } else {
    runs.few.push(await run(2));
    runs.many.push(await run(SERVERS));
  }
}
const rounds = (pick: (run: Run) => number[]) => ({ program: runs.many.map((entry) => longest(pick(entry))), bare: runs.few.map((entry) => longest(pick(entry))), load: { before, after: load() } });
const cards = runs.many.map((entry) => entry.cards);
report(
  'server-cards',
  `${SERVERS} server cards against 2, same page and run: the shell page's longest main-thread task (long tasks are those over 50 ms; 0: none)`,
  [
    row(`a new window, first script to cards (${Math.min(...cards)} of ${SERVERS} cards in the page)`, 'ms', rounds((entry) => entry.drawn), { kind: 'added', limit: 50 }),
    row('dataSettings draws them again', 'ms', rounds((entry) => entry.redrawn), { kind: 'added', limit: 50 }),
  ],
  { servers: SERVERS, runs },
);
