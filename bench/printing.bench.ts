// Printing on the preview runtime, through a private CUPS daemon to a socket printer of this
// benchmark: a raw label from the ERP page's `printRAW` to its bytes at the printer, against a
// bare `lp -o raw` of the same bytes in the same run; and the ERP page's printer list
// (`getPrinters` → `gotPrinters`) and the printers' state (`getPrinterStatus` → `printerStatus`)
// with 1, 100 and 1,000 queues, against a bare `lpstat`; and what following jobs asks of the
// scheduler while no job is pending. `npm run bench`.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { startDemoErp } from '../test/fixtures/demo-erp/server.js';
import { PROJECT_ROOT, addServers, newHome, removeHome, startProgram } from '../test/e2e/support/program.js';
import { startPrinterListener, startPrivateCups } from '../test/support/private-cups.js';
import { figures, machine, ratioRow, report, type Figures, type Row } from './support/measure.js';

const LABEL_ROUNDS = 30;
const LIST_ROUNDS = 15;
const WARM_UP = 3;
const QUEUE_COUNTS = [1, 100, 1000];
/** Rounds of the status rows, each measuring the page and the bare lpstat one after the other. */
const STATUS_ROUNDS = 5;
const STATUS_SAMPLES = 5;
const IDLE_SECONDS = 10;

async function sample(rounds: number, once: () => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < rounds + WARM_UP; round += 1) {
    const start = performance.now();
    await once();
    if (round >= WARM_UP) samples.push(performance.now() - start);
  }
  return samples;
}

const run = promisify(execFile);
// A 1 KB DPL label whose data holds every byte value four times.
const label = Buffer.concat([Buffer.from('\x02L\r\nD11\r\n1911A0801000010'), Buffer.from(Array.from({ length: 1024 }, (_, index) => index % 256)), Buffer.from('\r\nE\r\n')]);

const cups = await startPrivateCups();
const listener = await startPrinterListener();
const erp = await startDemoErp();
const home = newHome();
const program = await (async () => {
  await cups.addRawQueue('Bench_Label', listener.uri);
  addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
  const configFile = join(home, '.tessarim', 'config.json');
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>;
  config.thermalPrinters = [{ id: '0b6f3c1e-1a2b-4c3d-8e4f-5a6b7c8d9e0f', name: 'Bench_Label', description: 'Bench', CICode: '12' }];
  writeFileSync(configFile, JSON.stringify(config));
  return startProgram({ home, env: { CUPS_SERVER: cups.server } });
})();

