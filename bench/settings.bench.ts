// The settings store: what a save, the reads of a start and a window drag cost in file reads and
// writes and in time, against one bare fs.writeFile of the same document and a bare durable write
// (temporary file, fsync, rename, folder fsync), in interleaved rounds. `npm run bench`.
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger } from '../app/host/logger.js';
import { defaultSettings, SettingsStore } from '../app/host/settings-store.js';
import { WindowBoundsSaver } from '../app/host/window-bounds-saver.js';
import { figures, load, report, row, type Figures } from './support/measure.js';

/**
 * Each of the three writes is timed 5 × 40 = 200 times, but the report gets one mean per round, so
 * five values a side.
 */
const ROUNDS = 5;
const PER_ROUND = 40;

/**
 * Calls `run` `rounds` times in a row and returns the figures of the samples, in milliseconds.
 * `run` must be synchronous: a promise it returned would not be awaited, and only the time to
 * create it would count.
 */
function timed(rounds: number, run: () => void): Figures {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    run();
    // Subtracted while still bigint, so that no precision is lost; the small difference is then
    // turned from nanoseconds into milliseconds.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return figures(samples);
}

const home = mkdtempSync(join(tmpdir(), 'settings-bench-'));
const folder = join(home, '.tessarim');
const folders = { FOLDER_SETTINGS: folder, FOLDER_DOWNLOADS: join(home, 'Downloads') };
const servers = Array.from({ length: 20 }, (_, index) => ({ name: `Server ${index}`, description: 'Loja', accessUrl: `http://s${index}.example`, updateUrl: `http://s${index}.example/update` }));
const printers = Array.from({ length: 10 }, (_, index) => ({ id: `p-${index}`, name: `Zebra ${index}`, description: 'Zebra', CICode: String(index) }));
const document = { ...defaultSettings(folders.FOLDER_DOWNLOADS), servers, thermalPrinters: printers };
const text = `${JSON.stringify(document, null, 2)}\n`;

try {
  mkdirSync(folder, { recursive: true });
  const bare = join(folder, 'bare.json');
  const bareWrite = () => writeFileSync(bare, text);
  // The order is what makes it durable: the content is synced before the rename, so the final name
  // never points at data not yet on disk, and the folder is synced after it, so that the rename
  // itself survives a power loss. The temporary file sits beside its target because a rename
  // cannot cross file systems.
  const durableWrite = () => {
    const temporary = `${bare}.tmp`;
    const fd = openSync(temporary, 'w', 0o600);
    writeFileSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    renameSync(temporary, bare);
    const dir = openSync(folder, 'r');
    fsyncSync(dir);
    closeSync(dir);
  };

  writeFileSync(join(folder, 'config.json'), text);
  const store = new SettingsStore(folders, new Logger(folder));
  /** File reads and writes per run, and the mean time of one. */
  const measure = (runs: number, run: () => void) => {
    // A copy: a kept reference would show the later counts too if the store counts in place, and
    // each difference would be 0.
    const before = { ...store.counters };
    const time = timed(runs, run);
    // Counts are averaged over the runs: 40 saves that raise `writes` by 40 give 1.
    return { reads: (store.counters.reads - before.reads) / runs, writes: (store.counters.writes - before.writes) / runs, time: time.mean };
  };
  const save = () =>
    store.update((saved) => {
      saved.general = document.general;
      saved.servers = servers;
      saved.thermalPrinters = printers;
    }, 'throw');

  const sides = { save: [] as ReturnType<typeof measure>[], durable: [] as Figures[], bare: [] as Figures[], start: [] as ReturnType<typeof measure>[], printerList: [] as ReturnType<typeof measure>[], drag: [] as ReturnType<typeof measure>[] };
  const before = load();
  for (let round = 0; round < ROUNDS; round++) {
    // The three writes take turns going first.
    const writes = [() => sides.save.push(measure(PER_ROUND, save)), () => sides.durable.push(timed(PER_ROUND, durableWrite)), () => sides.bare.push(timed(PER_ROUND, bareWrite))];
    // Round 0 runs save, durable, bare; round 1 durable, bare, save; round 2 bare, save, durable.
    // Over five rounds save and durable each go first twice, bare once.
    for (let turn = 0; turn < writes.length; turn++) writes[(round + turn) % writes.length]!();
    sides.start.push(
      measure(PER_ROUND, () => {
        // Even reads take the servers and odd ones the general settings, ten of each. The 20
        // together are one run, so the count reported is per start, not per read.
        for (let read = 0; read < 20; read++) void (read % 2 ? store.read().general : store.read().servers);
      }),
    );
    sides.printerList.push(measure(PER_ROUND, () => store.read().thermalPrinters));
    // 100 platform notices of one drag, all inside one save interval, then the close.
    sides.drag.push(
      measure(4, () => {
        // A new saver for each of the four drags, so none inherits pending bounds from the one
        // before. The moves come from a synchronous loop, so no timer callback can run between
        // them; `flush` then ends the drag.
        const saver = new WindowBoundsSaver((bounds) =>
          store.update((saved) => {
            saved.window = bounds;
          }),
        );
        for (let step = 0; step < 100; step++) saver.changed({ x: step, y: 0, width: 1000, height: 700 });
        saver.flush();
      }),
    );
  }
  // One pair of load readings serves every row, since all the measurements share the same rounds.
  const around = { before, after: load() };
  const saveTimes = sides.save.map((entry) => entry.time);

  report(
    'settings',
    'Settings: file reads and writes, and time, against bare writes of the same document',
    [
      row('a save (saveSettings: general, servers, thermalPrinters): writes', 'writes', { program: sides.save.map((entry) => entry.writes), load: around }, { kind: 'absolute', limit: 1 }),
      row('a save: time, against a bare durable write', 'ms', { program: saveTimes, bare: sides.durable.map((entry) => entry.mean), load: around }, { kind: 'ratio', limit: 1.5 }),
      row('a save: time, against a bare fs.writeFile', 'ms', { program: saveTimes, bare: sides.bare.map((entry) => entry.mean), load: around }, { kind: 'ratio', limit: 10 }),
      row("a start's 20 reads: file reads", 'reads', { program: sides.start.map((entry) => entry.reads), load: around }, { kind: 'absolute', limit: 0 }),
      row('the printer list: file reads', 'reads', { program: sides.printerList.map((entry) => entry.reads), load: around }, { kind: 'absolute', limit: 0 }),
      row('a window drag of 100 moves and the close: writes', 'writes', { program: sides.drag.map((entry) => entry.writes), load: around }, { kind: 'absolute', limit: 3 }),
    ],
    { rounds: ROUNDS, perRound: PER_ROUND, sides, files: tmpdir() },
  );
} finally {
  // Runs after a failure too; the bare files and the store's folder all lie under `home`, so this
  // one call removes them.
  rmSync(home, { recursive: true, force: true });
}
