// The settings store: what a save, the reads of a start and a window drag cost in file reads and
// writes and in time, against one bare fs.writeFile of the same document and a bare durable write
// (temporary file, fsync, rename, folder fsync) measured in the same run. `npm run bench`.
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger } from '../app/host/logger.js';
import { defaultSettings, SettingsStore } from '../app/host/settings-store.js';
import { WindowBoundsSaver } from '../app/host/window-bounds-saver.js';
import { absoluteRow, figures, ratioRow, report, type Figures } from './support/measure.js';

const ROUNDS = 200;

function timed(rounds: number, run: () => void): Figures {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    run();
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
  const bareWrite = timed(ROUNDS, () => writeFileSync(bare, text));
  const durableWrite = timed(ROUNDS, () => {
    const temporary = `${bare}.tmp`;
    const fd = openSync(temporary, 'w', 0o600);
    writeFileSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    renameSync(temporary, bare);
    const dir = openSync(folder, 'r');
    fsyncSync(dir);
    closeSync(dir);
  });

  writeFileSync(join(folder, 'config.json'), text);
  const store = new SettingsStore(folders, new Logger(folder, { console: () => undefined }));
  /** File reads and writes per round of the run, and its times. */
  const measure = (rounds: number, run: () => void) => {
    const before = { ...store.counters };
    const time = timed(rounds, run);
    return { reads: (store.counters.reads - before.reads) / rounds, writes: (store.counters.writes - before.writes) / rounds, time };
  };

  const save = measure(ROUNDS, () =>
    store.update((saved) => {
      saved.general = document.general;
      saved.servers = servers;
      saved.thermalPrinters = printers;
    }, 'throw'),
  );
  const start = measure(ROUNDS, () => {
    for (let read = 0; read < 20; read++) void (read % 2 ? store.read().general : store.read().servers);
  });
  const printerList = measure(ROUNDS, () => store.read().thermalPrinters);
  // 100 platform notices of one drag, all inside one save interval, then the close.
  const drag = measure(20, () => {
    const saver = new WindowBoundsSaver((bounds) =>
      store.update((saved) => {
        saved.window = bounds;
      }),
    );
    for (let step = 0; step < 100; step++) saver.changed({ x: step, y: 0, width: 1000, height: 700 });
    saver.flush();
  });

  report(
    'settings',
    'Settings: file reads and writes, and time, against bare writes of the same document',
    [
      absoluteRow('a save (saveSettings: general, servers, thermalPrinters): writes', save.writes, 1, 'writes', 1),
      ratioRow('a save: time, against a bare durable write', save.time.mean, durableWrite.mean, 'ms', 1.5),
      ratioRow('a save: time, against a bare fs.writeFile', save.time.mean, bareWrite.mean, 'ms', 10),
      absoluteRow("a start's 20 reads: file reads", start.reads, undefined, 'reads', 0),
      absoluteRow('the printer list: file reads', printerList.reads, undefined, 'reads', 0),
      absoluteRow('a window drag of 100 moves and the close: writes', drag.writes, 100, 'writes', 3),
    ],
    { rounds: ROUNDS, bareWrite, durableWrite, save, start, printerList, drag, files: tmpdir() },
  );
} finally {
  rmSync(home, { recursive: true, force: true });
}
