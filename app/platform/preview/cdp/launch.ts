// Starts a Chromium driven over its DevTools pipe. Nothing here waits on the host: the process
// is spawned at once and the connection is usable as soon as it exists (Chromium reads the
// pipe once it is up, so commands sent early simply wait for it).
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './connection.js';

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly connection: CdpConnection;
  /** Settled when the browser process has ended. */
  readonly exited: Promise<void>;
  /** Asks the browser to close, and ends its process if it has not gone in `graceMs`. */
  close(graceMs?: number): Promise<void>;
}

export function launchBrowser(executablePath: string, args: readonly string[]): LaunchedBrowser {
  const child = spawn(executablePath, ['--remote-debugging-pipe', ...args], {
    // fd 3: commands to the browser; fd 4: its replies and events.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // The last lines only: they say why a browser that would not start ended.
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      connection.close(`Chromium ended (${signal ?? `exit code ${code}`}).${stderr ? ` Its last words: ${stderr.trim().split('\n').slice(-3).join(' | ')}` : ''}`);
      resolve();
    });
    child.once('error', (error) => {
      connection.close(`Chromium could not be started: ${error.message}`);
      resolve();
    });
  });
  const close = async (graceMs = 5000) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    await connection.browser.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
  };
  // Ended by a signal, the program closes its browser first: it would go anyway once the pipe
  // closes, but still writing its profile while the process that started it is gone.
  const signals = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;
  const onSignal = (signal: keyof typeof signals) => {
    void close(2000).finally(() => process.exit(signals[signal]));
  };
  // Kept on until the process ends: another listener (the log's flush) then leaves the ending to this one.
  for (const signal of Object.keys(signals) as (keyof typeof signals)[]) process.on(signal, onSignal);
  void exited.then(() => {
    for (const signal of Object.keys(signals) as (keyof typeof signals)[]) process.off(signal, onSignal);
  });
  return { process: child, connection, exited, close };
}
