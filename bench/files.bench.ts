// Downloads: `downloadFromBuffer` of 50 MB from the ERP page to the saved file on the whole
// program (preview runtime, headless), against `fs.writeFile` of the same bytes; and
// `downloadFromFileSystem` of context files up to 1 GB on the host, within one file system (a
// rename: flat in the size) and across two (a copy, flushed to the disk before it takes its name),
// against `cp` of the same file (and `sync` of the copy, across two). Every row in
// interleaved rounds. `npm run bench`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { appendFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHost } from '../test/support/host-harness.js';
import { openErpView } from './support/erp-view.js';
import { interleaved, load, report, row, type Row, type Rounds } from './support/measure.js';

const MB = 1024 * 1024;
const BUFFER_MB = 50;
const BUFFER_ROUNDS = 5;
const FILE_NAME = 'Exportação.bin';
const FILE_SIZES_MB = [1, 100, 1024];
const FILE_ROUNDS = 3;

async function timed(action: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

const scratch = mkdtempSync(join(tmpdir(), 'tessarim-bench-files-'));
// The host harness makes its folders below HOME: keep them out of the user's own.
process.env.HOME = scratch;

/** `downloadFromBuffer` of 50 MB from the ERP page, timed in the page from the send to `finished`, against `fs.writeFile`. */
async function bufferFromPage(): Promise<Rounds> {
  const { view, home, close } = await openErpView();
  try {
    // Passed as text: tsx would wrap named functions in a helper the page does not have.
    await view.evaluate(`(() => {
      const bytes = new Uint8Array(${BUFFER_MB * MB});
      for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
      window.benchBytes = bytes;
    })()`);
    const download = (round: number) =>
      view.evaluate<number>(`new Promise((resolve) => {
        const start = performance.now();
        const listener = (event) => {
          if (event !== 'finished') return;
          window.tessarim.off('download', listener);
          resolve(performance.now() - start);
        };
        window.tessarim.on('download', listener);
        window.tessarim.send('download', 'downloadFromBuffer', window.benchBytes, ${JSON.stringify(FILE_NAME)}, { openFile: false }, window.tessarim.windowId, ${round});
      })`);
    const bytes = Buffer.alloc(BUFFER_MB * MB);
    const rounds = await interleaved(BUFFER_ROUNDS, download, (round) => timed(() => writeFile(join(scratch, `bare-${round}.bin`), bytes)));
    const saved = join(home, 'Downloads', FILE_NAME);
    if (!existsSync(saved) || statSync(saved).size !== BUFFER_MB * MB) throw new Error(`The download was not saved whole at ${saved}.`);
    return rounds;
  } finally {
    await close();
  }
}

/**
 * `downloadFromFileSystem` of a context file written beforehand, on the host with real folders.
 * With `flushed`, the bare copy is flushed to the disk too, as the program's copy is.
 */
async function contextFileMoves(temp: string, downloads: string, sizeMb: number, flushed = false): Promise<Rounds> {
  const host = await createHost({ folders: { temp, downloads } });
  const contextFile = host.contextFile;
  const chunk = Buffer.alloc(16 * MB, 1);
  const moves: number[] = [];
  const copies: number[] = [];
  // cp needs the folder that the first download makes, also when it goes first.
  mkdirSync(downloads, { recursive: true });
  const before = load();
  for (let round = 0; round < FILE_ROUNDS; round++) {
    const record = contextFile.create().toRecord();
    // The context file, and the same bytes beside it for `cp`.
    const source = join(temp, `bare-${round}.bin`);
    for (let written = 0; written < sizeMb; written += 16) {
      const part = sizeMb - written >= 16 ? chunk : chunk.subarray(0, (sizeMb - written) * MB);
      await contextFile.write(record, part);
      await appendFile(source, part);
    }
    // The bare path: the same bytes, the same two folders. The two take turns going first, so
    // that neither always meets the other's write-back.
    const copy = () =>
      timed(() => {
        const target = join(downloads, `cp-${round}.bin`);
        const copied = spawnSync('cp', [source, target], { encoding: 'utf8' });
        if (copied.status !== 0) throw new Error(`cp failed: ${copied.stderr}`);
        if (!flushed) return;
        const synced = spawnSync('sync', [target], { encoding: 'utf8' });
        if (synced.status !== 0) throw new Error(`sync failed: ${synced.stderr}`);
      });
    const cleanUp = () => rmSync(source, { force: true });
    const move = () =>
      timed(
        () =>
          new Promise<void>((resolve) => {
            void host.downloadManager.fromFileSystem(record, `Estoque ${sizeMb} MB.bin`, { openFile: false }, undefined, (event: string, ..._payload: unknown[]) => {
              if (event === 'finished') resolve();
            });
          }),
      );
    if (round % 2 === 0) {
      copies.push(await copy());
      moves.push(await move());
    } else {
      moves.push(await move());
      copies.push(await copy());
    }
    cleanUp();
  }
  rmSync(downloads, { recursive: true, force: true });
  return { program: moves, bare: copies, load: { before, after: load() } };
}

const rows: Row[] = [row(`downloadFromBuffer ${BUFFER_MB} MB, page → saved (vs fs.writeFile)`, 'ms', await bufferFromPage(), { kind: 'ratio', limit: 10 })];
const sameTemp = join(scratch, 'same', 'tmp');
mkdirSync(sameTemp, { recursive: true });
// Within one file system the move is a rename: it costs no more than copying.
for (const size of FILE_SIZES_MB) {
  rows.push(row(`downloadFromFileSystem ${size} MB, one file system (vs cp)`, 'ms', await contextFileMoves(sameTemp, join(scratch, 'same', `Downloads-${size}`), size), { kind: 'ratio', limit: 1 }));
}

// /dev/shm is a memory file system of its own on Linux: the move becomes a copy to the disk.
const otherFileSystem = existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(scratch).dev ? mkdtempSync('/dev/shm/tessarim-bench-') : undefined;
if (otherFileSystem) {
  try {
    for (const size of FILE_SIZES_MB) {
      rows.push(row(`downloadFromFileSystem ${size} MB, across file systems (vs cp and sync)`, 'ms', await contextFileMoves(otherFileSystem, join(scratch, 'across', `Downloads-${size}`), size, true), { kind: 'ratio', limit: 1.5 }));
    }
  } finally {
    rmSync(otherFileSystem, { recursive: true, force: true });
  }
}

report('files', 'Downloads (preview runtime for the page, host with real folders for the moves)', rows, { acrossFileSystems: otherFileSystem ? 'to /dev/shm' : 'no second file system here' });
rmSync(scratch, { recursive: true, force: true });
