// What the benchmarks share: figures of a sample, the machine, the result table and file, the
// program started as `npm start` starts it (the compiled host), and bare Chromium beside it.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus, platform, release } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_PATH } from '../../app/platform/preview/chromium.js';
import { PROJECT_ROOT, Program, newHome, removeHome } from '../../test/e2e/support/program.js';
import { waitFor } from '../../test/e2e/support/wait.js';

export interface Figures {
  count: number;
  mean: number;
  min: number;
  p50: number;
  p95: number;
  max: number;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  return {
    count: samples.length,
    mean: round(samples.reduce((sum, value) => sum + value, 0) / samples.length),
    min: round(sorted[0]!),
    p50: round(at(0.5)),
    p95: round(at(0.95)),
    max: round(sorted[sorted.length - 1]!),
  };
}

export function machine() {
  return { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, os: `${platform()} ${release()}`, node: process.versions.node };
}

export interface Row {
  path: string;
  program: number;
  /** The bare baseline, where there is one. */
  bare?: number;
  unit: string;
  /** The goal for program / bare (or for the program's figure alone when absolute). */
  goal: string;
  /** program / bare, or undefined where the goal is absolute. */
  ratio?: number;
  met: boolean;
}

/** A row whose goal is a ratio: lower is better unless `higherIsBetter`. */
export function ratioRow(path: string, program: number, bare: number, unit: string, limit: number, higherIsBetter = false): Row {
  const ratio = round(program / bare);
  return { path, program: round(program), bare: round(bare), unit, ratio, goal: `${higherIsBetter ? '≥' : '≤'} ${limit}×`, met: higherIsBetter ? ratio >= limit : ratio <= limit };
}

/** A row whose goal is the program's own figure. */
export function absoluteRow(path: string, program: number, bare: number | undefined, unit: string, limit: number): Row {
  return { path, program: round(program), bare: bare === undefined ? undefined : round(bare), unit, ratio: bare ? round(program / bare) : undefined, goal: `≤ ${limit} ${unit}`, met: program <= limit };
}

export function report(name: string, title: string, rows: Row[], details: Record<string, unknown> = {}): void {
  console.log(`\n${title}`);
  console.table(
    Object.fromEntries(rows.map((row) => [row.path, { program: `${row.program} ${row.unit}`, bare: row.bare === undefined ? '-' : `${row.bare} ${row.unit}`, ratio: row.ratio === undefined ? '-' : `${row.ratio}×`, goal: row.goal, met: row.met ? 'yes' : 'NO' }])),
  );
  const info = machine();
  console.log(`Machine: ${info.cpu} × ${info.cores}, ${info.os}, Node ${info.node}`);
  const folder = join(PROJECT_ROOT, 'bench', 'results');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.json`), `${JSON.stringify({ benchmark: title, machine: info, rows, ...details }, null, 2)}\n`);
}

export const START_SCRIPT = join(PROJECT_ROOT, 'scripts', 'start.mjs');

/** Compiles the host when its sources changed, so that no start below pays for it. */
export function buildHost(): void {
  const result = spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts', 'host-build.mjs')], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The host could not be compiled.');
}

/** The program as `npm start -- --headless` runs it, driven over its DevTools endpoint. */
export async function startCompiled(home: string, connect = true): Promise<Program> {
  const child = spawn(process.execPath, [START_SCRIPT, '--headless', '--remote-debugging-port=0'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, HOME: home },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const program = new Program(home, child);
  if (connect) await program.connect();
  return program;
}

export interface BareChromium {
  readonly pid: number;
  /** The DevTools port. */
  readonly port: number;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Bare Chromium: the same binary, an `--app` window on the address, nothing between it and the network. */
export async function bareChromium(url: string): Promise<BareChromium> {
  const profile = newHome();
  const child = spawn(
    CHROMIUM_PATH,
    [`--app=${url}`, '--headless', `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--no-first-run', '--no-default-browser-check', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const portFile = join(profile, 'DevToolsActivePort');
  const port = await waitFor(() => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || undefined : undefined), 'bare Chromium to start');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return {
    pid: child.pid!,
    port: Number(port),
    browser,
    close: async () => {
      await browser.close().catch(() => undefined);
      child.kill('SIGTERM');
      await exited;
      removeHome(profile);
    },
  };
}

/** Proportional set size of a process and all its descendants, in MB. */
export function treePss(rootPid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  let total = 0;
  const visit = (pid: number) => {
    total += pssOf(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return round(total / 1024);
}

/** A process's own proportional set size, in kB. */
export function pssOf(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface BenchErp {
  readonly url: string;
  /** Times (performance.now() of this process) at which a page's first script reported. */
  readonly firstScripts: number[];
  close(): Promise<void>;
}

/**
 * A small ERP server for the benchmarks: its page reports its first script at once, and
 * `/asset` answers a few bytes, like an ERP page's own requests.
 */
export async function startBenchErp(): Promise<BenchErp> {
  const firstScripts: number[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://erp').pathname;
    if (path === '/first-script') {
      firstScripts.push(performance.now());
      response.end('');
    } else if (path === '/asset') {
      response.setHeader('Content-Type', 'text/plain');
      response.setHeader('Cache-Control', 'no-store');
      response.end('asset of the ERP');
    } else {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      response.end('<!doctype html><meta charset="utf-8"><title>ERP</title><script>fetch("/first-script", { cache: "no-store" });</script><h1>ERP</h1>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    firstScripts,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
