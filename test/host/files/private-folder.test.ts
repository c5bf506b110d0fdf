/*
 * Checks where the program keeps its temporary files, when it declines a folder already there, and
 * what it clears away at a start. Each test has a temporary folder of its own, and a second
 * PrivateFolder over the same one plays the next start. Calling path makes or accepts the folder,
 * name merely tells what it would be called, and removeLeftovers sweeps by age. The last test
 * kills a real process during a copy, to see that the next sweep finds the remains even outside
 * the temporary folder.
 */
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { TEMPORARY_COPY } from '../../../app/host/services/move-file.js';
import { LEFTOVER_AGE_MS, PrivateFolder } from '../../../app/host/services/private-folder.js';
import { startFixture } from '../../support/host-fixture.js';
import { RecordingLogger } from '../../support/host-harness.js';
import { mountSmallDisk } from '../../support/small-disk.js';

/**
 * A script of its own, because the copy has to run in a process that can be killed without ending
 * the tests.
 */
const MOVER = fileURLToPath(new URL('../../fixtures/move-across.ts', import.meta.url));
/**
 * getuid does not exist on Windows, where this is simply false. Giving a folder to another account
 * needs root, so that row is left out otherwise.
 */
const AS_ROOT = process.getuid?.() === 0;

function newTmp(): string {
  return mkdtempSync(join(tmpdir(), 'tessarim-private-'));
}

/**
 * The log file lies inside the test's own folder and the console is silenced; the tests read the
 * recorded values instead.
 */
function logger(tmp: string): RecordingLogger {
  return new RecordingLogger(join(tmp, 'no-log'), { console: () => undefined });
}

describe('the program\'s temporary folder', () => {
  it('is made per user, beside other programs\' files, for the user alone', () => {
    const tmp = newTmp();
    const folder = new PrivateFolder({ tmpFolder: tmp, os: 'linux' });
    expect(folder.name()).toBe(`tessarim-files-${process.getuid?.()}`);
    expect(folder.path()).toBe(join(tmp, folder.name()));
    // The mask removes the bits for the file type, leaving the permissions: everything for the
    // owner, nothing for others.
    expect(statSync(folder.path()).mode & 0o777).toBe(0o700);
    expect(new PrivateFolder({ tmpFolder: tmp, os: 'linux' }).path()).toBe(folder.path());
  });

  // Only root can make a folder that belongs to another account.
  it.each(([
    ['made by another account', (path: string) => (mkdirSync(path, { mode: 0o700 }), chownSync(path, 65534, 65534)), 'belongs to another account'],
    // mkdir's mode goes through the umask: the mode is set after.
    ['open to other accounts', (path: string) => (mkdirSync(path), chmodSync(path, 0o777)), 'other accounts may use it'],
    ['a link to another folder', (path: string) => symlinkSync(mkdtempSync(join(tmpdir(), 'tessarim-elsewhere-')), path), 'not a folder'],
    ['a file', (path: string) => writeFileSync(path, ''), 'not a folder'],
  ] as const).filter(([name]) => AS_ROOT || name !== 'made by another account'))('a name taken first (%s) is not used: a fresh folder of a random name is', (_case, plant, reason) => {
    const tmp = newTmp();
    const log = logger(tmp);
    const folder = new PrivateFolder({ tmpFolder: tmp, os: 'linux', logger: log });
    const planted = join(tmp, folder.name());
    // The name is taken before path is first called. Asking for the name creates nothing, or
    // making the planted folder would fail.
    plant(planted);
    const path = folder.path();
    expect(path).not.toBe(planted);
    // The substitute keeps the usual name as its beginning, which lets a later start recognise it
    // and clear it out.
    expect(path.startsWith(`${planted}-`)).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o700);
    expect(log.valuesOf('temporary folder not used')).toEqual([[{ path: planted, reason: expect.stringContaining(reason) }]]);
  });

  it('at the next start, files older than a day go, in this folder and in earlier ones of ours; newer ones and other accounts\' stay', async () => {
    const tmp = newTmp();
    const folder = new PrivateFolder({ tmpFolder: tmp, os: 'linux' });
    const path = folder.path();
    const now = Date.now();
    // utimesSync takes seconds, while the ages are in milliseconds. The two files in the main
    // folder lie one minute on either side of the limit.
    const age = (file: string, ms: number) => utimesSync(file, (now - ms) / 1000, (now - ms) / 1000);
    writeFileSync(join(path, 'Fatura 482.pdf'), '%PDF');
    age(join(path, 'Fatura 482.pdf'), LEFTOVER_AGE_MS + 60_000);
    writeFileSync(join(path, '1766000000000.tmp'), 'recent');
    age(join(path, '1766000000000.tmp'), LEFTOVER_AGE_MS - 60_000);
    // Named like the substitute folders: the usual name, a hyphen and random characters, and open
    // to its owner alone.
    const earlier = mkdtempSync(`${path}-`);
    writeFileSync(join(earlier, 'old.tmp'), 'old');
    age(join(earlier, 'old.tmp'), 2 * LEFTOVER_AGE_MS);
    const foreign = `${path}-planted`;
    // The name fits the same pattern, but other accounts can read the folder, so it does not count
    // as ours. Its file stays though it is two days old.
    mkdirSync(foreign, { mode: 0o755 });
    writeFileSync(join(foreign, 'old.tmp'), 'not ours');
    age(join(foreign, 'old.tmp'), 2 * LEFTOVER_AGE_MS);
    await new PrivateFolder({ tmpFolder: tmp, os: 'linux' }).removeLeftovers(now);
    expect(readdirSync(path)).toEqual(['1766000000000.tmp']);
    // Once its last file is gone the earlier folder is removed too, while the main folder stays
    // for use.
    expect(existsSync(earlier)).toBe(false);
    expect(readdirSync(foreign)).toEqual(['old.tmp']);
  });
});

