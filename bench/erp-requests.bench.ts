// An ERP page's own requests (not its documents) in the embedded view, against the same page in
// bare Chromium in the same run: one at a time (p50) and 300 at once (requests per second).
import type { Frame, Page } from 'playwright-core';
import { addServers, newHome, removeHome } from '../test/e2e/support/program.js';
import { bareChromium, buildHost, figures, ratioRow, report, startBenchErp, startCompiled } from './support/measure.js';

const ROUNDS = 300;
const WARM_UP = 30;
const PARALLEL = 300;
const BURSTS = 5;

const ONE_AT_A_TIME = `(async (rounds) => {
  const samples = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await (await fetch('/asset?' + i, { cache: 'no-store' })).text();
    samples.push(performance.now() - start);
  }
  return samples;
})`;

const AT_ONCE = `(async (count) => {
  const start = performance.now();
  await Promise.all(Array.from({ length: count }, (_, i) => fetch('/asset?p' + i, { cache: 'no-store' }).then((response) => response.text())));
  return performance.now() - start;
})`;

async function measure(target: Frame | Page): Promise<{ sequential: ReturnType<typeof figures>; perSecond: number }> {
  const samples = ((await target.evaluate(`${ONE_AT_A_TIME}(${ROUNDS + WARM_UP})`)) as number[]).slice(WARM_UP);
  let perSecond = 0;
  for (let i = 0; i < BURSTS + 1; i++) {
    const took = (await target.evaluate(`${AT_ONCE}(${PARALLEL})`)) as number;
    if (i > 0) perSecond = Math.max(perSecond, (PARALLEL * 1000) / took);
  }
  return { sequential: figures(samples), perSecond };
}

buildHost();
const erp = await startBenchErp();
const home = newHome();
addServers(home, [{ name: 'ERP', accessUrl: erp.url }]);
const program = await startCompiled(home);
const bare = await bareChromium(erp.url);
try {
  const shell = await program.window();
  const view = await program.view(shell, erp.url);
  await view.waitForLoadState('load');
  const page = bare.browser.contexts()[0]!.pages().find((candidate) => candidate.url().startsWith(erp.url))!;
  await page.waitForLoadState('load');
  // Alternated, so that both see the same load of this shared machine.
  const programFirst = await measure(view);
  const bareFirst = await measure(page);
  const programSecond = await measure(view);
  const bareSecond = await measure(page);
  const p50 = (a: typeof programFirst, b: typeof programFirst) => Math.min(a.sequential.p50, b.sequential.p50);
  const rate = (a: typeof programFirst, b: typeof programFirst) => Math.max(a.perSecond, b.perSecond);
  report(
    'erp-requests',
    "An ERP page's own requests: the embedded view against bare Chromium",
    [
      ratioRow('sub-resource fetch p50, one at a time', p50(programFirst, programSecond), p50(bareFirst, bareSecond), 'ms', 1.2),
      ratioRow(`${PARALLEL} at once`, rate(programFirst, programSecond), rate(bareFirst, bareSecond), 'req/s', 1 / 1.2, true),
    ],
    { program: [programFirst, programSecond], bare: [bareFirst, bareSecond] },
  );
} finally {
  await bare.close();
  await program.stop();
  removeHome(home);
  await erp.close();
}
