// A standard output or error that has gone away (a closed pipe) is turned off at its first
// failed write, once, and the host neither spins on it nor stops answering signals.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { GuardedStream } from '../../app/process/console-streams.js';
import { LOCALES_PATH } from '../support/catalogues.js';

const HOST = fileURLToPath(new URL('../fixtures/host-on-closed-output.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('../..', import.meta.url));

/** The write end of a pipe whose reader has closed it, and the reader, to be ended. */
async function closedPipe() {
  // The shell closes its standard input, the only read end, before it says so. The exec puts sleep
  // in the shell's place, so the process stays alive and SIGKILL hits it directly instead of
  // leaving a child behind.
  const reader = spawn('sh', ['-c', 'exec 0<&-; echo closed; exec sleep 30'], { stdio: ['pipe', 'pipe', 'ignore'] });
  // Without this wait the first write could arrive while the reader is still open, and would
  // succeed.
  await new Promise((resolve) => reader.stdout.once('data', resolve));
  return { pipe: reader.stdin, end: () => reader.kill('SIGKILL') };
}

describe('a console stream that has gone away', () => {
  it('is turned off at its first failed write, told once, and never written to again', async () => {
    const { pipe, end } = await closedPipe();
    const writes: string[] = [];
    // The wrapper notes each text before passing it to the real pipe, so writes shows what
    // GuardedStream let through. Listeners go to the pipe itself, which is where the error event
    // is raised.
    const stream = new GuardedStream({ write: (text, callback) => (writes.push(text), pipe.write(text, callback)), on: (event, listener) => pipe.on(event, listener) }, 'standard output');
    const turnedOff = vi.fn();
    stream.onTurnedOff(turnedOff);
    stream.write('one\n');
    // The failure of a write is reported later, not by the call itself, so the state has to be
    // polled.
    await vi.waitFor(() => expect(stream.isOff).toBe(true));
    for (let index = 0; index < 100; index += 1) stream.write('more\n');
    expect(writes).toEqual(['one\n']);
    expect(turnedOff).toHaveBeenCalledTimes(1);
    expect(turnedOff.mock.calls[0]?.[0]).toMatchObject({ code: 'EPIPE' });
    const flushed = vi.fn();
    // A flush on a stream that is off must still call back, and at once, or a caller waiting for
    // it before exiting would hang.
    stream.flush(flushed);
    expect(flushed).toHaveBeenCalledTimes(1);
    end();
  });

  it('a host whose standard output is a closed pipe logs that once, does not spin on it, and ends on SIGTERM', async () => {
    const base = mkdtempSync(join(tmpdir(), 'closed-output-'));
    const home = join(base, 'home');
    const rootPath = join(base, 'app');
    mkdirSync(home);
    cpSync(LOCALES_PATH, join(rootPath, 'locales'), { recursive: true, filter: (source) => !source.endsWith('.missing.json') });
    // Standard output is a pipe so that the test can close it, and the ipc channel gives the host
    // a way to report that does not depend on it. The working folder matters too: --import tsx is
    // resolved from there.
    const child = spawn(process.execPath, ['--import', 'tsx', HOST, home, rootPath], { cwd: PROJECT, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    // The reader goes away at once, as a launcher that ended or `| head -c1` would.
    child.stdout?.destroy();
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    await new Promise((resolve) => child.once('message', resolve));
    const log = join(home, '.tessarim', 'console.log');
    // A missing log counts as zero entries, so polling may begin before the host has created the
    // file.
    const entries = (name: string) => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter((line) => line.includes(`] ${name}:`)).length : 0);
    // More than twenty ticks show that the host goes on working after the closed output; the
    // counts below are taken only then, when repeated errors would have had time to pile up.
    await vi.waitFor(() => expect(entries('tick')).toBeGreaterThan(20), { timeout: 10_000 });
    expect(entries('uncaughtException')).toBe(0);
    expect(entries('console output off')).toBe(1);
    expect(readFileSync(log, 'utf8')).toMatch(/console output off: \[\n {4}\{\n {8}"stream": "standard output",\n {8}"error": ".*EPIPE/);
    child.kill('SIGTERM');
    // The exit event names a signal only if that signal ended the process; an ordinary exit would
    // give null here.
    expect(await exited).toBe('SIGTERM');
    expect(errors).toBe('');
  }, 20_000);
});