try {
  const shell = await program.window();
  const view = await program.view(shell, erp.url);
  await view.waitForFunction(() => Array.isArray((window as unknown as { replies?: unknown[] }).replies));
  // A page of the ERP with the bridge and no listeners of its own: the playground draws every
  // reply (a thousand table rows for a list), which is the page's time, not the program's.
  await view.evaluate(`location.assign('/second')`);
  await view.waitForURL(/\/second$/);
  await view.waitForFunction(`typeof window.tessarim === 'object'`);
  await view.evaluate(`window.benchLabel = new Uint8Array(${JSON.stringify([...label])})`);

  // The label: from the page's send to the whole job at the printer, and the same bytes through a
  // bare lp, one after the other in every round so that both meet the same load of the machine.
  // The page tells when it sent (wall-clock time, as this process reads it), so the tool's own
  // call into the page is not counted.
  const wallClock = () => performance.timeOrigin + performance.now();
  const bridgeLabel: number[] = [];
  const bareLabel: number[] = [];
  for (let round = 0; round < LABEL_ROUNDS + WARM_UP; round += 1) {
    const job = listener.nextJob().then((bytes) => ({ bytes, at: wallClock() }));
    const sentAt = (await view.evaluate(`(() => {
      const at = performance.timeOrigin + performance.now();
      window.tessarim.send('printer', 'printRAW', 'bench^12', window.benchLabel, null, window.tessarim.windowId);
      return at;
    })()`)) as number;
    const { bytes, at } = await job;
    if (!bytes.equals(label)) throw new Error('The label reached the printer changed.');
    const bareJob = listener.nextJob();
    const bareStart = performance.now();
    await cups.client('lp', ['-d', 'Bench_Label', '-o', 'raw'], label);
    await bareJob;
    if (round >= WARM_UP) {
      bridgeLabel.push(at - sentAt);
      bareLabel.push(performance.now() - bareStart);
    }
  }

  // The list: from the page's request to the reply in the page, as the queues grow.
  const lists: Record<string, { bridge: Figures; bareLpstat: Figures }> = {};
  const statusRows: Row[] = [];
  const statuses: Record<string, { ratios: number[]; program: number[]; bare: number[] }> = {};
  let queues = 1;
  for (const count of QUEUE_COUNTS) {
    const names = Array.from({ length: count - queues }, (_, index) => `Bench_${String(queues + index).padStart(4, '0')}`);
    await cups.addRawQueues(names, listener.uri);
    queues = count;
    const bridge = await sample(LIST_ROUNDS, async () => {
      await view.evaluate(`new Promise((resolve) => {
        const listener = (event, payload) => {
          if (event !== 'gotPrinters') return;
          window.tessarim.off('printer', listener);
          resolve(payload.printers.length);
        };
        window.tessarim.on('printer', listener);
        window.tessarim.send('printer', 'getPrinters', null, window.tessarim.windowId);
      })`);
    });
    const bare = await sample(LIST_ROUNDS, async () => {
      await run('lpstat', ['-l', '-p', '-d'], { env: cups.env, maxBuffer: 64 * 1024 * 1024 });
    });
    lists[`${count} queue(s)`] = { bridge: figures(bridge), bareLpstat: figures(bare) };

    // The printers' state: interleaved rounds, the ratio taken within each round.
    const perRound = { ratios: [] as number[], program: [] as number[], bare: [] as number[] };
    for (let round = 0; round < STATUS_ROUNDS; round += 1) {
      const page = figures(
        await sample(STATUS_SAMPLES, async () => {
          await view.evaluate(`new Promise((resolve) => {
            const listener = (event, payload) => {
              if (event !== 'printerStatus') return;
              window.tessarim.off('printer', listener);
              resolve(payload.printers.length);
            };
            window.tessarim.on('printer', listener);
            window.tessarim.send('printer', 'getPrinterStatus', null, window.tessarim.windowId);
          })`);
        }),
      ).p50;
      const lpstat = figures(await sample(STATUS_SAMPLES, async () => void (await run('lpstat', ['-l', '-p'], { env: cups.env, maxBuffer: 64 * 1024 * 1024 })))).p50;
      perRound.program.push(page);
      perRound.bare.push(lpstat);
      perRound.ratios.push(page / lpstat);
    }
    statuses[`${count} queue(s)`] = perRound;
    const median = (values: number[]) => figures(values).p50;
    const row = ratioRow(`getPrinterStatus, ${count} queue(s), median of ${STATUS_ROUNDS} rounds`, median(perRound.program), median(perRound.bare), 'ms', 1.2);
    statusRows.push({ ...row, ratio: Math.round(median(perRound.ratios) * 1000) / 1000, met: median(perRound.ratios) <= 1.2, path: `${row.path} [ratio ${Math.min(...perRound.ratios).toFixed(2)}–${Math.max(...perRound.ratios).toFixed(2)}]` });
  }

  // Following jobs costs nothing while none is pending: the scheduler's requests over a quiet time.
  const asked = () => cups.accessLog().split('\n').filter((line) => line.includes('Get-Job-Attributes') || line.includes('Get-Printer-Attributes')).length;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const before = asked();
  await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
  const idleRequests = asked() - before;
  statusRows.push({ path: `job-status requests to the scheduler in ${IDLE_SECONDS} s with no job pending`, program: idleRequests, bare: 0, unit: 'requests', goal: '0', met: idleRequests === 0 });
  report('printing-status', 'Printer status and job following (preview runtime, private CUPS daemon)', statusRows, { rounds: STATUS_ROUNDS, samplesPerRound: STATUS_SAMPLES, statuses });

  const labelBridge = figures(bridgeLabel);
  const labelBare = figures(bareLabel);
  const result = {
    benchmark: 'printing (preview runtime, private CUPS daemon)',
    machine: { ...machine(), chromium: program.browser.version() },
    label: { bytes: label.length, printRAW: labelBridge, bareLp: labelBare, ratioOfMeans: Math.round((labelBridge.mean / labelBare.mean) * 100) / 100, goal: 'at most 1.2' },
    printerList: lists,
  };
  console.table({ 'printRAW page → printer': labelBridge, 'bare lp -o raw → printer': labelBare });
  console.log(`printRAW / bare lp (means): ${result.label.ratioOfMeans} (goal: at most 1.2)`);
  console.table(Object.fromEntries(Object.entries(lists).flatMap(([count, pair]) => [[`getPrinters, ${count}`, pair.bridge], [`bare lpstat, ${count}`, pair.bareLpstat]])));
  console.log(`Machine: ${result.machine.cpu} × ${result.machine.cores}, ${result.machine.os}, Node ${result.machine.node}, Chromium ${result.machine.chromium}`);
  const folder = join(PROJECT_ROOT, 'bench', 'results');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'printing.json'), `${JSON.stringify(result, null, 2)}\n`);
} finally {
  await program.stop();
  removeHome(home);
  await erp.close();
  await listener.close();
  await cups.stop();
}
