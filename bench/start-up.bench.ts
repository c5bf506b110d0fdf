// Start-up: from launching the program to the ERP page's first script, against `chromium --app`
// on the same page; and `--new-server` from the command line, against `node -e 0`. The program
// runs as `npm start` runs it (scripts/start.mjs, the compiled host), headless.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_PATH } from '../app/platform/preview/chromium.js';
import { addServers, newHome, removeHome } from '../test/e2e/support/program.js';
import { waitFor } from '../test/e2e/support/wait.js';
import { START_SCRIPT, absoluteRow, buildHost, figures, ratioRow, report, startBenchErp, type BenchErp } from './support/measure.js';

const STARTS = 4;
const COMMANDS = 7;

/** Milliseconds from spawning the command to the ERP page's first script; the process is then ended. */
async function toFirstScript(erp: BenchErp, command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const seen = erp.firstScripts.length;
  const start = performance.now();
  const child = spawn(command, args, { env, stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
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
const program = () => toFirstScript(erp, process.execPath, [START_SCRIPT, '--headless'], programEnv);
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
  const programStarts: number[] = [];
  const bareStarts: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    programStarts.push(await program());
    bareStarts.push(await bare());
  }

  const commandHome = newHome();
  const commandEnv = { ...process.env, HOME: commandHome };
  const newServer: { ms: number; peakMb: number }[] = [];
  const plainNode: { ms: number; peakMb: number }[] = [];
  for (let i = 0; i < COMMANDS; i++) {
    newServer.push(timed(process.execPath, [START_SCRIPT, '--new-server', `Server ${i}`, 'From the command line', `http://127.0.0.1:${9000 + i}/`], commandEnv));
    plainNode.push(timed(process.execPath, ['-e', '0'], commandEnv));
  }
  removeHome(commandHome);

  const launch = figures(programStarts);
  const launchBare = figures(bareStarts);
  const ns = figures(newServer.map((run) => run.ms));
  const node = figures(plainNode.map((run) => run.ms));
  const nsPeak = figures(newServer.map((run) => run.peakMb));
  const nodePeak = figures(plainNode.map((run) => run.peakMb));
  report(
    'start-up',
    'Start-up: the program (compiled host, headless) against bare Chromium and plain Node',
    [
      ratioRow('launch → ERP page first script, p50 (vs chromium --app)', launch.p50, launchBare.p50, 'ms', 2),
      absoluteRow('--new-server from the command line, p50 (vs node -e 0)', ns.p50 / 1000, node.p50 / 1000, 's', 0.4),
      { ...absoluteRow('--new-server peak memory, p50 (vs node -e 0)', nsPeak.p50, nodePeak.p50, 'MB', Number.POSITIVE_INFINITY), goal: '-', met: true },
    ],
    { launch, launchBare, newServer: ns, node, nsPeakMb: nsPeak, nodePeakMb: nodePeak },
  );
} finally {
  removeHome(home);
  removeHome(bareProfile);
  await erp.close();
}
