// The settings store: what a save, the reads of a start and a window drag cost in file reads and
// writes and in time, against one bare fs.writeFile of the same document and a bare durable write
// (temporary file, fsync, rename, folder fsync) measured in the same run. `npm run bench`.
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, platform, release, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Logger } from '../app/host/logger.js';
import { defaultSettings, SettingsKey, SettingsStore } from '../app/host/settings-store.js';
import { WindowBoundsSaver } from '../app/host/window-bounds-saver.js';

const ROUNDS = 200;

interface Row {
  fileReads: number;
  fileWrites: number;
  meanMs: number;
  p95Ms: number;
}

function timed(rounds: number, run: () => void): { meanMs: number; p95Ms: number } {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const round3 = (value: number) => Math.round(value * 1000) / 1000;
  return { meanMs: round3(samples.reduce((sum, value) => sum + value, 0) / rounds), p95Ms: round3(samples[Math.floor(rounds * 0.95)] ?? 0) };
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
  const rows: Record<string, Row> = {};
  const measure = (name: string, rounds: number, run: () => void) => {
    const before = { ...store.counters };
    const time = timed(rounds, run);
    rows[name] = { fileReads: (store.counters.reads - before.reads) / rounds, fileWrites: (store.counters.writes - before.writes) / rounds, ...time };
  };

  rows['bare fs.writeFile of the document'] = { fileReads: 0, fileWrites: 1, ...bareWrite };
  rows['bare durable write (fsync, rename, folder fsync)'] = { fileReads: 0, fileWrites: 1, ...durableWrite };
  measure('saveSettings (general, servers, thermalPrinters)', ROUNDS, () =>
    store.setConfigs({ [SettingsKey.general]: document.general, [SettingsKey.servers]: servers, [SettingsKey.thermalPrinters]: printers }),
  );
  measure('a start\'s 20 reads', ROUNDS, () => {
    for (let read = 0; read < 20; read++) store.getConfig(read % 2 ? SettingsKey.general : SettingsKey.servers);
  });
  measure('the printer list (thermalPrinters)', ROUNDS, () => store.getConfig(SettingsKey.thermalPrinters));
  // 100 platform notices of one drag, all inside one save interval, then the close.
  measure('a window drag: 100 moves and the close', 20, () => {
    const saver = new WindowBoundsSaver((bounds) => store.setConfig(SettingsKey.window, bounds));
    for (let step = 0; step < 100; step++) saver.changed({ x: step, y: 0, width: 1000, height: 700 });
    saver.flush();
  });

  const machine = { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, os: `${platform()} ${release()}`, node: process.versions.node, fileSystem: tmpdir() };
  console.table(rows);
  console.log(`Machine: ${machine.cpu} × ${machine.cores}, ${machine.os}, Node ${machine.node}, files under ${machine.fileSystem}`);
  const results = fileURLToPath(new URL('results', import.meta.url));
  mkdirSync(results, { recursive: true });
  writeFileSync(join(results, 'settings.json'), `${JSON.stringify({ rounds: ROUNDS, rows, machine }, null, 2)}\n`);
} finally {
  rmSync(home, { recursive: true, force: true });
}
