// A scale on a serial port, read by an ERP page on the preview runtime: the demo ERP's serial
// panel lists the system's ports (udev's tool played by a stand-in), configures a pty typed by
// hand, opens it, and shows what the device sends.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { createPtyPair, type PtyPair } from '../support/pty-pair.js';
import { playgroundReady, waitForReply } from './support/erp-page.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';

const UDEVADM = fileURLToPath(new URL('../fixtures/udevadm', import.meta.url));

let erp: DemoErp;
let pair: PtyPair;
let program: Program;
let home: string;
let tools: string;
let shell: Page;
let view: Frame;

beforeAll(async () => {
  erp = await startDemoErp();
  pair = await createPtyPair();
  tools = mkdtempSync(join(tmpdir(), 'tessarim-path-'));
  // The link must be called udevadm, the name the program looks up on PATH.
  symlinkSync(UDEVADM, join(tools, 'udevadm'));
  home = newHome();
  addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
  program = await startProgram({ home, env: { PATH: `${tools}:${process.env.PATH ?? ''}` } });
  shell = await program.window();
  view = await playgroundReady(await program.view(shell, erp.url));
});

afterAll(async () => {
  await program?.stop();
  if (home) removeHome(home);
  if (tools) rmSync(tools, { recursive: true, force: true });
  await pair?.dispose();
  await erp?.close();
});

it('the serial panel lists the ports, opens a typed pty and shows the data with its labelReturn and groupId', async () => {
  const panel = view.locator('#serial-panel');
  await panel.getByRole('button', { name: 'list ports' }).click();
  const [list] = await waitForReply(view, 'serialPort', 'list');
  // The last element is undefined because no groupId has been typed yet; later replies carry
  // "balcao-1" there.
  expect(list?.args).toEqual(['list', { labelReturn: 'serial-panel', varReturn: 'ports', ports: ['/dev/ttyUSB0', '/dev/ttyS0', '/dev/ttyACM0'] }, undefined]);
  expect(await panel.getByRole('combobox', { name: 'ports of the system' }).locator('option').allTextContents()).toEqual(['(pick a port)', '/dev/ttyUSB0', '/dev/ttyS0', '/dev/ttyACM0']);

  // Ptys are not in the system's list: the port is typed.
  await panel.getByLabel('port', { exact: true }).fill(pair.port);
  // With a minimum of 8, the 6 bytes of "ST,GS," written below are held back. The next 11 bring
  // the total to 17, and both writes arrive as one reply.
  await panel.getByLabel('minDataRead').fill('8');
  // The field receives backslash sequences as typed text, five characters in all; the device must
  // get three bytes: P, CR and LF.
  await panel.getByLabel('characterToSend').fill('P\\r\\n');
  await panel.getByLabel('labelReturn').fill('balanca');
  await panel.getByLabel('groupId').fill('balcao-1');
  // The device end is opened before the panel opens the port, so it is there to receive the
  // characters sent on opening.
  const device = pair.openDevice();
  await panel.getByRole('button', { name: 'config' }).click();
  await panel.getByRole('button', { name: 'open' }).click();
  expect((await device.waitForBytes(3)).toString('latin1')).toBe('P\r\n');

  await device.write('ST,GS,');
  await device.write('0012.50kg\r\n');
  const [data] = await waitForReply(view, 'serialPort', 'data');
  expect(data?.args).toEqual(['data', { labelReturn: 'balanca', data: 'ST,GS,0012.50kg\r\n' }, 'balcao-1']);
  await expect.poll(() => panel.locator('#serial-data').textContent()).toContain('balanca · balcao-1 · "ST,GS,0012.50kg\\r\\n"');
  await panel.locator('#serial-data').scrollIntoViewIfNeeded();
  mkdirSync(SCREENSHOTS, { recursive: true });
  await shell.screenshot({ path: join(SCREENSHOTS, 'serial-panel.png') });

  // Frees the port, which the next test configures and opens again.
  await panel.getByRole('button', { name: 'close' }).click();
});

// This test builds on the one before: the port, labelReturn and groupId stay in the panel's
// fields, and the replies and the character count include the earlier 17-character reading.
it('the serial panel frames a scale line, keeps the port list up to date and opens the port again when the scale comes back', async () => {
  const panel = view.locator('#serial-panel');
  await panel.getByLabel('keep the list up to date').check();
  const [watching] = await waitForReply(view, 'serialPort', 'portsChanged');
  // Turning the watch on answers at once with the present list, so nothing counts as added or
  // removed.
  expect(watching?.args).toEqual(['portsChanged', { ports: ['/dev/ttyUSB0', '/dev/ttyS0', '/dev/ttyACM0'], added: [], removed: [] }, 'balcao-1']);

  await panel.getByLabel('minDataRead').fill('0');
  await panel.getByLabel('characterToSend').fill('P');
  await panel.getByRole('button', { name: 'config' }).click();
  await panel.getByRole('button', { name: 'framing', exact: true }).click();
  await panel.getByLabel('reopen when the device comes back').check();
  let device = pair.openDevice();
  await panel.getByRole('button', { name: 'open' }).click();
  await device.waitForBytes(1);
  // The writes cut the lines in awkward places: the first holds a whole line and the start of the
  // next, and the second line's CR and LF come apart. Framing must keep the unfinished rest
  // between reads and find an ending split over two of them.
  await device.write('ST,GS,0012.50kg\r\nST,GS,');
  await device.write('0013.00kg\r');
  await device.write('\n');
  const frames = await waitForReply(view, 'serialPort', 'data', 3);
  // The first data reply belongs to the previous test and is skipped. Framed lines come without
  // their CR LF.
  expect(frames.slice(1).map((reply) => reply.args)).toEqual([
    ['data', { labelReturn: 'balanca', data: 'ST,GS,0012.50kg' }, 'balcao-1'],
    ['data', { labelReturn: 'balanca', data: 'ST,GS,0013.00kg' }, 'balcao-1'],
  ]);

  // The scale is unplugged and plugged back.
  await pair.stop();
  // The loss must be noticed before the pair starts again; otherwise there might be no broken
  // connection to reopen.
  await waitForReply(view, 'serialPort', 'exception');
  await pair.start();
  // The restarted pair needs a new device handle, while the port keeps its path, as the reopened
  // reply shows.
  device = pair.openDevice();
  const [reopened] = await waitForReply(view, 'serialPort', 'reopened');
  expect(reopened?.args).toEqual(['reopened', { port: pair.port }, 'balcao-1']);
  // Reopening sends the configured character again, so a scale that answers on request is asked
  // anew without a click.
  expect((await device.waitForBytes(1)).toString('latin1')).toBe('P');
  await device.write('ST,GS,0014.25kg\r\n');
  // The fourth data reply since the page loaded: one from the first test, two frames before the
  // unplugging, and this one.
  const [, , , back] = await waitForReply(view, 'serialPort', 'data', 4);
  expect(back?.args).toEqual(['data', { labelReturn: 'balanca', data: 'ST,GS,0014.25kg' }, 'balcao-1']);
  // The count runs over both tests: 17 characters from the unframed reading, then three frames of
  // 15 without their line ends, 17 + 45 = 62.
  await expect.poll(() => panel.locator('#serial-status').textContent()).toBe('62 characters received');
  await panel.locator('#serial-data').scrollIntoViewIfNeeded();
  await shell.screenshot({ path: join(SCREENSHOTS, 'serial-panel-frames.png') });
  await panel.getByRole('button', { name: 'close' }).click();
});
