// Memory (proportional set size of every process, host and Chromium) with one and with ten
// application windows each showing the ERP page, against bare Chromium with as many `--app`
// windows on the same page, in the same run.
import { addServers, newHome, removeHome } from '../test/e2e/support/program.js';
import { waitFor } from '../test/e2e/support/wait.js';
import { bareChromium, buildHost, ratioRow, report, sleep, startBenchErp, startCompiled, treePss } from './support/measure.js';

const WINDOWS = 10;
const SETTLE_MS = 4000;

buildHost();
const erp = await startBenchErp();
const home = newHome();
addServers(home, [{ name: 'ERP', accessUrl: erp.url }]);

async function measureProgram(): Promise<{ one: number; all: number }> {
  const seen = erp.firstScripts.length;
  const program = await startCompiled(home);
  try {
    const shell = await program.window();
    await waitFor(() => erp.firstScripts.length > seen, 'the first view');
    await sleep(SETTLE_MS);
    const one = treePss(program.child.pid!);
    // Each new window opens the only server at once.
    for (let i = 1; i < WINDOWS; i++) await shell.evaluate(() => window.host.send('createWindow'));
    await waitFor(() => erp.firstScripts.length >= seen + WINDOWS, `${WINDOWS} views`, 120_000);
    await sleep(SETTLE_MS);
    return { one, all: treePss(program.child.pid!) };
  } finally {
    await program.stop();
  }
}

async function measureBare(): Promise<{ one: number; all: number }> {
  const seen = erp.firstScripts.length;
  const bare = await bareChromium(erp.url);
  try {
    await waitFor(() => erp.firstScripts.length > seen, 'the first bare window');
    await sleep(SETTLE_MS);
    const one = treePss(bare.pid);
    const session = await bare.browser.newBrowserCDPSession();
    for (let i = 1; i < WINDOWS; i++) await session.send('Target.createTarget', { url: erp.url, newWindow: true });
    await waitFor(() => erp.firstScripts.length >= seen + WINDOWS, `${WINDOWS} bare windows`, 120_000);
    await sleep(SETTLE_MS);
    return { one, all: treePss(bare.pid) };
  } finally {
    await bare.close();
  }
}

try {
  const program = await measureProgram();
  const bare = await measureBare();
  const perWindow = (figures: { one: number; all: number }) => (figures.all - figures.one) / (WINDOWS - 1);
  report(
    'memory',
    `Memory (PSS of all processes) with ${WINDOWS} windows on the ERP page: the program against bare Chromium --app windows`,
    [
      ratioRow('one window', program.one, bare.one, 'MB', 1.6),
      ratioRow(`${WINDOWS} windows`, program.all, bare.all, 'MB', 1.6),
      ratioRow('each further window', perWindow(program), perWindow(bare), 'MB', 1.6),
    ],
    { program, bare },
  );
} finally {
  removeHome(home);
  await erp.close();
}
