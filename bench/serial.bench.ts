// Serial bytes from a device to the ERP page, on socat ptys: the time from the device writing a
// chunk to the page's `data` listener (the whole program on the preview runtime, headless),
// and the characters per second a page receives from a scanner bursting 10,000 lines; against
// the bare pty (the same writes read by a plain reader of another pty pair's port end), round by
// round, and the host's serial channel alone; the same chunks as framed lines; and the CPU a
// watch of ten ports costs a minute against the same minute without one. Every row in
// interleaved rounds. `npm run bench`.
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, symlinkSync, writeFileSync, constants as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ReadStream } from 'node:tty';
import { createSerialBinding } from '../app/host/services/serial-binding.js';
import { SerialPortChannel } from '../app/host/services/serial-port-channel.js';
import { SerialPortWatch } from '../app/host/services/serial-port-watch.js';
import { createPtyPair, type PtyDevice, type PtyPair } from '../test/support/pty-pair.js';
import { openErpView } from './support/erp-view.js';
import { figures, load, MIN_ROUNDS, report, row, sleep, type Row } from './support/measure.js';

const ROUNDS = 5;
const CHUNKS_PER_ROUND = 100;
const WARM_UP = 10;
/** Between two chunks, so that each arrives alone. */
const SPACING_MS = 8;
const CHUNK = 'ST,GS,+0012.50kg\r\n';
const LINES = 10_000;
const LINE = '7891234567895\r\n';

/** Wall-clock milliseconds with sub-millisecond precision, comparable with a page's. */
const now = () => performance.timeOrigin + performance.now();

/** An arrival: its time and the characters received so far, this one included. */
type Arrival = [time: number, characters: number];

/**
 * Writes the chunks one by one and returns each chunk's time from its write to the arrival that
 * completed it (a chunk that ran together with the next counts until the joint arrival).
 */
async function latencies(device: PtyDevice, arrivals: () => Promise<Arrival[]>): Promise<number[]> {
  const sent: number[] = [];
  for (let i = 0; i < CHUNKS_PER_ROUND + WARM_UP; i++) {
    sent.push(now());
    await device.write(CHUNK);
    await sleep(SPACING_MS);
  }
  await sleep(200);
  const arrived = await arrivals();
  return sent
    .map((time, i) => {
      const completing = arrived.find(([, characters]) => characters >= (i + 1) * CHUNK.length);
      if (!completing) throw new Error(`chunk ${i + 1} of ${sent.length} never arrived`);
      return completing[0] - time;
    })
    .slice(WARM_UP);
}

/** Characters per second of the burst, from its first write to the last character's arrival (`finished`, armed first). */
async function burst(device: PtyDevice, finished: () => Promise<number>): Promise<number> {
  const end$ = finished();
  const start = now();
  await device.write(LINE.repeat(LINES));
  const end = await end$;
  return Math.round((LINE.length * LINES) / ((end - start) / 1000));
}

/** Arrival times of chunks, and the time at which `total` characters have come. */
class Arrivals {
  private arrived: Arrival[] = [];
  private received = 0;
  private count = 0;
  private target = Infinity;
  private reached: (time: number) => void = () => undefined;

  record(characters: number): void {
    const time = now();
    this.received += characters;
    this.arrived.push([time, this.received]);
    this.count += characters;
    if (this.count >= this.target) this.reached(time);
  }

  readonly arrivals = (): Promise<Arrival[]> => {
    this.received = 0;
    return Promise.resolve(this.arrived.splice(0));
  };

  readonly total = (characters: number): Promise<number> => {
    this.count = 0;
    this.target = characters;
    return new Promise((resolve) => (this.reached = resolve));
  };
}

/** The port's end read plainly. */
function bareReader(pair: PtyPair) {
  const arrivals = new Arrivals();
  const input = new ReadStream(openSync(pair.port, fs.O_RDONLY | fs.O_NOCTTY));
  input.on('data', (chunk: Buffer | string) => arrivals.record(chunk.length));
  return { arrivals, close: () => input.destroy() };
}

/** The host's serial channel of one context, with every chunk delivered. */
async function hostChannel(pair: PtyPair) {
  const arrivals = new Arrivals();
  const channel: SerialPortChannel = new SerialPortChannel('bench', {
    logger: { write: () => undefined },
    serialPorts: () => [channel],
    binding: createSerialBinding(),
    reportError: (error) => console.error(error),
  });
  channel.configure({ labelReturn: 'bench', port: pair.port, baudRate: 9600, minDataRead: 0 });
  channel.open({
    reply: (event, ...[record]) => {
      if (event !== 'data') throw new Error(`serial failure: ${JSON.stringify(record)}`);
      arrivals.record(String((record as { data: string }).data).length);
    },
  });
  while (!channel.isOpen()) await sleep(5);
  return {
    arrivals,
    close: async () => {
      channel.close();
      while (channel.isOpen()) await sleep(5);
    },
  };
}

