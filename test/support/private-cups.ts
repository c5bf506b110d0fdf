// A CUPS daemon of the test run's own: a temporary server root with its own cupsd.conf on a free
// loopback port and its own spool, cache, state and log folders, started as a child of the test
// and stopped by its PID. `lp`, `lpstat` and `lpadmin` reach it through CUPS_SERVER; nothing of
// the machine's own CUPS (/etc/cups, the system daemon) is read or touched.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface RawQueueOptions {
  description?: string;
  /** Makes this queue the daemon's default destination. */
  isDefault?: boolean;
}

export interface PrivateCups {
  /** "127.0.0.1:<port>", the value of CUPS_SERVER. */
  readonly server: string;
  /** The environment for a child program that must print through this daemon. */
  readonly env: NodeJS.ProcessEnv;
  /** Adds a raw queue (data handed on unchanged) whose device is `deviceUri`. */
  addRawQueue(name: string, deviceUri: string, options?: RawQueueOptions): Promise<void>;
  /** Adds many raw queues at once, all to one device (for the printer-list cost). */
  addRawQueues(names: readonly string[], deviceUri: string): Promise<void>;
  removeQueue(name: string): Promise<void>;
  /** The daemon's access log: a line per request, with its operation. */
  accessLog(): string;
  /** Runs a CUPS client program (lp, lpstat, lpadmin, cancel) against this daemon. */
  client(command: string, args: readonly string[], input?: Uint8Array): Promise<string>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function cupsdConf(port: number): string {
  return [
    `Listen 127.0.0.1:${port}`,
    'LogLevel warn',
    // Every request in the access log, so that a test can count what a program asked.
    'AccessLogLevel all',
    'Browsing Off',
    'DefaultAuthType None',
    'WebInterface No',
    // The socket backend retries a listener that is gone; a test that closed its listener
    // wants the job dropped instead of the queue stopped.
    'ErrorPolicy abort-job',
    'JobRetryInterval 1',
    'MaxJobs 0',
    // Finished jobs keep their state, so that what became of a job can be read after it ended.
    'PreserveJobHistory Yes',
    '<Location />',
    '  Order allow,deny',
    '  Allow all',
    '</Location>',
    '<Policy default>',
    '  <Limit All>',
    '    Order deny,allow',
    '    Allow all',
    '  </Limit>',
    '</Policy>',
    '',
  ].join('\n');
}

/**
 * A program folder like CUPS's own with backends of the test's added (run as root, mode 0700):
 * the system's programs are linked in, so queues of this daemon may use only the test's backends
 * (the system's run as another user, who cannot reach into the private folder).
 */
function serverBin(root: string, backends: Record<string, string>): string {
  const folder = join(root, 'serverbin');
  mkdirSync(join(folder, 'backend'), { recursive: true });
  for (const entry of readdirSync('/usr/lib/cups')) if (entry !== 'backend') symlinkSync(join('/usr/lib/cups', entry), join(folder, entry));
  for (const [name, script] of Object.entries(backends)) {
    writeFileSync(join(folder, 'backend', name), script);
    chmodSync(join(folder, 'backend', name), 0o700);
  }
  return folder;
}

function cupsFilesConf(root: string, bin = '/usr/lib/cups'): string {
  return [
    `ServerRoot ${root}`,
    `RequestRoot ${join(root, 'spool')}`,
    `CacheDir ${join(root, 'cache')}`,
    `StateDir ${join(root, 'state')}`,
    `TempDir ${join(root, 'tmp')}`,
    `AccessLog ${join(root, 'log', 'access_log')}`,
    `ErrorLog ${join(root, 'log', 'error_log')}`,
    `PageLog ${join(root, 'log', 'page_log')}`,
    `ServerBin ${bin}`,
    'DataDir /usr/share/cups',
    `Printcap ${join(root, 'printcap')}`,
    'SystemGroup root',
    '',
  ].join('\n');
}

async function waitUntilAnswering(env: NodeJS.ProcessEnv, child: ChildProcess, errorLog: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`cupsd ended with ${child.exitCode} at start; see ${errorLog}`);
    try {
      // `lpstat -r` exits 0 even without a scheduler: ask for something only a scheduler answers.
      const { stdout } = await run('lpstat', ['-H'], { env });
      if (stdout.trim() !== '') {
        await run('lpstat', ['-p'], { env }).catch((error: { stderr?: string }) => {
          if (!/no destinations added/i.test(error.stderr ?? '')) throw error;
        });
        return;
      }
    } catch {
      // not answering yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`cupsd did not answer; see ${errorLog}`);
}

export interface PrivateCupsOptions {
  /** Backends of the test's own, by scheme: a queue `<scheme>://…` runs the script. */
  backends?: Record<string, string>;
}

export async function startPrivateCups(options: PrivateCupsOptions = {}): Promise<PrivateCups> {
  const root = mkdtempSync(join(tmpdir(), 'private-cups-'));
  for (const folder of ['spool', 'spool/tmp', 'cache', 'state', 'state/certs', 'tmp', 'log', 'ppd']) mkdirSync(join(root, folder), { recursive: true });
  const port = await freePort();
  writeFileSync(join(root, 'cupsd.conf'), cupsdConf(port));
  writeFileSync(join(root, 'cups-files.conf'), cupsFilesConf(root, options.backends ? serverBin(root, options.backends) : undefined));
  const server = `127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = { ...process.env, CUPS_SERVER: server, LANG: 'C', LC_ALL: 'C' };
  delete env.PRINTER;
  delete env.LPDEST;

  const daemon = spawn('/usr/sbin/cupsd', ['-f', '-c', join(root, 'cupsd.conf'), '-s', join(root, 'cups-files.conf')], { stdio: 'ignore', env });
  const errorLog = join(root, 'log', 'error_log');
  try {
    await waitUntilAnswering(env, daemon, errorLog);
  } catch (error) {
    if (daemon.pid !== undefined && daemon.exitCode === null) process.kill(daemon.pid, 'SIGTERM');
    throw error;
  }

  const client = async (command: string, args: readonly string[], input?: Uint8Array): Promise<string> => {
    const child = execFile(command, [...args], { env, encoding: 'utf8' });
    const done = new Promise<string>((resolve, reject) => {
      let out = '';
      let err = '';
      child.stdout?.on('data', (chunk: string) => (out += chunk));
      child.stderr?.on('data', (chunk: string) => (err += chunk));
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(' ')}: exit ${code}: ${err.trim()}`))));
    });
    // A program that ends without reading (lpadmin reads nothing) closes the pipe: its exit status tells.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? Buffer.alloc(0));
    return done;
  };

  return {
    server,
    env,
    client,
    accessLog: () => (existsSync(join(root, 'log', 'access_log')) ? readFileSync(join(root, 'log', 'access_log'), 'utf8') : ''),
    async addRawQueue(name, deviceUri, options = {}) {
      await client('lpadmin', ['-p', name, '-E', '-v', deviceUri, '-m', 'raw', ...(options.description !== undefined ? ['-D', options.description] : [])]);
      if (options.isDefault) await client('lpadmin', ['-d', name]);
    },
    async addRawQueues(names, deviceUri) {
      // A few at a time: each lpadmin is a request of its own.
      for (let start = 0; start < names.length; start += 25) {
        await Promise.all(names.slice(start, start + 25).map((name) => client('lpadmin', ['-p', name, '-E', '-v', deviceUri, '-m', 'raw'])));
      }
    },
    async removeQueue(name) {
      await client('lpadmin', ['-x', name]);
    },
    async stop() {
      if (daemon.pid !== undefined && daemon.exitCode === null) {
        const ended = new Promise((resolve) => daemon.once('exit', resolve));
        process.kill(daemon.pid, 'SIGTERM');
        await ended;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A socket printer of the test: every connection is one job, collected whole when it closes. */
export interface PrinterListener {
  readonly port: number;
  /** "socket://127.0.0.1:<port>", a queue's device. */
  readonly uri: string;
  /** The jobs received so far, in order of their end. */
  readonly jobs: Buffer[];
  /** The next job to end (or the first not yet taken). */
  nextJob(): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startPrinterListener(): Promise<PrinterListener> {
  const jobs: Buffer[] = [];
  let taken = 0;
  const waiting: Array<() => void> = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      jobs.push(Buffer.concat(chunks));
      for (const wake of waiting.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    uri: `socket://127.0.0.1:${port}`,
    jobs,
    async nextJob() {
      while (taken >= jobs.length) await new Promise<void>((resolve) => waiting.push(resolve));
      const job = jobs[taken] as Buffer;
      taken += 1;
      return job;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
