// Printing from an ERP page on the whole program: the demo ERP's printer panel asks for the
// printer list and prints a label to a CI code and a PDF to a printer, through the program's own
// lp to a private CUPS daemon whose raw queues end at socket printers of the test.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { startPrinterListener, startPrivateCups, type PrinterListener, type PrivateCups } from '../support/private-cups.js';
import { TestDesktop } from './support/desktop.js';
import { playgroundReady, send, waitForReply } from './support/erp-page.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from './support/wait.js';

const SAMPLE_PDF = readFileSync(new URL('../fixtures/print/sample.pdf', import.meta.url));

let cups: PrivateCups;
let labels: PrinterListener;
let office: PrinterListener;
let erp: DemoErp;
let desktop: TestDesktop;
let program: Program;
let home: string;
let shell: Page;
let view: Frame;

beforeAll(async () => {
  cups = await startPrivateCups();
  [labels, office] = await Promise.all([startPrinterListener(), startPrinterListener()]);
  await cups.addRawQueue('Zebra_Balcao', labels.uri, { description: 'Etiquetas do balcão' });
  await cups.addRawQueue('Escritorio', office.uri, { description: 'Laser do escritório', isDefault: true });
  erp = await startDemoErp();
  desktop = new TestDesktop();
  await desktop.start();
  home = newHome();
  addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
  // The user's binding of CI code 12, as the thermal-printer editor stores it.
  const configFile = join(home, '.tessarim', 'config.json');
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>;
  config.thermalPrinters = [{ id: '5f0c3a9e-6d0b-4a43-9a8f-2f4d1c9b7e10', name: 'Zebra_Balcao', description: 'Balcão', CICode: '12' }];
  writeFileSync(configFile, JSON.stringify(config));
  program = await startProgram({ home, env: { ...desktop.env(), CUPS_SERVER: cups.server } });
  // The only server opens at once.
  shell = await program.window();
  view = await playgroundReady(await program.view(shell, erp.url));
});

afterAll(async () => {
  await program?.stop();
  desktop?.stop();
  await erp?.close();
  await Promise.all([labels?.close(), office?.close()]);
  await cups?.stop();
  if (home) removeHome(home);
});

describe('printing from the ERP page', () => {
  it('getPrinters lists the spooler\'s printers with the bound one under its CI code', async () => {
    await view.locator('#printer-list').click();
    const [reply] = await waitForReply(view, 'printer', 'gotPrinters');
    expect(reply?.args[1]).toEqual({
      printers: [
        { name: 'Escritorio', displayName: 'Escritorio', description: 'Laser do escritório', isDefault: true },
        { name: 'Zebra_Balcao', displayName: 'Balcão (12)', CICode: 12, isDefault: false },
      ],
    });
    await expect(view.locator('#printer-status').textContent()).resolves.toBe('2 printer(s)');
  });

  it('printRAW to the CI code brings every byte value to the label printer', async () => {
    const label = new Uint8Array(256).map((_, value) => value);
    await view.evaluate((bytes) => window.tessarim.send('printer', 'printRAW', 'loja^12', new Uint8Array(bytes), null, window.tessarim.windowId), [...label]);
    expect(Buffer.compare(await labels.nextJob(), Buffer.from(label))).toBe(0);
    await waitForReply(view, 'printer', 'printFinished', 1);
  });

  it('the panel\'s sample label and sample PDF reach their printers', async () => {
    await view.locator('#print-label').click();
    const label = (await labels.nextJob()).toString('latin1');
    expect([label.startsWith('\x02L\r\nD11\r\n'), label.includes('Tessarim Demo ERP'), label.endsWith('\r\nE\r\n')]).toEqual([true, true, true]);
    await view.locator('#pdf-printer').selectOption('Escritorio');
    await view.locator('#print-pdf').click();
    expect(Buffer.compare(await office.nextJob(), SAMPLE_PDF)).toBe(0);
    await waitFor(async () => (await view.locator('#print-finished').textContent()) === '3', 'three finished jobs in the panel');
    await shell.screenshot({ path: join(SCREENSHOTS, 'printer-panel.png') });
  });

  it('an unbound CI code gets printFinished and the thermal notice naming the code', async () => {
    await send(view, 'printer', 'printRAW', '099', 'label', null, await view.evaluate(() => window.tessarim.windowId));
    await waitForReply(view, 'printer', 'printFinished', 4);
    const notice = await desktop.waitForNotice((candidate) => candidate.summary === 'Falha ao realizar impressão térmica', 'the thermal failure notice');
    expect(notice.body).toBe('Não foi possível realizar a impressao termica devido a falta da configuracao do CI(099).');
  });
});
