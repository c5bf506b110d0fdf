// A pair of connected pseudo-terminals made by socat: the program opens `port`, the test plays
// the device on `device`. `stop` ends this pair's socat (by its own PID) as when a device is
// pulled out; `start` makes the pair again under the same names, as when it is plugged back.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, openSync, rmSync, constants as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReadStream } from 'node:tty';

export interface PtyDevice {
  /** Every byte the program wrote to the port so far. */
  received(): Buffer;
  /** Resolves once at least `count` bytes have come from the program. */
  waitForBytes(count: number): Promise<Buffer>;
  /** Writes the bytes (text as ISO 8859-1, one byte per character); resolves once they are written. */
  write(bytes: Buffer | string): Promise<void>;
  close(): void;
}

export interface PtyPair {
  /** The name the program opens. */
  port: string;
  /** The other end, where the test plays the device. */
  device: string;
  /** Makes the pair (again): resolves once both names exist. */
  start(): Promise<void>;
  /** Ends socat, which hangs up both ends. */
  stop(): Promise<void>;
  /** Opens the device end, reading what the program writes. */
  openDevice(): PtyDevice;
  /** Ends socat and removes the folder of the names. */
  dispose(): Promise<void>;
}

const START_LIMIT_MS = 10_000;

export async function createPtyPair(): Promise<PtyPair> {
  const folder = mkdtempSync(join(tmpdir(), 'tessarim-pty-'));
  const port = join(folder, 'port');
  const device = join(folder, 'device');
  let socat: ChildProcess | undefined;
  const devices = new Set<PtyDevice>();

  const start = async () => {
    let stderr = '';
    const child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${port}`, `pty,raw,echo=0,link=${device}`], { stdio: ['ignore', 'ignore', 'pipe'] });
    socat = child;
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const began = Date.now();
    while (!(existsSync(port) && existsSync(device))) {
      const ended = await Promise.race([exited.then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), 10))]);
      if (ended || Date.now() - began > START_LIMIT_MS) {
        child.kill();
        throw new Error(`socat made no pty pair: ${stderr.trim() || 'no output'}`);
      }
    }
  };

  const stop = async () => {
    const child = socat;
    socat = undefined;
    for (const open of devices) open.close();
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
    // socat removes its links as it ends; wait for that so that a new start is not fooled.
    while (existsSync(port) || existsSync(device)) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  const openDevice = (): PtyDevice => {
    // Reading and writing get descriptors of their own: the reading one turns non-blocking.
    const input = new ReadStream(openSync(device, fs.O_RDONLY | fs.O_NOCTTY));
    const output = createWriteStream('', { fd: openSync(device, fs.O_WRONLY | fs.O_NOCTTY) });
    const chunks: Buffer[] = [];
    const waiters = new Set<() => void>();
    let closed = false;
    input.on('data', (chunk: Buffer | string) => {
      chunks.push(Buffer.from(chunk));
      for (const waiter of waiters) waiter();
    });
    // The program's end hanging up shows here as an I/O error: nothing more can be read.
    input.on('error', () => undefined);
    output.on('error', () => undefined);
    const received = () => Buffer.concat(chunks);
    const opened: PtyDevice = {
      received,
      waitForBytes: (count) =>
        new Promise((resolve) => {
          const check = () => {
            if (received().length < count) return;
            waiters.delete(check);
            resolve(received());
          };
          waiters.add(check);
          check();
        }),
      write: (bytes) =>
        new Promise((resolve, reject) => {
          output.write(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes, (error) => (error ? reject(error) : resolve()));
        }),
      close: () => {
        if (closed) return;
        closed = true;
        devices.delete(opened);
        input.destroy();
        output.destroy();
      },
    };
    devices.add(opened);
    return opened;
  };

  await start();
  return {
    port,
    device,
    start,
    stop,
    openDevice,
    dispose: async () => {
      await stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
