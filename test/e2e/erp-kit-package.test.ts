// The bridge kit as an ERP developer gets it: the package packed with `npm pack`, installed
// offline into a small TypeScript ERP project, type-checked and built with `tsc`, served by the
// demo ERP and run in the program: it lists the printers and reads a pty scale through the kit.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KIT_PACKAGE_NAME, packKit } from '../../scripts/build-kit.js';
import { SITE_PATH, startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { createPtyPair, type PtyDevice, type PtyPair } from '../support/pty-pair.js';
import { PROJECT_ROOT, SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from '../support/wait.js';

/**
 * Resolved against this module's own address, so the fixture is found whatever folder the tests
 * are started from.
 */
const PROJECT = fileURLToPath(new URL('../fixtures/erp-project/', import.meta.url));
const TSC = join(PROJECT_ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

/**
 * What the test reads from the page's window.erpPage. The cast in pageState checks nothing at run
 * time, so the fields must be kept in step with the fixture project by hand.
 */
interface ErpPage {
  available: boolean;
  product: string;
  printers: unknown[];
  readings: { weight: string; scale: string; groupId: string }[];
  failures: string[];
}

let folder: string;
let site: string;
let erp: DemoErp;
let pair: PtyPair;
let device: PtyDevice;
let program: Program;
let shell: Page;
let view: Frame;

/**
 * Gives a copy of the page's state at the moment of the call, or undefined while the page has set
 * none. A copy does not follow later changes, so anything that waits must call this again.
 */
const pageState = () => view.evaluate(() => (window as unknown as { erpPage?: ErpPage }).erpPage);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessarim-erp-project-'));
  site = join(folder, 'site');
  cpSync(PROJECT, site, { recursive: true });
  // Makes the copied folder a package root of its own. Without it npm would look for one in the
  // folders above, and the emitted .js files would not count as ES modules.
  writeFileSync(join(site, 'package.json'), JSON.stringify({ name: 'balanca', private: true, type: 'module' }));
  // Packing, installing and compiling must keep this order: tsc finds the kit's types in
  // node_modules, and the demo ERP then serves the compiled site.
  const tarball = packKit(join(folder, 'pack'));
  // As an ERP developer would, without the registry: the tarball holds everything.
  execFileSync('npm', ['install', tarball, '--offline', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: site, stdio: 'pipe' });
  // A type error makes tsc exit with a non-zero code, which execFileSync throws on, so the whole
  // suite fails here.
  execFileSync(process.execPath, [TSC, '-p', site], { cwd: site, stdio: 'pipe' });

  erp = await startDemoErp({ site });
  pair = await createPtyPair();
  // The device end is open before the program starts, ready for the bytes the page's request makes
  // it write.
  device = pair.openDevice();
  const home = newHome();
  // The slice drops the trailing slash of the ERP's address before the site path is joined on. The
  // port is encoded because it travels as a query value: a slash in it becomes %2F.
  addServers(home, [{ name: 'Balança', accessUrl: `${erp.url.slice(0, -1)}${SITE_PATH}?port=${encodeURIComponent(pair.port)}` }]);
  program = await startProgram({ home });
  shell = await program.window();
  view = await program.view(shell, `${erp.url.slice(0, -1)}${SITE_PATH}`);
}, 120_000);

afterAll(async () => {
  // Setup can fail halfway, so each step copes with a value that was never assigned.
  await program?.stop();
  if (program) removeHome(program.home);
  await pair?.dispose();
  await erp?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('an ERP project built against the packed kit', () => {
  it('installs the kit under its package name, with its types and both builds', () => {
    const installed = join(site, 'node_modules', ...KIT_PACKAGE_NAME.split('/'));
    // Sorted because the directory order is not fixed; the comparison is exact, so one extra
    // packed file fails it.
    expect(readdirSync(installed).sort()).toEqual(['package.json', 'tessarim-bridge.d.ts', 'tessarim-bridge.global.js', 'tessarim-bridge.js']);
  });

  it('runs in the program: the bridge is there for the module and the plain script build', async () => {
    const state = await waitFor(async () => ((await pageState())?.product ? pageState() : undefined), 'the page\'s getInfo');
    expect(state).toMatchObject({ available: true, product: expect.stringMatching(/^Tessarim Browser \d+\.\d+\.\d+/), failures: [] });
    expect(await view.evaluate(() => (window as unknown as { globalBuild: unknown }).globalBuild)).toEqual({ available: true, client: 'function' });
    // An empty array is truthy too, so a machine without printers passes.
    await waitFor(async () => ((await pageState())?.printers ? true : undefined), 'the printer list');
  });

  it('reads the scale on the pty with the settings it gave by name, in its own context', async () => {
    // config by name reached the wire as positions: the port opened and wrote characterToSend.
    expect((await device.waitForBytes(3)).toString('latin1')).toBe('P\r\n');
    // The line ending closes the reading and is not part of it: the 15 characters before it are
    // the weight expected below.
    await device.write('ST,GS,0012.50kg\r\n');
    const state = await waitFor(async () => {
      const current = await pageState();
      return current && current.readings.length > 0 ? current : undefined;
    }, 'a reading of the scale');
    expect(state.readings).toEqual([{ weight: 'ST,GS,0012.50kg', scale: 'balcão', groupId: 'balanca-1' }]);
    expect(state.failures).toEqual([]);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await shell.screenshot({ path: join(SCREENSHOTS, 'erp-kit-package.png') });
  });
});
