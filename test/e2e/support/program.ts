// The whole program as a user starts it (`npm start`, preview runtime, headless), in a home
// folder of its own, driven through Chromium's DevTools endpoint like a user's mouse would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** Writes config.json with these servers before the program starts. */
export function writeServers(home: string, servers: ServerRecord[]): void {
  const folder = join(home, '.tessarim');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'config.json'), JSON.stringify({ servers }, null, 2));
}

export function server(name: string, accessUrl: string): ServerRecord {
  return { name, description: `${name} for tests`, accessUrl, updateUrl: `${accessUrl.replace(/\/$/, '')}/update` };
}

export class Program {
  browser!: Browser;
  output = '';
  exitCode: number | null | undefined;
  private readonly exited: Promise<void>;

  constructor(
    readonly home: string,
    readonly child: ChildProcess,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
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
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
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
    if (this.exitCode === undefined) this.child.kill('SIGTERM');
    await this.exited;
  }
}

export interface StartOptions {
  home?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Connect to Chromium (false for starts that are expected to end at once). */
  connect?: boolean;
}

export async function startProgram(options: StartOptions = {}): Promise<Program> {
  const home = options.home ?? newHome();
  // What `npm start` runs on the preview runtime, as one process that a signal ends cleanly.
  const entry = join(PROJECT_ROOT, 'app', 'platform', 'preview', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry, '--headless', '--remote-debugging-port=0', ...(options.args ?? [])], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...options.env, HOME: home },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const program = new Program(home, child);
  if (options.connect !== false) await program.connect();
  return program;
}

export function removeHome(home: string): void {
  rmSync(home, { recursive: true, force: true });
}
