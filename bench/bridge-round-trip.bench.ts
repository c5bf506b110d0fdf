// The bridge round trip on the preview runtime: the ERP page sends `browser` `getInfo`, the host
// answers its window, the shell page relays `gotInfo` into the view, the ERP page's listener
// runs; against the bare round trip of a binding in the same browser and frame.
// Runs the whole program headless with the demo ERP. `npm run bench`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, platform, release } from 'node:os';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../test/e2e/support/program.js';
import { openDemoErpView } from './support/demo-erp-view.js';

const ROUNDS = 300;
const WARM_UP = 30;

interface Figures {
  rounds: number;
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return {
    rounds: samples.length,
    meanMs: round(samples.reduce((sum, value) => sum + value, 0) / samples.length),
    p50Ms: round(at(0.5)),
    p95Ms: round(at(0.95)),
    maxMs: round(sorted[sorted.length - 1]!),
  };
}

const { program, view, close } = await openDemoErpView();
try {
  // The bare round trip: a DevTools binding of this tool's own, answered at once.
  // The view runs in a process of its own, so the binding goes on its frame's session.
  const devtools = await view.page().context().newCDPSession(view);
  await devtools.send('Runtime.enable');
  await devtools.send('Runtime.addBinding', { name: 'benchBare' });
  devtools.on('Runtime.bindingCalled', (event: { executionContextId: number }) => {
    void devtools.send('Runtime.evaluate', { expression: 'window.benchAnswer()', contextId: event.executionContextId });
  });

  // Passed as text: tsx would wrap named functions in a helper the page does not have.
  const bridge = (await view.evaluate(`(async () => {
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
    for (let i = 0; i < ${ROUNDS + WARM_UP}; i++) {
      const took = await once();
      if (i >= ${WARM_UP}) samples.push(took);
    }
    return samples;
  })()`)) as number[];

  const bare = (await view.evaluate(`(async () => {
    const samples = [];
    for (let i = 0; i < ${ROUNDS + WARM_UP}; i++) {
      const start = performance.now();
      await new Promise((resolve) => { window.benchAnswer = resolve; window.benchBare(String(i)); });
      if (i >= ${WARM_UP}) samples.push(performance.now() - start);
    }
    return samples;
  })()`)) as number[];

  const result = {
    benchmark: 'bridge round trip (preview runtime)',
    machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, os: `${platform()} ${release()}`, node: process.versions.node, chromium: program.browser.version() },
    bridge: figures(bridge),
    bareBinding: figures(bare),
  };
  console.table({ 'bridge getInfo → gotInfo': result.bridge, 'bare binding': result.bareBinding });
  console.log(`Machine: ${result.machine.cpu} × ${result.machine.cores}, ${result.machine.os}, Node ${result.machine.node}, Chromium ${result.machine.chromium}`);
  const folder = join(PROJECT_ROOT, 'bench', 'results');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'bridge-round-trip.json'), `${JSON.stringify(result, null, 2)}\n`);
} finally {
  await close();
}