/** This process's CPU time and that of the children it waited for (the list's udevadm), in ms. */
function cpuWithChildren(): number {
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ');
  // utime, stime, cutime, cstime: fields 14–17 of the line, counted from the state (field 3).
  const ticks = [11, 12, 13, 14].reduce((sum, at) => sum + Number(fields[at]), 0);
  return (ticks * 1000) / 100;
}

const WATCH_SECONDS = 10;
const WATCHED_PORTS = 10;

/** CPU ms per minute of one watch of ten ports, polled (each list played by udev's stand-in), and of the same time idle, round by round. */
async function watchCost(): Promise<{ program: number[]; bare: number[]; load: { before: ReturnType<typeof load>; after: ReturnType<typeof load> } }> {
  const folder = mkdtempSync(join(tmpdir(), 'tessarim-bench-udev-'));
  const devices = join(folder, 'devices');
  mkdirSync(devices);
  for (let port = 0; port < WATCHED_PORTS; port++) writeFileSync(join(devices, `ttyUSB${port}`), '');
  symlinkSync(fileURLToPath(new URL('../test/fixtures/udevadm-folder', import.meta.url)), join(folder, 'udevadm'));
  const path = process.env.PATH;
  process.env.PATH = `${folder}:${path ?? ''}`;
  process.env.UDEVADM_DEVICES = devices;
  try {
    const lister = new SerialPortChannel('bench-list', { logger: { write: () => undefined }, serialPorts: () => [], binding: createSerialBinding(), reportError: console.error });
    // Polled, as where no udev daemon runs: the stand-in's `monitor` is a shell loop of its own,
    // whose CPU is not the program's (udev's own monitor waits on the kernel's events).
    const watch = new SerialPortWatch({ list: () => lister.getList(), logger: { write: () => undefined }, deviceEvents: () => undefined });
    const perMinute = (ms: number) => (ms * 60) / WATCH_SECONDS;
    const result = { program: [] as number[], bare: [] as number[], load: { before: load(), after: load() } };
    const idle = async () => {
      const start = cpuWithChildren();
      await sleep(WATCH_SECONDS * 1000);
      result.bare.push(perMinute(cpuWithChildren() - start));
    };
    const watching = async () => {
      let told = 0;
      const start = cpuWithChildren();
      watch.watch({ groupId: 'bench', notify: () => told++, isGone: () => false }, true);
      await sleep(WATCH_SECONDS * 1000);
      watch.watch({ groupId: 'bench', notify: () => undefined, isGone: () => false }, false);
      result.program.push(perMinute(cpuWithChildren() - start));
      if (told !== 1) throw new Error(`the watch told ${told} changes of an unchanging list`);
    };
    for (let round = 0; round < MIN_ROUNDS; round++) {
      for (const measure of round % 2 === 0 ? [idle, watching] : [watching, idle]) await measure();
    }
    result.load.after = load();
    return result;
  } finally {
    process.env.PATH = path;
    delete process.env.UDEVADM_DEVICES;
    rmSync(folder, { recursive: true, force: true });
  }
}

const watching = await watchCost();
// Two pty pairs: the bare reader keeps one, the program the other, so that both stay open
// through the rounds.
const pair = await createPtyPair();
const device = pair.openDevice();
const barePair = await createPtyPair();
const bareDevice = barePair.openDevice();
const bareRead = bareReader(barePair);

// The host's channel alone, for where the time goes (no goal of its own).
const channelPair = await createPtyPair();
const channel = await hostChannel(channelPair);
const channelLatency = figures(await latencies(channelPair.openDevice(), channel.arrivals.arrivals));
await channel.close();
await channelPair.dispose();

