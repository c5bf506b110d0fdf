// Printing on the preview runtime, through a private CUPS daemon to a socket printer of this
// benchmark: a raw label from the ERP page's `printRAW` to its bytes at the printer, against a
// bare `lp -o raw` of the same bytes in the same run; and the ERP page's printer list
// (`getPrinters` → `gotPrinters`) and the printers' state (`getPrinterStatus` → `printerStatus`)
// with 1, 100 and 1,000 queues, against a bare `lpstat` (the list timed by the page itself, as
// the label is); and what following jobs asks of the scheduler while no job is pending. Each
// round measures both sides, one right after the other.
// `npm run bench`.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { startDemoErp } from '../test/fixtures/demo-erp/server.js';
import { addServers, newHome, removeHome, startProgram } from '../test/e2e/support/program.js';
import { startPrinterListener, startPrivateCups } from '../test/support/private-cups.js';
import { figures, interleaved, load, MIN_ROUNDS, pageRequestTime, report, row, type Figures, type Row } from './support/measure.js';

const LABEL_ROUNDS = 30;
const LIST_ROUNDS = 15;
const WARM_UP = 3;
const QUEUE_COUNTS = [1, 100, 1000];
/** Rounds of the status rows, each measuring the page and the bare lpstat one after the other. */
const STATUS_ROUNDS = 5;
const STATUS_SAMPLES = 5;
const IDLE_SECONDS = 5;