describe('the start', () => {
  it.each([
    [true, []],
    [false, ['Fatura 482.pdf']],
  ])('with the lock %s: what an earlier run left over a day ago is removed before the first window, %j stays', async (lock, left) => {
    const tmp = newTmp();
    const folder = new PrivateFolder({ tmpFolder: tmp, os: 'linux' });
    const stale = join(folder.path(), 'Fatura 482.pdf');
    writeFileSync(stale, '%PDF');
    utimesSync(stale, new Date(Date.now() - 2 * LEFTOVER_AGE_MS), new Date(Date.now() - 2 * LEFTOVER_AGE_MS));
    const { platform } = startFixture({ singleInstanceLock: lock, folders: { temp: tmp } });
    platform.app.emit('ready');
    // The folder is examined as soon as the first window exists, so the sweep must have finished
    // by then. Without the lock the program quits and leaves the files alone, since another
    // instance may be using them.
    if (lock) await vi.waitFor(() => expect(platform.windows.ofKind('app')).toHaveLength(1));
    else await platform.app.whenQuit();
    expect(readdirSync(folder.path())).toEqual(left);
  });
});

describe('a copy across file systems killed midway', () => {
  it('leaves nothing under the final name, and the next start removes its temporary copy', async (context) => {
    // A separate mount makes the move a real copy. Where none can be made the test is skipped.
    const source = mountSmallDisk('400m');
    if (!source) return context.skip();
    try {
      const tmp = newTmp();
      const journalFolder = new PrivateFolder({ tmpFolder: tmp, os: 'linux' }).path();
      // Beside the temporary folder of this test and not in it, so a sweep of that folder alone
      // would not reach the remains.
      const target = mkdtempSync(join(tmpdir(), 'tessarim-target-'));
      const from = join(source.path, '1766000000000.tmp');
      // Large enough for the kill to arrive while the copy is running, and small enough for the
      // 400 MB disk.
      const size = 300 * 1024 * 1024;
      writeFileSync(from, Buffer.alloc(size, 7));
      const child = spawn(process.execPath, ['--import', 'tsx', MOVER, from, target, 'grande.bin', journalFolder], { stdio: 'pipe' });
      // Killed as soon as the copy has started: the first file that appears in the target folder.
      const watcher = watch(target, () => child.kill('SIGKILL'));
      const ended = await new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
      watcher.close();
      // SIGKILL cannot be caught, so the process had no chance to tidy up. The signal also proves
      // that it did not finish first.
      expect(ended).toBe('SIGKILL');
      const left = readdirSync(target);
      expect(left).not.toContain('grande.bin');
      expect(left).toHaveLength(1);
      expect(left[0]).toMatch(TEMPORARY_COPY);
      // Smaller than the source, so the copy really was cut off; the source is still whole, as it
      // may go only after a complete copy.
      expect(statSync(join(target, left[0] as string)).size).toBeLessThan(size);
      expect(existsSync(from)).toBe(true);
      // No time is passed and the partial copy is seconds old, so it is not its age that gets it
      // removed. The journal folder must lead the sweep to it, and is empty afterwards.
      await new PrivateFolder({ tmpFolder: tmp, os: 'linux' }).removeLeftovers();
      expect(readdirSync(target)).toEqual([]);
      expect(readdirSync(journalFolder)).toEqual([]);
      rmSync(target, { recursive: true });
    } finally {
      // Unmounted even when a check fails, so the disk does not outlive the test.
      source.unmount();
    }
  }, 30_000);
});
