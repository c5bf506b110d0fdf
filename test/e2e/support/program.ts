// The whole program as a user starts it (`npm start`, preview runtime, headless), in a home
// folder of its own, driven through Chromium's DevTools endpoint like a user's mouse would.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import type { ServerRecord } from '../../../app/common/types.js';
import { waitFor } from './wait.js';

export const PROJECT_ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const SCREENSHOTS = join(PROJECT_ROOT, 'test-results', 'screenshots');

export function newHome(): string {
  return mkdtempSync(join(tmpdir(), 'tessarim-home-'));
}

const ENTRY = join(PROJECT_ROOT, 'app', 'platform', 'preview', 'main.ts');

/** Adds servers the way a user can before a start: with the program's own `--new-server`. */
export function addServers(home: string, servers: { name: string; accessUrl: string }[]): void {
  for (const { name, accessUrl } of servers) {
    const result = spawnSync(process.execPath, ['--import', 'tsx', ENTRY, '--new-server', name, `${name} for tests`, accessUrl], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, HOME: home },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`--new-server failed: ${result.stderr}`);
  }
}

export class Program {
  browser!: Browser;
  output = '';
  exitCode: number | null | undefined;
  private readonly exited: Promise<void>;

  constructor(
    readonly home: string,
    readonly child: ChildProcess,
    private readonly ownGroup = false,
    /** Characters of output kept (the latest), for runs that log a great deal. */
    outputLimit = Number.POSITIVE_INFINITY,
  ) {
    const keep = (chunk: Buffer) => {
      this.output += chunk.toString();
      if (this.output.length > outputLimit) this.output = this.output.slice(-outputLimit);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.exited = new Promise((resolve) =>
      child.once('exit', (code) => {
        this.exitCode = code;
        resolve();
      }),
    );
  }

  get settingsFolder(): string {
    return join(this.home, '.tessarim');
  }

  async connect(): Promise<void> {
    const portFile = join(this.settingsFolder, 'chromium-profile', 'DevToolsActivePort');
    const port = await waitFor(() => {
      if (this.exitCode !== undefined) throw new Error(`The program ended (${this.exitCode}):\n${this.output}`);
      return existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || undefined : undefined;
    }, 'Chromium to start');
    // The connection sends the browser's downloads to a folder of its own, as any DevTools client
    // may: the program takes them back itself.
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // The program answers its pages' dialogs (a frame close asks a page's beforeunload): a
    // connection without a listener of its own would answer them first.
    for (const context of this.browser.contexts()) context.on('dialog', () => undefined);
  }

  /**
   * A fresh connection to the same Chromium: playwright gives up on a page once one of its frames
   * crashed (the page itself runs on), and a new connection sees it as a live page again.
   */
  async reconnect(): Promise<void> {
    const stale = this.browser;
    await this.connect();
    await stale.close().catch(() => undefined);
  }

  /** The application windows' pages (the shell page is served by the program over http). */
  windows(): Page[] {
    return this.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => /\/index\.html(\?|$)/.test(page.url()));
  }

  window(index = 0): Promise<Page> {
    return waitFor(() => this.windows()[index], `application window ${index + 1}`);
  }

  /** The embedded view of a window, once its ERP page shows (a frame on the ERP's address). */
  view(page: Page, erpUrl: string): Promise<Frame> {
    return waitFor(() => page.frames().find((frame) => frame !== page.mainFrame() && frame.url().startsWith(erpUrl)), `the ERP page in the view`);
  }

  config(): { servers?: ServerRecord[]; general?: unknown } {
    return JSON.parse(readFileSync(join(this.settingsFolder, 'config.json'), 'utf8')) as { servers?: ServerRecord[] };
  }

  whenExited(): Promise<void> {
    return this.exited;
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    if (this.exitCode === undefined) {
      if (this.ownGroup && this.child.pid) process.kill(-this.child.pid, 'SIGTERM');
      else this.child.kill('SIGTERM');
    }
    await this.exited;
    // npm may end before the program it started has closed Chromium; the program gives up its
    // lock last.
    if (this.ownGroup) await waitFor(() => !existsSync(join(this.settingsFolder, 'instance.lock')), 'the program to end').catch(() => undefined);
  }
}

export interface StartOptions {
  home?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Connect to Chromium (false for starts that are expected to end at once). */
  connect?: boolean;
  /** Start as a user does, `npm start` on a display, instead of the headless entry. */
  npmStart?: boolean;
  /**
   * The log's console copy in `output` (`--verbose`), which the tests wait on; true unless told.
   * Benchmarks start without it, as a user does.
   */
  verbose?: boolean;
  /** Characters of the program's output to keep, the latest (all by default). */
  outputLimit?: number;
}

export async function startProgram(options: StartOptions = {}): Promise<Program> {
  const home = options.home ?? newHome();
  const env = { ...process.env, ...options.env, HOME: home };
  const args = [...(options.verbose === false ? [] : ['--verbose']), ...(options.args ?? [])];
  const child = options.npmStart
    ? // A group of its own, so that stopping it reaches npm's children too.
      spawn('npm', ['start', '--silent', '--', '--remote-debugging-port=0', ...args], { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    : // What `npm start` runs on the preview runtime, as one process that a signal ends cleanly.
      spawn(process.execPath, ['--import', 'tsx', ENTRY, '--headless', '--remote-debugging-port=0', ...args], { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const program = new Program(home, child, options.npmStart === true, options.outputLimit);
  if (options.connect !== false) await program.connect();
  return program;
}

export function removeHome(home: string): void {
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
