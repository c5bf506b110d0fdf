// An ERP page's own requests (not its documents) in the embedded view, against the same page in
// bare Chromium in the same run: one at a time (p50) and 300 at once (requests per second), in
// interleaved rounds. Where the time goes: a second bare Chromium with the DevTools interception
// the program keeps on (the `Fetch` domain with its patterns, none of which an ERP page's own
// requests match), against the plain one, in interleaved rounds too.
import type { Frame, Page } from 'playwright-core';
import { addServers, newHome, removeHome } from '../test/e2e/support/program.js';
import { browserProcessBelow, sameSwitches } from './support/cdp-pipe.js';
import { PreviewMessageHub } from '../app/platform/preview/message-hub.js';
import { bareChromium, buildHost, figures, interleaved, report, row, spread, startBenchErp, startCompiled, type Rounds } from './support/measure.js';

const ROUNDS = 5;
const FETCHES_PER_ROUND = 100;
const WARM_UP = 20;
const PARALLEL = 300;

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

/** The p50 of one round of fetches one at a time. */
async function sequentialP50(target: Frame | Page): Promise<number> {
  const samples = await target.evaluate<number[]>(`${ONE_AT_A_TIME}(${FETCHES_PER_ROUND + WARM_UP})`);
  return figures(samples.slice(WARM_UP)).p50;
}

/** Requests per second of one round of 300 at once. */
async function atOnce(target: Frame | Page): Promise<number> {
  return (PARALLEL * 1000) / (await target.evaluate<number>(`${AT_ONCE}(${PARALLEL})`));
}

buildHost();
const erp = await startBenchErp();
const home = newHome();
addServers(home, [{ name: 'ERP', accessUrl: erp.url }]);
const program = await startCompiled(home);
// Bare Chromium with the program's own switches: only the program's part of the path differs.
const browserPid = browserProcessBelow(program.child.pid!);
if (browserPid === undefined) throw new Error("The program's Chromium was not found.");
const bare = await bareChromium(erp.url, sameSwitches(browserPid));
const intercepted = await bareChromium(erp.url, sameSwitches(browserPid));

/** The program's interception on a bare browser: its reserved paths and every document, as its network tap asks; all let through. */
async function interceptAsTheProgram(): Promise<Page> {
  const session = await intercepted.browser.newBrowserCDPSession();
  session.on('Fetch.requestPaused', (event: { requestId: string }) => void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined));
  await session.send('Fetch.enable', {
    patterns: [
      ...PreviewMessageHub.urlPatterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
      { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
      { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const },
    ],
  });
  const page = intercepted.browser.contexts()[0]!.pages().find((candidate) => candidate.url().startsWith(erp.url))!;
  // A document's loaders are made as it loads: the interception takes hold with the next one.
  await page.reload({ waitUntil: 'load' });
  return page;
}

/** Program (here: intercepted) over bare, round by round. */
const ratios = (rounds: Rounds) => spread(rounds.program.map((value, index) => value / rounds.bare[index]!));

try {
  const shell = await program.window();
  const view = await program.view(shell, erp.url);
  await view.waitForLoadState('load');
  const page = bare.browser.contexts()[0]!.pages().find((candidate) => candidate.url().startsWith(erp.url))!;
  await page.waitForLoadState('load');
  // One burst of each first, so that neither pays for its first connections in a round.
  await atOnce(view);
  await atOnce(page);
  const sequential = await interleaved(ROUNDS, () => sequentialP50(view), () => sequentialP50(page));
  const parallel = await interleaved(ROUNDS, () => atOnce(view), () => atOnce(page));
  const interceptedPage = await interceptAsTheProgram();
  await atOnce(interceptedPage);
  const interception = {
    sequential: await interleaved(ROUNDS, () => sequentialP50(interceptedPage), () => sequentialP50(page)),
    parallel: await interleaved(ROUNDS, () => atOnce(interceptedPage), () => atOnce(page)),
  };
  console.log(
    `Where the time goes: bare Chromium with the program's DevTools interception on, against bare Chromium: p50 ${JSON.stringify(ratios(interception.sequential))}×, ${PARALLEL} at once ${JSON.stringify(ratios(interception.parallel))}× (median, min, max over the rounds).`,
  );
  report(
    'erp-requests',
    "An ERP page's own requests: the embedded view against bare Chromium",
    [
      row(`sub-resource fetch p50, one at a time (${FETCHES_PER_ROUND} a round)`, 'ms', sequential, { kind: 'ratio', limit: 1.2 }),
      row(`${PARALLEL} at once`, 'req/s', parallel, { kind: 'ratio', limit: 0.8, higherIsBetter: true }),
    ],
    { sequential, parallel, bareWithTheProgramsInterception: interception },
  );
} finally {
  await intercepted.close();
  await bare.close();
  await program.stop();
  removeHome(home);
  await erp.close();
}
