// A thin DevTools client over `--remote-debugging-pipe`: Chromium reads commands on its fd 3 and
// writes answers and events on its fd 4, each message JSON ending with a NUL. Only what the
// benchmarks' bare sides need: commands, events, sessions of attached targets.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_PATH } from '../../app/platform/preview/chromium.js';
import { newHome } from '../../test/e2e/support/program.js';
import { removeProfile } from './measure.js';

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

export class PipeClient {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered = '';
  readonly exited: Promise<void>;

  constructor(
    readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** Chromium with these switches, a profile of its own and the pipe. */
  static launch(switches: readonly string[]): PipeClient {
    const profile = newHome();
    const child = spawn(CHROMIUM_PATH, [...switches, `--user-data-dir=${profile}`, '--remote-debugging-pipe'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    return new PipeClient(child, profile);
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const input = this.child.stdio[3] as Writable;
    input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise<T>((resolve, reject) => this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject }));
  }

  on(method: string, listener: Listener): void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await this.exited;
    clearTimeout(killer);
    await removeProfile(this.profile);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as Message;
      this.buffered = this.buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiter = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result);
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    }
  }
}

/** The command line of a process, from /proc. */
function commandLine(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((part) => part !== '');
}

/** The browser process (not a renderer or helper: no `--type`) of the Chromium below `rootPid`. */
export function browserProcessBelow(rootPid: number): number | undefined {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) if (at === rootPid) return true;
    return false;
  };
  for (const pid of parents.keys()) {
    if (pid === rootPid || !below(pid)) continue;
    try {
      const args = commandLine(pid);
      if (/chrom/.test(args[0] ?? '') && !args.some((arg) => arg.startsWith('--type='))) return pid;
    } catch {
      // ended meanwhile
    }
  }
  return undefined;
}

/**
 * The engine switches the program's Chromium runs with, for a bare Chromium beside it: its own
 * command line without the profile, the DevTools endpoints, the first window and the pages.
 */
export function sameSwitches(browserPid: number): string[] {
  return commandLine(browserPid)
    .slice(1)
    .filter((arg) => arg.startsWith('--'))
    .filter((arg) => !/^--(user-data-dir|remote-debugging-port|remote-debugging-pipe|app)(=|$)/.test(arg));
}

/** A page target's session on the client, with the Runtime domain on. */
export async function attachToPage(client: PipeClient, urlPrefix: string): Promise<string> {
  for (let attempt = 0; attempt < 300; attempt++) {
    const { targetInfos } = await client.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(urlPrefix));
    if (target) {
      const { sessionId } = await client.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true });
      await client.send('Runtime.enable', {}, sessionId);
      return sessionId;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No page on ${urlPrefix} in the bare Chromium.`);
}

/** Evaluates page code (an expression, promises awaited) on the session and returns its value. */
export async function evaluate<T>(client: PipeClient, sessionId: string, expression: string): Promise<T> {
  const { result, exceptionDetails } = await client.send<{ result: { value: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true },
    sessionId,
  );
  if (exceptionDetails) throw new Error(`The page failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}
