// Memory (proportional set size of every process, host and Chromium) with one and with ten
// application windows each showing the ERP page, against bare Chromium with as many `--app`
// windows on the same page (with the program's own engine switches and its windows' size), in
// interleaved rounds.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { addServers, newHome, removeHome } from '../test/e2e/support/program.js';
import { waitFor } from '../test/support/wait.js';
import { browserProcessBelow, sameSwitches } from './support/cdp-pipe.js';
import { bareChromium, buildHost, load, MIN_ROUNDS, report, row, sleep, startBenchErp, startCompiled, treePss, treeUss } from './support/measure.js';

const WINDOWS = 10;
const SETTLE_MS = 4000;
/** The engine switches of the program's Chromium, read at its first start. */
let switches: string[] | undefined;
/**
 * The size of the program's windows (maximized on the screen), read at its first start: the bare
 * windows take it too, since the memory of a window's drawing grows with its pixels.
 */
let windowSize: { width: number; height: number } | undefined;

buildHost();
const erp = await startBenchErp();
const home = newHome();
addServers(home, [{ name: 'ERP', accessUrl: erp.url }]);

/** Proportional sets (one window, all windows) and, beside them, private memory at all windows. */
interface Side {
  one: number;
  all: number;
  allPrivate: number;
  onePrivate: number;
}

async function measureProgram(): Promise<Side> {
  const seen = erp.firstScripts.length;
  // The profile is the same every round: the endpoint's file of the last start must not be read.
  rmSync(join(home, '.tessarim', 'chromium-profile', 'DevToolsActivePort'), { force: true });
  const program = await startCompiled(home);
  try {
    const shell = await program.window();
    await waitFor(() => erp.firstScripts.length > seen, 'the first view');
    const browserPid = browserProcessBelow(program.child.pid!);
    if (browserPid !== undefined) switches ??= sameSwitches(browserPid);
    windowSize ??= await shell.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
    await sleep(SETTLE_MS);
    const one = treePss(program.child.pid!);
    const onePrivate = treeUss(program.child.pid!);
    // Each new window opens the only server at once.
    for (let i = 1; i < WINDOWS; i++) await shell.evaluate(() => window.host.send('createWindow'));
    await waitFor(() => erp.firstScripts.length >= seen + WINDOWS, `${WINDOWS} views`, 120_000);
    await sleep(SETTLE_MS);
    return { one, onePrivate, all: treePss(program.child.pid!), allPrivate: treeUss(program.child.pid!) };
  } finally {
    await program.stop();
  }
}

async function measureBare(): Promise<Side> {
  const seen = erp.firstScripts.length;
  if (!switches || !windowSize) throw new Error("The program's switches and window size are read first.");
  const size = windowSize;
  const bare = await bareChromium(erp.url, [...switches.filter((arg) => !arg.startsWith('--window-size=')), `--window-size=${size.width},${size.height}`]);
  try {
    await waitFor(() => erp.firstScripts.length > seen, 'the first bare window');
    const first = bare.browser.contexts()[0]?.pages()[0];
    const shown = await first?.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
    if (shown?.width !== size.width || shown.height !== size.height) throw new Error(`The bare window is ${JSON.stringify(shown)}, not ${JSON.stringify(size)} as the program's.`);
    await sleep(SETTLE_MS);
    const one = treePss(bare.pid);
    const onePrivate = treeUss(bare.pid);
    const session = await bare.browser.newBrowserCDPSession();
    for (let i = 1; i < WINDOWS; i++) await session.send('Target.createTarget', { url: erp.url, newWindow: true, width: size.width, height: size.height });
    await waitFor(() => erp.firstScripts.length >= seen + WINDOWS, `${WINDOWS} bare windows`, 120_000);
    await sleep(SETTLE_MS);
    return { one, onePrivate, all: treePss(bare.pid), allPrivate: treeUss(bare.pid) };
  } finally {
    await bare.close();
  }
}

try {
  const perWindow = (figures: Side) => (figures.all - figures.one) / (WINDOWS - 1);
  const privatePerWindow = (figures: Side) => (figures.allPrivate - figures.onePrivate) / (WINDOWS - 1);
  const sides = { program: [] as Side[], bare: [] as Side[] };
  const before = load();
  // The program first in the first round: the bare side takes its switches.
  for (let round = 0; round < MIN_ROUNDS; round++) {
    if (round % 2 === 0) {
      sides.program.push(await measureProgram());
      sides.bare.push(await measureBare());
    } else {
      sides.bare.push(await measureBare());
      sides.program.push(await measureProgram());
    }
  }
  const rounds = (pick: (figures: Side) => number) => ({ program: sides.program.map(pick), bare: sides.bare.map(pick), load: { before, after: load() } });
  report(
    'memory',
    `Memory (PSS of all processes) with ${WINDOWS} windows on the ERP page: the program against bare Chromium --app windows`,
    [
      row('one window', 'MB', rounds((figures) => figures.one), { kind: 'ratio', limit: 1.6 }),
      row(`${WINDOWS} windows`, 'MB', rounds((figures) => figures.all), { kind: 'ratio', limit: 1.8 }),
      row('each further window', 'MB', rounds(perWindow), { kind: 'ratio', limit: 1.6 }),
      // The proportional set shares the binary's pages with every other Chromium of this machine
      // (other runs'): private memory does not move with them.
      row(`${WINDOWS} windows, private memory (USS)`, 'MB', rounds((figures) => figures.allPrivate), { kind: 'ratio', limit: 1.8 }),
      row('each further window, private memory (USS)', 'MB', rounds(privatePerWindow), { kind: 'ratio', limit: 1.6 }),
    ],
    { sides, switches },
  );
} finally {
  removeHome(home);
  await erp.close();
}