const { program, view, close } = await openErpView();
const chromium = program.browser.version();
try {
  // The page's clock against this one. The sample with the shortest round trip is taken because
  // its midpoint is the closest to the page's reading: half that round trip bounds the offset's
  // error (reported as clockErrorMs). It is a measurement of the clocks, not a choice among the
  // results below, which all use this one offset.
  let offset = 0;
  let best = Infinity;
  for (let i = 0; i < 50; i++) {
    const before = now();
    const pageTime = await view.evaluate<number>('performance.timeOrigin + performance.now()');
    const after = now();
    if (after - before < best) {
      best = after - before;
      offset = pageTime - (before + after) / 2;
    }
  }
  // Passed as text: tsx would wrap named functions in a helper the page does not have.
  await view.evaluate(`(() => {
    window.bench = { arrived: [], received: 0, count: 0, target: Infinity, reached: 0 };
    window.tessarim.on('serialPort', (event, record) => {
      if (event !== 'data') { window.bench.failure = record; return; }
      const time = performance.timeOrigin + performance.now();
      window.bench.received += record.data.length;
      window.bench.arrived.push([time, window.bench.received]);
      window.bench.count += record.data.length;
      if (window.bench.count >= window.bench.target && !window.bench.reached) window.bench.reached = time;
    });
    window.tessarim.send('serialPort', 'config', 'bench', ${JSON.stringify(pair.port)}, 9600, 8, 1, 0, 0, '', 'bench');
    window.tessarim.send('serialPort', 'open', 'bench', window.tessarim.windowId);
  })()`);
  // Opened once the device's first bytes come back to the page.
  for (;;) {
    await device.write('.');
    await sleep(50);
    if (await view.evaluate<number>('window.bench.count') > 0) break;
  }
  await sleep(100);
  await view.evaluate('window.bench.arrived = []; window.bench.received = 0; window.bench.count = 0');
  const pageArrivals = async () => (await view.evaluate<Arrival[]>('window.bench.received = 0, window.bench.arrived.splice(0)')).map(([time, characters]): Arrival => [time - offset, characters]);
  const framing = async (on: boolean) => {
    // Without options, framing goes off again.
    await view.evaluate(`window.tessarim.send('serialPort', 'framing', 'bench'${on ? `, { end: '\\r\\n', includeDelimiters: true }` : ''})`);
    await sleep(100);
    await pageArrivals();
  };

  const p50 = async (of: Promise<number[]>) => figures(await of).p50;
  const sides = { bare: [] as number[], page: [] as number[], framed: [] as number[], bareBurst: [] as number[], pageBurst: [] as number[] };
  const before = load();
  for (let round = 0; round < ROUNDS; round++) {
    const bareSide = async () => sides.bare.push(await p50(latencies(bareDevice, bareRead.arrivals.arrivals)));
    const pageSides = async () => {
      sides.page.push(await p50(latencies(device, pageArrivals)));
      // The same chunks as framed lines: each ends with CR LF, so each is one frame.
      await framing(true);
      sides.framed.push(await p50(latencies(device, pageArrivals)));
      await framing(false);
    };
    for (const side of round % 2 === 0 ? [bareSide, pageSides] : [pageSides, bareSide]) await side();
  }
  const latencyLoad = { before, after: load() };

  const burstBefore = load();
  for (let round = 0; round < MIN_ROUNDS; round++) {
    const bareSide = async () => sides.bareBurst.push(await burst(bareDevice, () => bareRead.arrivals.total(LINE.length * LINES)));
    const pageSide = async () => {
      await view.evaluate(`window.bench.count = 0; window.bench.reached = 0; window.bench.target = ${LINE.length * LINES}`);
      sides.pageBurst.push(
        await burst(device, async () => {
          for (;;) {
            const reached = await view.evaluate<number>('window.bench.reached');
            if (reached) return reached - offset;
            await sleep(20);
          }
        }),
      );
      await pageArrivals();
    };
    for (const side of round % 2 === 0 ? [bareSide, pageSide] : [pageSide, bareSide]) await side();
  }
  const burstLoad = { before: burstBefore, after: load() };
  const failure = await view.evaluate('window.bench.failure');
  if (failure) throw new Error(`serial failure in the page: ${JSON.stringify(failure)}`);

  const rows: Row[] = [
    row(`device chunk → ERP page data listener, p50 of ${CHUNKS_PER_ROUND} a round`, 'ms', { program: sides.page, bare: sides.bare, load: latencyLoad }, { kind: 'added', limit: 1 }),
    row(`framed line → ERP page data listener, p50 of ${CHUNKS_PER_ROUND} a round`, 'ms', { program: sides.framed, bare: sides.bare, load: latencyLoad }, { kind: 'added', limit: 1 }),
    row(`watching ${WATCHED_PORTS} ports (polled), CPU per minute (bare: the same time unwatched)`, 'ms', watching, { kind: 'added', limit: 1000 }),
    // What the fastest common serial line can bring.
    row(`scanner burst of ${LINES.toLocaleString('en')} lines → ERP page (115200 baud: 11520 chars/s)`, 'chars/s', { program: sides.pageBurst, bare: sides.bareBurst, load: burstLoad }, { kind: 'absolute', limit: 11_520, higherIsBetter: true }),
  ];
  report('serial', 'Serial device to the ERP page (socat ptys, preview runtime)', rows, {
    chromium,
    chunk: CHUNK,
    burst: { lines: LINES, line: LINE },
    clockErrorMs: Math.round((best / 2) * 1000) / 1000,
    hostChannelAloneLatency: channelLatency,
    sides,
  });
} finally {
  await close();
  bareRead.close();
  await pair.dispose();
  await barePair.dispose();
}
