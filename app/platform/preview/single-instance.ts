// One interactive instance per settings folder: a lock file names the holder's process, and
// the holder listens on a local socket next to it. A later start that finds a live holder
// sends it its arguments (the holder then opens a window) and gives way.
import { createConnection, createServer, type Server } from 'node:net';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'instance.lock';
export const SOCKET_FILE = 'instance.sock';

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderPid(lockPath: string): number {
  try {
    return Number(readFileSync(lockPath, 'utf8').trim());
  } catch {
    return 0;
  }
}

/** Sends the arguments to the instance listening at the socket; false when none answers. */
function notifyHolder(socketPath: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.once('connect', () => socket.end(`${JSON.stringify({ argv })}\n`));
    socket.once('close', (hadError) => resolve(!hadError));
    socket.once('error', () => resolve(false));
  });
}

export class SingleInstanceLock {
  private server: Server | undefined;

  constructor(
    private readonly folder: string,
    private readonly onSecondInstance: (argv: string[]) => void,
  ) {}

  private get lockPath(): string {
    return join(this.folder, LOCK_FILE);
  }

  private get socketPath(): string {
    return join(this.folder, SOCKET_FILE);
  }

  /** True when this process now holds the lock; false after handing the start to the holder. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    mkdirSync(this.folder, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeFileSync(this.lockPath, `${process.pid}\n`, { flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const pid = holderPid(this.lockPath);
        if (pid !== process.pid && isAlive(pid) && (await notifyHolder(this.socketPath, argv))) return false;
        // A lock left by a process that is gone (or that no longer listens): take it over.
        rmSync(this.lockPath, { force: true });
        continue;
      }
      await this.listen();
      return true;
    }
    throw new Error(`The single-instance lock ${this.lockPath} could not be taken.`);
  }

  private async listen(): Promise<void> {
    rmSync(this.socketPath, { force: true });
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => {
        let argv: string[] = [];
        try {
          const parsed = JSON.parse(text) as { argv?: unknown };
          if (Array.isArray(parsed.argv)) argv = parsed.argv.map(String);
        } catch {
          // a message that is not ours still counts as a second start
        }
        socket.end();
        this.onSecondInstance(argv);
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => resolve());
    });
    this.server = server;
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
    if (holderPid(this.lockPath) === process.pid) rmSync(this.lockPath, { force: true });
    rmSync(this.socketPath, { force: true });
  }
}
