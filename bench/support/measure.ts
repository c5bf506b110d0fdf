// What the benchmarks share: figures of a sample, the machine, the result table and file, the
// program started as `npm start` starts it (the compiled host), and bare Chromium beside it.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, platform, release } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_PATH } from '../../app/platform/preview/chromium.js';
import { PROJECT_ROOT, Program, newHome, removeHome } from '../../test/e2e/support/program.js';
import { descendants, pssKb, ussKb } from '../../test/support/processes.js';
import { waitFor } from '../../test/support/wait.js';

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

/** The machine's load averages (1, 5 and 15 minutes), as `os.loadavg()` reads them. */
export type Load = [number, number, number];

export function load(): Load {
  const [one = 0, five = 0, fifteen = 0] = loadavg();
  return [round(one), round(five), round(fifteen)];
}

/** A figure over the rounds: the median, and the lowest and highest round. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  if (values.length === 0) throw new Error('A figure needs at least one round.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median: round(median), min: round(sorted[0]!), max: round(sorted[sorted.length - 1]!) };
}

/** The fewest rounds a row is reported from. */
export const MIN_ROUNDS = 3;

/** One figure per round for the program and for its bare baseline, and the load around them. */
export interface Rounds {
  program: number[];
  bare: number[];
  load: { before: Load; after: Load };
}

/**
 * Runs `rounds` rounds (at least three), each measuring the program and the bare path one right
 * after the other, so that both meet the same load of this shared machine; which goes first
 * alternates from round to round.
 */
export async function interleaved(rounds: number, program: (round: number) => Promise<number> | number, bare: (round: number) => Promise<number> | number): Promise<Rounds> {
  if (rounds < MIN_ROUNDS) throw new Error(`A row needs at least ${MIN_ROUNDS} rounds.`);
  const result: Rounds = { program: [], bare: [], load: { before: load(), after: [0, 0, 0] } };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      result.program.push(await program(round));
      result.bare.push(await bare(round));
    } else {
      result.bare.push(await bare(round));
      result.program.push(await program(round));
    }
  }
  result.load.after = load();
  return result;
}

/** What a row's goal compares, each taken within a round and then the median over the rounds. */
export type Goal =
  /** program / bare at most (or, `higherIsBetter`, at least) the limit. */
  | { kind: 'ratio'; limit: number; higherIsBetter?: boolean }
  /** program − bare at most the limit, in the row's unit. */
  | { kind: 'added'; limit: number }
  /** The program's own figure at most (or at least) the limit, in the row's unit; bare only for comparison. */
  | { kind: 'absolute'; limit: number; higherIsBetter?: boolean };

export interface Row {
  path: string;
  unit: string;
  rounds: number;
  program: Spread;
  /** The bare baseline, where there is one. */
  bare?: Spread;
  /** program / bare, taken within each round. */
  ratio?: Spread;
  /** program − bare, taken within each round (for goals in added units). */
  added?: Spread;
  goal: string;
  met: boolean;
  /** The load averages before the first round and after the last. */
  load: { before: Load; after: Load };
}

function describeGoal(goal: Goal, unit: string): string {
  const sign = 'higherIsBetter' in goal && goal.higherIsBetter ? '≥' : '≤';
  if (goal.kind === 'ratio') return `${sign} ${goal.limit}×`;
  if (goal.kind === 'added') return `≤ bare + ${goal.limit} ${unit}`;
  return `${sign} ${goal.limit} ${unit}`;
}

