// Start-up: from launching the program to the ERP page's first script, against `chromium --app`
// on the same page; and `--new-server` from the command line, against `node -e 0`. The program
// runs as `npm start` runs it (scripts/start.mjs, the compiled host), headless. Each round starts
// the program and its bare path one after the other.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_PATH } from '../app/platform/preview/chromium.js';
import { addServers, newHome, removeHome } from '../test/e2e/support/program.js';
import { waitFor } from '../test/e2e/support/wait.js';
import { START_SCRIPT, buildHost, interleaved, report, row, startBenchErp, type BenchErp } from './support/measure.js';

const STARTS = 5;
const COMMANDS = 7;

/** Where the program's launch goes: milliseconds from its spawn to its spawning Chromium, per start. */
const chromiumSpawnedAfter: number[] = [];

/** Whether the process has a Chromium child yet (its list of children, cheap to read). */
function hasChromiumChild(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((entry) => entry.trim() !== '')
      .some((child) => /chrom/.test(readFileSync(`/proc/${child.trim()}/cmdline`, 'utf8').split('\0')[0] ?? ''));
  } catch {
    return false;
  }
}

/** Milliseconds from spawning the command to the ERP page's first script; the process is then ended. */
async function toFirstScript(erp: BenchErp, command: string, args: string[], env: NodeJS.ProcessEnv, watchSpawn = false): Promise<number> {
  const seen = erp.firstScripts.length;
  const start = performance.now();
  const child = spawn(command, args, { env, stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (watchSpawn) {
    const poll = setInterval(() => {
      if (!hasChromiumChild(child.pid!)) return;
      chromiumSpawnedAfter.push(performance.now() - start);
      clearInterval(poll);
    }, 2);
    void exited.then(() => clearInterval(poll));
  }
  try {
    await waitFor(() => erp.firstScripts.length > seen, 'the first script of the ERP page', 60_000);
    return erp.firstScripts[seen]! - start;
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

/** Wall time and peak memory of a command that ends by itself. */
function timed(command: string, args: string[], env: NodeJS.ProcessEnv): { ms: number; peakMb: number } {
  const useTime = existsSync('/usr/bin/time');
  const start = performance.now();
  const result = useTime
    ? spawnSync('/usr/bin/time', ['-f', 'PEAK %M', command, ...args], { env, encoding: 'utf8' })
    : spawnSync(command, args, { env, encoding: 'utf8' });
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  const peak = /PEAK (\d+)/.exec(result.stderr ?? '');
  return { ms, peakMb: peak ? Number(peak[1]) / 1024 : 0 };
}

buildHost();
const erp = await startBenchErp();
const home = newHome();
const bareProfile = newHome();
addServers(home, [{ name: 'ERP', accessUrl: erp.url }]);
const programEnv = { ...process.env, HOME: home };
const program = () => toFirstScript(erp, process.execPath, [START_SCRIPT, '--headless'], programEnv, true);
const bare = () =>
  toFirstScript(
    erp,
    CHROMIUM_PATH,
    [`--app=${erp.url}`, '--headless', `--user-data-dir=${join(bareProfile, 'profile')}`, '--no-first-run', '--no-default-browser-check', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    process.env,
  );
try {
  // A first start of each makes the profiles and builds the pages, as a first run at a user's does.
  await program();
  await bare();
  const launch = await interleaved(STARTS, program, bare);

  const commandHome = newHome();
  const commandEnv = { ...process.env, HOME: commandHome };
  const peaks = { program: [] as number[], bare: [] as number[] };
  const command = await interleaved(
    COMMANDS,
    (round) => {
      const run = timed(process.execPath, [START_SCRIPT, '--new-server', `Server ${round}`, 'From the command line', `http://127.0.0.1:${9000 + round}/`], commandEnv);
      peaks.program.push(run.peakMb);
      return run.ms;
    },
    () => {
      const run = timed(process.execPath, ['-e', '0'], commandEnv);
      peaks.bare.push(run.peakMb);
      return run.ms;
    },
  );
  removeHome(commandHome);

  report(
    'start-up',
    'Start-up: the program (compiled host, headless) against bare Chromium and plain Node',
    [
      row('launch → ERP page first script (vs chromium --app)', 'ms', launch, { kind: 'ratio', limit: 1.5 }),
      // The earlier goal, 0.4 s, is about 8 starts of plain Node on this kind of machine.
      row('--new-server from the command line (vs node -e 0)', 'ms', command, { kind: 'ratio', limit: 8 }),
      row('--new-server peak memory (vs node -e 0)', 'MB', { ...peaks, load: command.load }, { kind: 'ratio', limit: 3 }),
    ],
    { launch, // The first start is the warm-up.
      chromiumSpawnedAfterMs: chromiumSpawnedAfter.slice(1), command, peaks },
  );
} finally {
  removeHome(home);
  removeHome(bareProfile);
  await erp.close();
}
