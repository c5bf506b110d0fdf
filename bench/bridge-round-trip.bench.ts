// The bridge on the preview runtime: the ERP page sends `browser` `getInfo`, the host answers its
// window, the shell page relays `gotInfo` into the view, the ERP page's listener runs. One at a
// time (round trip) and 1,000 in flight (burst), against the bare bindings of the same browser
// and frame: a DevTools `Runtime.addBinding` echo and Playwright's `exposeBinding`. Then the
// host's memory after 50,000 messages of one page. The whole program, headless, with the demo ERP.
import type { Frame } from 'playwright-core';
import { startDemoErp } from '../test/fixtures/demo-erp/server.js';
import { addServers, newHome, removeHome } from '../test/e2e/support/program.js';
import { absoluteRow, buildHost, figures, pssOf, ratioRow, report, sleep, startCompiled } from './support/measure.js';

const ROUNDS = 300;
const WARM_UP = 30;
const BURST = 1000;
const BURSTS = 5;
const LONG_RUN = 50_000;

// Page code is passed as text: tsx would wrap named functions in a helper the page does not have.
const BRIDGE_ROUND_TRIPS = `(async (rounds) => {
  const samples = [];
  const once = () => new Promise((resolve) => {
    const start = performance.now();
    const listener = (event) => {
      if (event !== 'gotInfo') return;
      window.tessarim.off('browser', listener);
      resolve(performance.now() - start);
    };
    window.tessarim.on('browser', listener);
    window.tessarim.send('browser', 'getInfo', null, window.tessarim.windowId);
  });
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

const BINDING_ROUND_TRIPS = `(async (rounds) => {
  const samples = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await new Promise((resolve) => { window.benchAnswer = resolve; window.benchBare(String(i)); });
    samples.push(performance.now() - start);
  }
  return samples;
})`;

const EXPOSED_ROUND_TRIPS = `(async (rounds) => {
  const samples = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await window.benchExposed(i);
    samples.push(performance.now() - start);
  }
  return samples;
})`;

const EXPOSED_BURST = `(async (count) => {
  const start = performance.now();
  await Promise.all(Array.from({ length: count }, (_, i) => window.benchExposed(i)));
  return performance.now() - start;
})`;

async function run<T>(view: Frame, code: string, arg: number): Promise<T> {
  return (await view.evaluate(`${code}(${arg})`)) as T;
}

async function roundTrips(view: Frame, code: string): Promise<number[]> {
  return (await run<number[]>(view, code, ROUNDS + WARM_UP)).slice(WARM_UP);
}

/** Messages per second over several bursts (the best one: others share this machine). */
async function burstRate(view: Frame, code: string): Promise<number> {
  let best = 0;
  for (let i = 0; i < BURSTS + 1; i++) {
    const took = await run<number>(view, code, BURST);
    if (i > 0) best = Math.max(best, (BURST * 1000) / took);
  }
  return best;
}

buildHost();
const erp = await startDemoErp();
const home = newHome();
addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
const program = await startCompiled(home);
try {
  const shell = await program.window();
  const view = await program.view(shell, erp.url);
  await view.waitForFunction(() => Array.isArray((window as unknown as { replies?: unknown[] }).replies));
  // The bare round trips: bindings of this tool's own, answered at once. The view runs in a
  // process of its own, so the DevTools binding goes on its frame's session.
  const devtools = await shell.context().newCDPSession(view);
  await devtools.send('Runtime.enable');
  await devtools.send('Runtime.addBinding', { name: 'benchBare' });
  devtools.on('Runtime.bindingCalled', (event: { executionContextId: number }) => {
    void devtools.send('Runtime.evaluate', { expression: 'window.benchAnswer()', contextId: event.executionContextId });
  });
  await shell.context().exposeBinding('benchExposed', (_source, value: unknown) => value);
  await view.waitForFunction(() => typeof (window as unknown as { benchExposed?: unknown }).benchExposed === 'function');

  const bridge = figures(await roundTrips(view, BRIDGE_ROUND_TRIPS));
  const binding = figures(await roundTrips(view, BINDING_ROUND_TRIPS));
  const exposed = figures(await roundTrips(view, EXPOSED_ROUND_TRIPS));
  const bridgeBurst = await burstRate(view, BRIDGE_BURST);
  const exposedBurst = await burstRate(view, EXPOSED_BURST);

  // The host's memory: settled, then after 50,000 messages of the page, settled again.
  const host = program.child.pid!;
  await sleep(2000);
  const before = pssOf(host) / 1024;
  for (let sent = 0; sent < LONG_RUN; sent += BURST) await run<number>(view, BRIDGE_BURST, BURST);
  await sleep(5000);
  const after = pssOf(host) / 1024;

  report(
    'bridge',
    'Bridge (preview runtime): program against the bare bindings of the same browser and frame',
    [
      ratioRow('round trip p50, getInfo → gotInfo vs Runtime.addBinding echo', bridge.p50, binding.p50, 'ms', 1.5),
      ratioRow('round trip p50, getInfo → gotInfo vs exposeBinding', bridge.p50, exposed.p50, 'ms', 1.5),
      ratioRow(`burst, ${BURST} in flight vs exposeBinding`, bridgeBurst, exposedBurst, 'msg/s', 0.8, true),
      absoluteRow(`host memory growth after ${LONG_RUN} messages (PSS ${Math.round(before)} → ${Math.round(after)} MB)`, after - before, undefined, 'MB', 20),
    ],
    { bridge, binding, exposed, bridgeBurst, exposedBurst, hostPssMb: { before, after } },
  );
} finally {
  await program.stop();
  removeHome(home);
  await erp.close();
}
