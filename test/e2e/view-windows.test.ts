// Windows an ERP page opens on load: each opens on its own address and stays there when the
// settings reach every window again, so the page loads once per window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startErpClient, type ErpClient } from '../fixtures/erp-client/server.js';
import { addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from '../support/wait.js';

let client: ErpClient;
let program: Program;

beforeAll(async () => {
  client = await startErpClient();
  const home = newHome();
  addServers(home, [{ name: 'ERP', accessUrl: `${client.url}desk` }]);
  program = await startProgram({ home });
});

afterAll(async () => {
  await program?.stop();
  if (program) removeHome(program.home);
  await client?.close();
});

/** The address of each window's view, once every window shows one. */
function viewAddresses(windows: Page[]): string[] | undefined {
  const addresses = windows.map((page) => page.frames().find((frame) => frame !== page.mainFrame() && frame.url().startsWith(client.url))?.url());
  return addresses.every((address) => address !== undefined) ? addresses : undefined;
}

describe('windows an ERP page opens on load', () => {
  it('each keep their own address when the settings come again, and the page loads once per window', async () => {
    const expected = ['desk', 'desk?w=1', 'desk?w=2', 'desk?w=3'].map((path) => `${client.url}${path}`);
    await waitFor(() => {
      const addresses = program.windows().length === 4 ? viewAddresses(program.windows()) : undefined;
      return addresses && [...addresses].sort().join() === expected.join() ? addresses : undefined;
    }, 'the desk and its three windows');
    // The settings reach every window once more; a title asked for afterwards arrives after them.
    const [first] = program.windows();
    await first!.evaluate(() => window.host.send('getSettings'));
    for (const page of program.windows()) {
      await page.evaluate(() => window.host.send('browser', 'updateWindowTitle', 'after the settings'));
      await waitFor(async () => (await page.title()).endsWith('after the settings'), 'the title after the settings');
    }
    expect([...(viewAddresses(program.windows()) ?? [])].sort()).toEqual(expected);
    // (The update checks of the server ask its feed below the same path.)
    expect(client.requests.filter((request) => request === 'GET /desk')).toHaveLength(4);
    expect(program.windows()).toHaveLength(4);
  });
});
