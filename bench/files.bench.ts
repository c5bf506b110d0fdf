// Downloads: `downloadFromBuffer` of 50 MB from the ERP page to the saved file on the whole
// program (preview runtime, headless), against `fs.writeFile` of the same bytes; and
// `downloadFromFileSystem` of context files up to 1 GB on the host, within one file system (a
// rename: flat in the size) and across two (a copy), against `cp` of the same file.
// `npm run bench`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { appendFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../test/e2e/support/program.js';
import { createHost } from '../test/support/host-harness.js';
import { openDemoErpView } from './support/demo-erp-view.js';
import { figures, machine, type Figures } from './support/measure.js';

const MB = 1024 * 1024;
const BUFFER_MB = 50;
const BUFFER_ROUNDS = 5;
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

/** `downloadFromBuffer` of 50 MB from the ERP page, timed in the page from the send to `finished`. */
async function bufferFromPage(): Promise<{ page: Figures; writeFile: Figures }> {
  const { view, home, close } = await openDemoErpView();
  try {
    // Passed as text: tsx would wrap named functions in a helper the page does not have.
    const samples = (await view.evaluate(`(async () => {
      const bytes = new Uint8Array(${BUFFER_MB * MB});
      for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
      const samples = [];
      for (let round = 0; round < ${BUFFER_ROUNDS}; round++) {
        const took = await new Promise((resolve) => {
          const start = performance.now();
          const listener = (event) => {
            if (event !== 'finished') return;
            window.tessarim.off('download', listener);
            resolve(performance.now() - start);
          };
          window.tessarim.on('download', listener);
          window.tessarim.send('download', 'downloadFromBuffer', bytes, 'Exportação.bin', { openFile: false }, window.tessarim.windowId, round);
        });
        samples.push(took);
      }
      return samples;
    })()`)) as number[];
    const saved = join(home, 'Downloads', 'Exportação.bin');
    if (!existsSync(saved) || statSync(saved).size !== BUFFER_MB * MB) throw new Error(`The download was not saved whole at ${saved}.`);
    const bytes = Buffer.alloc(BUFFER_MB * MB);
    const bare: number[] = [];
    for (let round = 0; round < BUFFER_ROUNDS; round++) bare.push(await timed(() => writeFile(join(scratch, `bare-${round}.bin`), bytes)));
    return { page: figures(samples), writeFile: figures(bare) };
  } finally {
    await close();
  }
}

/** `downloadFromFileSystem` of a context file written beforehand, on the host with real folders. */
async function contextFileMoves(temp: string, downloads: string, sizeMb: number): Promise<{ move: Figures; cp: Figures }> {
  const host = await createHost({ folders: { temp, downloads } });
  const contextFile = host.contextFile;
  const chunk = Buffer.alloc(16 * MB, 1);
  const moves: number[] = [];
  const copies: number[] = [];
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
    const copy = () => timed(() => spawnSync('cp', [source, join(downloads, `cp-${round}.bin`)]));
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
  return { move: figures(moves), cp: figures(copies) };
}

const buffer = await bufferFromPage();
const sameTemp = join(scratch, 'same', 'tmp');
mkdirSync(sameTemp, { recursive: true });
const within: Record<string, { move: Figures; cp: Figures }> = {};
for (const size of FILE_SIZES_MB) within[`${size} MB`] = await contextFileMoves(sameTemp, join(scratch, 'same', `Downloads-${size}`), size);

// /dev/shm is a memory file system of its own on Linux: the move becomes a copy to the disk.
const otherFileSystem = existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(scratch).dev ? mkdtempSync('/dev/shm/tessarim-bench-') : undefined;
const across: Record<string, { move: Figures; cp: Figures }> = {};
if (otherFileSystem) {
  try {
    for (const size of FILE_SIZES_MB) across[`${size} MB`] = await contextFileMoves(otherFileSystem, join(scratch, 'across', `Downloads-${size}`), size);
  } finally {
    rmSync(otherFileSystem, { recursive: true, force: true });
  }
}

const result = {
  benchmark: 'downloads (preview runtime for the page, host with real folders for the moves)',
  machine: machine(),
  downloadFromBuffer50MB: buffer,
  downloadFromFileSystemWithinOneFileSystem: within,
  downloadFromFileSystemAcrossFileSystems: otherFileSystem ? across : 'no second file system here',
};
console.table({ [`downloadFromBuffer ${BUFFER_MB} MB, page → saved`]: buffer.page, [`fs.writeFile ${BUFFER_MB} MB`]: buffer.writeFile });
console.table(Object.fromEntries(Object.entries(within).flatMap(([size, row]) => [[`move ${size} (one file system)`, row.move], [`cp ${size}`, row.cp]])));
if (otherFileSystem) console.table(Object.fromEntries(Object.entries(across).flatMap(([size, row]) => [[`move ${size} (across)`, row.move], [`cp ${size} (across)`, row.cp]])));
console.log(`Machine: ${result.machine.cpu} × ${result.machine.cores}, ${result.machine.os}, Node ${result.machine.node}`);
const folder = join(PROJECT_ROOT, 'bench', 'results');
mkdirSync(folder, { recursive: true });
writeFileSync(join(folder, 'files.json'), `${JSON.stringify(result, null, 2)}\n`);
rmSync(scratch, { recursive: true, force: true });
