// The single-instance lock between real processes: a second start hands its arguments to the
// holder and gives way; a lock left by a process that is gone is taken over.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, SingleInstanceLock } from '../../../app/platform/preview/single-instance.js';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const HOLDER = fileURLToPath(new URL('../../fixtures/hold-instance-lock.ts', import.meta.url));
let holder: ChildProcessWithoutNullStreams | undefined;

// Clearing the variable keeps a later test that starts no holder from signalling the old process
// again.
afterEach(() => {
  holder?.kill('SIGTERM');
  holder = undefined;
});

function startHolder(folder: string): Promise<{ lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, folder]);
  holder = child;
  // The caller gets this same object, and the listener goes on pushing to it after the promise has
  // resolved. That is how lines printed later reach the test.
  const state = { lines: [] as string[] };
  child.stdout.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      state.lines.push(...chunk.split('\n').filter(Boolean));
      if (state.lines.includes('held')) resolve(state);
    });
    // Turns a holder that ends before printing 'held' into a failure instead of a hang. After that
    // line the promise is settled, so the exit caused by afterEach changes nothing.
    child.once('exit', (code) => reject(new Error(`the lock holder ended (${code})`)));
  });
}

describe('single-instance lock', () => {
  it('gives way to a live holder and hands it the arguments', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tessarim-lock-'));
    const state = await startHolder(folder);
    const second = new SingleInstanceLock(folder, () => undefined);
    expect(await second.acquire(['--some', 'args'])).toBe(false);
    // The arguments come back through the holder's stdout, which may arrive after acquire has
    // returned, hence the polling.
    await expect.poll(() => state.lines).toContain(JSON.stringify(['--some', 'args']));
  });

  it('takes over a lock whose process is gone, and releases it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tessarim-lock-'));
    // The lock file exists but names a process that is not running, so its mere presence must not
    // count as held.
    writeFileSync(join(folder, LOCK_FILE), '2147483646\n');
    const lock = new SingleInstanceLock(folder, () => undefined);
    expect(await lock.acquire([])).toBe(true);
    lock.release();
    expect(existsSync(join(folder, LOCK_FILE))).toBe(false);
  });
});
