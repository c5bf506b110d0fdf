// The bridge on the preview runtime: the ERP page sends `browser` `getInfo`, the host answers its
// window, the shell page relays `gotInfo` into the view, the ERP page's listener runs. One at a
// time (round trip) and 1,000 in flight (burst), against the bare DevTools binding echo: a
// Chromium with the program's own switches, driven by a thin client over the DevTools pipe
// (bench/support/cdp-pipe.ts), whose `Runtime.addBinding` the same ERP page calls and the client
// answers with `Runtime.evaluate`. Then the host's memory as one page sends 50,000 messages. The
// whole program, headless, with a page of the demo ERP; every figure in interleaved rounds.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { startDemoErp } from '../test/fixtures/demo-erp/server.js';
import { addServers, newHome, removeHome } from '../test/e2e/support/program.js';
import { attachToPage, browserProcessBelow, evaluate, PipeClient, sameSwitches } from './support/cdp-pipe.js';
import { buildHost, figures, interleaved, load, pageRequestTime, pssOf, report, row, sleep, startCompiled } from './support/measure.js';

const ROUNDS = 5;
const TRIPS_PER_ROUND = 100;
const WARM_UP = 20;
const BURST = 1000;
const SEGMENT = 10_000;

// Page code is passed as text: tsx would wrap named functions in a helper the page does not have.
const BRIDGE_ROUND_TRIPS = `(async (rounds) => {
  const samples = [];
  const once = () => ${pageRequestTime('browser', 'getInfo', 'gotInfo')};
  for (let i = 0; i < rounds; i++) samples.push(await once());
  return samples;
})`;

/** Sends `count` messages at once and resolves, in ms, when every reply has come. */
const BRIDGE_BURST = `((count) => new Promise((resolve) => {
  let left = count;
  const start = performance.now();
  const listener = (event) => {
    if (event !== 'gotInfo' || --left > 0) return;
    window.tessarim.off('browser', listener);
    resolve(performance.now() - start);
  };
  window.tessarim.on('browser', listener);
  for (let i = 0; i < count; i++) window.tessarim.send('browser', 'getInfo', null, window.tessarim.windowId);
}))`;

const ECHO_ROUND_TRIPS = `(async (rounds) => {
  const samples = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await new Promise((resolve) => { window.benchAnswer = resolve; window.benchBare(String(i)); });
    samples.push(performance.now() - start);
  }
  return samples;
})`;

const ECHO_BURST = `((count) => new Promise((resolve) => {
  let left = count;
  const start = performance.now();
  window.benchAnswer = () => { if (--left === 0) resolve(performance.now() - start); };
  for (let i = 0; i < count; i++) window.benchBare(String(i));
}))`;

const p50 = (samples: number[]) => figures(samples.slice(WARM_UP)).p50;

/** A process's user and system CPU time so far, in ms (clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

buildHost();
const erp = await startDemoErp();
const home = newHome();
addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
const program = await startCompiled(home);
let bare: PipeClient | undefined;
try {
  const shell = await program.window();
  const view: Frame = await program.view(shell, erp.url);
  await view.waitForFunction(() => Array.isArray((window as unknown as { replies?: unknown[] }).replies));
  // A page of the ERP with the bridge and no listeners of its own, on both sides: the playground
  // draws every reply into a list that only grows, which is the page's time, not the program's.
  await view.evaluate(`location.assign('/second')`);
  await view.waitForURL(/\/second$/);
  await view.waitForFunction(`typeof window.tessarim === 'object'`);
  const inView = async <T>(code: string, arg: number) => (await view.evaluate(`${code}(${arg})`)) as T;

  // The bare echo: the same page in a Chromium with the program's switches, on the thin client.
  const browserPid = browserProcessBelow(program.child.pid!);
  if (browserPid === undefined) throw new Error("The program's Chromium was not found.");
  const switches = sameSwitches(browserPid);
  bare = PipeClient.launch([...switches, `--app=${erp.url}second`]);
  const echo = bare;
  const session = await attachToPage(echo, `${erp.url}second`);
  echo.on('Runtime.bindingCalled', (params, sessionId) => {
    void echo.send('Runtime.evaluate', { expression: 'window.benchAnswer()', contextId: params.executionContextId }, sessionId);
  });
  await echo.send('Runtime.addBinding', { name: 'benchBare' }, session);
  await evaluate(echo, session, `new Promise((resolve) => { const wait = () => typeof window.benchBare === 'function' ? resolve(true) : setTimeout(wait, 20); wait(); })`);
  const inBare = <T>(code: string, arg: number) => evaluate<T>(echo, session, `${code}(${arg})`);

  // One burst of each first: neither side's first burst pays for the other's warm-up.
  await inView(BRIDGE_BURST, BURST);
  await inBare(ECHO_BURST, BURST);
  const roundTrip = await interleaved(
    ROUNDS,
    async () => p50(await inView<number[]>(BRIDGE_ROUND_TRIPS, TRIPS_PER_ROUND + WARM_UP)),
    async () => p50(await inBare<number[]>(ECHO_ROUND_TRIPS, TRIPS_PER_ROUND + WARM_UP)),
  );
  const perSecond = (ms: number) => (BURST * 1000) / ms;
  const burst = await interleaved(
    ROUNDS,
    async () => perSecond(await inView<number>(BRIDGE_BURST, BURST)),
    async () => perSecond(await inBare<number>(ECHO_BURST, BURST)),
  );

  // The host's memory: settled, then after each further 10,000 messages of the page, settled again.
  const host = program.child.pid!;
  const growth: number[] = [];
  // Where the time goes: the host's own CPU (user and system) per message, from /proc.
  const hostCpuMsPerMessage: number[] = [];
  const growthLoad = { before: load(), after: load() };
  await sleep(2000);
  let before = pssOf(host) / 1024;
  for (let segment = 0; segment < ROUNDS; segment++) {
    const cpuBefore = cpuMs(host);
    for (let sent = 0; sent < SEGMENT; sent += BURST) await inView<number>(BRIDGE_BURST, BURST);
    hostCpuMsPerMessage.push((cpuMs(host) - cpuBefore) / SEGMENT);
    await sleep(2000);
    const after = pssOf(host) / 1024;
    growth.push(after - before);
    before = after;
  }
  growthLoad.after = load();

  report(
    'bridge',
    'Bridge (preview runtime): the program against a thin DevTools client\'s binding echo in a Chromium with the same switches',
    [
      row(`round trip p50 (${TRIPS_PER_ROUND} a round), getInfo → gotInfo vs Runtime.addBinding echo`, 'ms', roundTrip, { kind: 'ratio', limit: 1.5 }),
      row(`burst, ${BURST} in flight vs the same echo`, 'msg/s', burst, { kind: 'ratio', limit: 0.8, higherIsBetter: true }),
      row(`host memory growth per ${SEGMENT.toLocaleString('en')} messages (PSS)`, 'MB', { program: growth, load: growthLoad }, { kind: 'absolute', limit: 4 }),
    ],
    { switches, roundTrip, burst, hostPssGrowthMb: growth, hostCpuMsPerMessage },
  );
} finally {
  await bare?.close();
  await program.stop();
  removeHome(home);
  await erp.close();
}