/** Milliseconds of one call. */
async function timed(once: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await once();
  return performance.now() - start;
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
  return startProgram({ home, env: { CUPS_SERVER: cups.server }, verbose: false });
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
  const labelLoad = { before: load(), after: load() };
  const printedByPage = async (): Promise<number> => {
    const job = listener.nextJob().then((bytes) => ({ bytes, at: wallClock() }));
    const sentAt = await view.evaluate<number>(`(() => {
      const at = performance.timeOrigin + performance.now();
      window.tessarim.send('printer', 'printRAW', 'bench^12', window.benchLabel, null, window.tessarim.windowId);
      return at;
    })()`);
    const { bytes, at } = await job;
    if (!bytes.equals(label)) throw new Error('The label reached the printer changed.');
    return at - sentAt;
  };
  const printedByLp = async (): Promise<number> => {
    const bareJob = listener.nextJob();
    const bareStart = performance.now();
    await cups.client('lp', ['-d', 'Bench_Label', '-o', 'raw'], label);
    await bareJob;
    return performance.now() - bareStart;
  };
  for (let round = 0; round < LABEL_ROUNDS + WARM_UP; round += 1) {
    // Which goes first alternates, as in every interleaved row.
    const first = round % 2 === 0;
    const bridge = first ? await printedByPage() : undefined;
    const bare = await printedByLp();
    const page = bridge ?? (await printedByPage());
    if (round >= WARM_UP) {
      bridgeLabel.push(page);
      bareLabel.push(bare);
    }
  }
  labelLoad.after = load();
  const rows: Row[] = [row(`printRAW ${label.length} B page → printer (vs bare lp -o raw)`, 'ms', { program: bridgeLabel, bare: bareLabel, load: labelLoad }, { kind: 'ratio', limit: 1.2 })];

  // The list: from the page's request to the reply in the page, as the queues grow.
  const statusRows: Row[] = [];
  let queues = 1;
  const bridgeRoundTrips: Record<string, Figures> = {};
  /** What the tool's call into the page adds to each list request, outside the page's own timing. */
  const toolCalls: Record<string, Figures> = {};
  for (const count of QUEUE_COUNTS) {
    const names = Array.from({ length: count - queues }, (_, index) => `Bench_${String(queues + index).padStart(4, '0')}`);
    await cups.addRawQueues(names, listener.uri);
    queues = count;
    // The page times its own request, from its send to the reply's listener, as the label row
    // does: the tool's call into the page (a DevTools round trip, a few ms under load) is the
    // bench's, not the program's. The whole call is kept beside it, in toolCalls.
    const getPrinters = () =>
      view.evaluate<number>(pageRequestTime('printer', 'getPrinters', 'gotPrinters'));
    const lpstat = () => run('lpstat', ['-l', '-p', '-d'], { env: cups.env, maxBuffer: 64 * 1024 * 1024 });
    for (let round = 0; round < WARM_UP; round += 1) {
      await getPrinters();
      await lpstat();
    }
    const wholeCalls: number[] = [];
    const rounds = await interleaved(
      LIST_ROUNDS,
      async () => {
        const callStart = performance.now();
        const inPage = await getPrinters();
        wholeCalls.push(performance.now() - callStart - inPage);
        return inPage;
      },
      () => timed(lpstat),
    );
    toolCalls[`${count} queue(s)`] = figures(wholeCalls);
    // Where the time goes: the bridge's own round trip (getInfo → gotInfo) at the same moment, timed in the page as above.
    const roundTrips: number[] = [];
    for (let round = 0; round < LIST_ROUNDS; round += 1) {
      roundTrips.push(
        await view.evaluate<number>(pageRequestTime('browser', 'getInfo', 'gotInfo')),
      );
    }
    bridgeRoundTrips[`${count} queue(s)`] = figures(roundTrips);
    rows.push(row(`getPrinters → gotPrinters, ${count} queue(s) (vs bare lpstat)`, 'ms', rounds, { kind: 'ratio', limit: 1.2 }));

    // The printers' state: each side's p50 of a few requests a round.
    const p50Of = async (once: () => Promise<unknown>) => {
      const samples: number[] = [];
      for (let sample = 0; sample < STATUS_SAMPLES; sample += 1) samples.push(await timed(once));
      return figures(samples).p50;
    };
    const status = await interleaved(
      STATUS_ROUNDS,
      () =>
        p50Of(() =>
          view.evaluate(`new Promise((resolve) => {
            const listener = (event, payload) => {
              if (event !== 'printerStatus') return;
              window.tessarim.off('printer', listener);
              resolve(payload.printers.length);
            };
            window.tessarim.on('printer', listener);
            window.tessarim.send('printer', 'getPrinterStatus', null, window.tessarim.windowId);
          })`),
        ),
      () => p50Of(() => run('lpstat', ['-l', '-p'], { env: cups.env, maxBuffer: 64 * 1024 * 1024 })),
    );
    statusRows.push(row(`getPrinterStatus, ${count} queue(s), p50 of ${STATUS_SAMPLES} a round (vs bare lpstat -l -p)`, 'ms', status, { kind: 'ratio', limit: 1.2 }));
  }

  // Following jobs costs nothing while none is pending: the scheduler's requests over quiet times.
  const asked = () => cups.accessLog().split('\n').filter((line) => line.includes('Get-Job-Attributes') || line.includes('Get-Printer-Attributes')).length;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idle: number[] = [];
  const idleLoad = { before: load(), after: load() };
  for (let round = 0; round < MIN_ROUNDS; round += 1) {
    const before = asked();
    await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
    idle.push(asked() - before);
  }
  idleLoad.after = load();
  statusRows.push(row(`job-status requests to the scheduler in ${IDLE_SECONDS} s with no job pending`, 'requests', { program: idle, load: idleLoad }, { kind: 'absolute', limit: 0 }));
  report('printing-status', 'Printer status and job following (preview runtime, private CUPS daemon)', statusRows, { samplesPerRound: STATUS_SAMPLES });

  report('printing', 'Printing (preview runtime, private CUPS daemon)', rows, { chromium: program.browser.version(), labelBytes: label.length, bridgeRoundTrips, toolCalls });
} finally {
  await program.stop();
  removeHome(home);
  await erp.close();
  await listener.close();
  await cups.stop();
}