/** A row from the rounds: each figure as median [min–max], the ratio within each round. */
export function row(path: string, unit: string, rounds: Rounds | { program: number[]; bare?: number[]; load: Rounds['load'] }, goal: Goal): Row {
  const { program, bare } = rounds;
  if (program.length < MIN_ROUNDS) throw new Error(`"${path}" has ${program.length} rounds; a row needs at least ${MIN_ROUNDS}.`);
  const withBare = bare !== undefined && bare.length === program.length;
  // A bare figure of 0 (no long task at all) gives no ratio, only the difference.
  const ratio = withBare && bare.every((value) => value !== 0) ? spread(program.map((value, index) => value / bare[index]!)) : undefined;
  const added = withBare ? spread(program.map((value, index) => value - bare[index]!)) : undefined;
  const programSpread = spread(program);
  const higher = 'higherIsBetter' in goal && goal.higherIsBetter === true;
  let met: boolean;
  if (goal.kind === 'ratio') {
    if (!ratio) throw new Error(`"${path}" has a ratio goal and no bare rounds.`);
    met = higher ? ratio.median >= goal.limit : ratio.median <= goal.limit;
  } else if (goal.kind === 'added') {
    if (!added) throw new Error(`"${path}" has a goal over bare and no bare rounds.`);
    met = added.median <= goal.limit;
  } else {
    met = higher ? programSpread.median >= goal.limit : programSpread.median <= goal.limit;
  }
  return {
    path,
    unit,
    rounds: program.length,
    program: programSpread,
    ...(withBare ? { bare: spread(bare), ...(ratio ? { ratio } : {}), ...(goal.kind === 'added' ? { added } : {}) } : {}),
    goal: describeGoal(goal, unit),
    met,
    load: rounds.load,
  };
}

/** Three significant digits: enough to read a ratio or a time by. */
const digits = (value: number) => String(Number(value.toPrecision(3)));
const shown = (figure: Spread | undefined, unit = '') => (figure === undefined ? '-' : `${digits(figure.median)}${unit} [${digits(figure.min)}–${digits(figure.max)}]`);

/** A row as the tables print it. */
export function printable(row: Row): Record<string, string | number> {
  return {
    rounds: row.rounds,
    program: shown(row.program, ` ${row.unit}`),
    bare: shown(row.bare, ` ${row.unit}`),
    ratio: shown(row.ratio, '×'),
    'over bare': row.added ? shown(row.added, ` ${row.unit}`) : '-',
    goal: row.goal,
    met: row.met ? 'yes' : 'NO',
    'load 1 min': `${row.load.before[0]} → ${row.load.after[0]}`,
  };
}

export function report(name: string, title: string, rows: Row[], details: Record<string, unknown> = {}): void {
  console.log(`\n${title}`);
  console.table(Object.fromEntries(rows.map((entry) => [entry.path, printable(entry)])));
  const info = machine();
  console.log(`Machine: ${info.cpu} × ${info.cores}, ${info.os}, Node ${info.node}; load ${load().join(' / ')} (1 / 5 / 15 min)`);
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

/**
 * Bare Chromium: the same binary, an `--app` window on the address, nothing between it and the
 * network. With `switches` (the program's own, `sameSwitches` of cdp-pipe.ts) it runs with them.
 */
export async function bareChromium(url: string, switches: readonly string[] = ['--headless', '--no-first-run', '--no-default-browser-check', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]): Promise<BareChromium> {
  const profile = newHome();
  const child = spawn(CHROMIUM_PATH, [...switches, `--app=${url}`, `--user-data-dir=${profile}`, '--remote-debugging-port=0'], { stdio: 'ignore' });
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
      await removeProfile(profile);
    },
  };
}

/** A bare Chromium's profile, once its last helper process has let go of it. */
export async function removeProfile(profile: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      removeHome(profile);
      return;
    } catch (error) {
      if (attempt >= 20) throw error;
      await sleep(250);
    }
  }
}

/** Proportional set size of a process and all its descendants, in MB. */
export function treePss(rootPid: number): number {
  return round([rootPid, ...descendants(rootPid)].reduce((total, pid) => total + pssKb(pid), 0) / 1024);
}

/** Private memory (unique set size) of a process and all its descendants, in MB. */
export function treeUss(rootPid: number): number {
  return round([rootPid, ...descendants(rootPid)].reduce((total, pid) => total + ussKb(pid), 0) / 1024);
}

export { pssKb as pssOf };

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

/**
 * Page code (as text: tsx would wrap named functions in a helper the page does not have) that
 * sends one bridge request from the ERP page and resolves with the milliseconds, timed in the
 * page, until the reply's listener hears it.
 */
export function pageRequestTime(channel: string, event: string, reply: string): string {
  const [on, sent, heard] = [channel, event, reply].map((text) => JSON.stringify(text));
  return `new Promise((resolve) => {
    const start = performance.now();
    const listener = (event) => {
      if (event !== ${heard}) return;
      window.tessarim.off(${on}, listener);
      resolve(performance.now() - start);
    };
    window.tessarim.on(${on}, listener);
    window.tessarim.send(${on}, ${sent}, null, window.tessarim.windowId);
  })`;
}
