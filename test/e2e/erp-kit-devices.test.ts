// The bridge kit's device helpers on the whole program: labels printed through a private CUPS
// whose outcome the kit waits for (printed, held by a paused queue, refused by a queue that rejects
// jobs), and a pty scale read frame by frame through `client.serial.frames`, unplugged and plugged
// back; then the user's own view of the printers in the preferences, the paused one with its red dot.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { startPrinterListener, startPrivateCups, type PrinterListener, type PrivateCups } from '../support/private-cups.js';
import { createPtyPair, type PtyPair } from '../support/pty-pair.js';
import { TestDesktop } from './support/desktop.js';
import { playgroundReady } from './support/erp-page.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from './support/wait.js';

/**
 * Prints labels and reads a scale through the kit loaded into the demo ERP's page, then checks how
 * the same printers appear in the preferences. Three print queues share one listener and differ in
 * their state; the settings bind each to a CI code, and `printWaiting` picks a queue by that code.
 * For the scale, a loop in the page collects frames while the test writes to the other end of the
 * port. Queues and settings must be ready before the program starts, and the preferences test runs
 * last because it closes the error box a refused job left behind.
 */
let cups: PrivateCups;
let labels: PrinterListener;
let pair: PtyPair;
let erp: DemoErp;
let desktop: TestDesktop;
let program: Program;
let home: string;
let shell: Page;
let view: Frame;

/** What these tests use of the kit the demo ERP serves, loaded into its page. */
interface Kit {
  createBridgeClient(options?: { groupId?: string; timeoutMs?: number }): {
    send(channel: string, event: string, ...args: unknown[]): void;
    /**
     * The literal `true` limits this type to the waiting form of the call, the one that resolves
     * with an outcome.
     */
    printRAW(key: string, content: string, options: { waitForOutcome: true }): Promise<NonNullable<Printed['outcome']>>;
    getPrinterStatus(query?: { CICode?: string }): Promise<{ printers: unknown[] }>;
    serial: { frames(framing: unknown, options?: { reopen?: boolean }): AsyncIterableIterator<{ data: string; truncated: boolean }> };
  };
}

/**
 * What a print came to, as plain data: `outcome` when the kit's promise resolved, `error` when it
 * was rejected.
 */
interface Printed {
  outcome?: { jobId?: number; printer: string; CICode?: string; state: string; reasons: string[]; message: string };
  error?: { name: string; code?: string; message: string; outcome?: unknown };
}

/** Prints through the kit in the ERP page, waiting for the outcome. */
function printWaiting(key: string, content: string): Promise<Printed> {
  // The callback runs in the page and cannot see this module's variables, so the key and the label
  // travel as its argument.
  return view.evaluate(
    async ([printKey, label]) => {
      const { createBridgeClient } = (window as unknown as { kit: Kit }).kit;
      try {
        return { outcome: await createBridgeClient({ timeoutMs: 30_000 }).printRAW(printKey, label, { waitForOutcome: true }) };
      } catch (error) {
        // Caught in the page and copied field by field, because an error crossing `evaluate` would
        // arrive without its own `code` and `outcome`.
        const { name, message, code, outcome } = error as { name: string; message: string; code?: string; outcome?: unknown };
        return { error: { name, message, code, outcome } };
      }
    },
    [key, content] as const,
  );
}

beforeAll(async () => {
  cups = await startPrivateCups();
  labels = await startPrinterListener();
  await cups.addRawQueue('Zebra_Balcao', labels.uri, { description: 'Etiquetas do balcão' });
  // A label printer someone paused, and one that refuses jobs.
  await cups.addRawQueue('Zebra_Doca', labels.uri, { description: 'Etiquetas da doca' });
  // A disabled queue still accepts jobs but does not print them, so a label sent here waits in the
  // queue.
  await cups.client('cupsdisable', ['Zebra_Doca']);
  await cups.addRawQueue('Zebra_Recusa', labels.uri, { description: 'Etiquetas recusadas' });
  // A rejecting queue turns new jobs away at once, so a label sent here fails instead of waiting.
  await cups.client('cupsreject', ['Zebra_Recusa']);
  pair = await createPtyPair();
  erp = await startDemoErp();
  desktop = new TestDesktop();
  await desktop.start();
  home = newHome();
  addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
  const configFile = join(home, '.tessarim', 'config.json');
  // `addServers` has already written this file; the printers are added to its content, so the
  // server entry is kept. It must be saved before the program starts.
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>;
  config.thermalPrinters = [
    { id: '5f0c3a9e-6d0b-4a43-9a8f-2f4d1c9b7e10', name: 'Zebra_Balcao', description: 'Balcão', CICode: '12' },
    { id: '0b1e5d4c-2a3f-4e6d-8c7b-9a0f1e2d3c4b', name: 'Zebra_Doca', description: 'Doca', CICode: '13' },
    { id: '7c2d6e5f-3b4a-4f7e-9d8c-0b1a2f3e4d5c', name: 'Zebra_Recusa', description: 'Recusa', CICode: '14' },
  ];
  writeFileSync(configFile, JSON.stringify(config));
  // CUPS_SERVER points the program at the private print server, so the machine's own printers play
  // no part.
  program = await startProgram({ home, env: { ...desktop.env(), CUPS_SERVER: cups.server } });
  shell = await program.window();
  view = await playgroundReady(await program.view(shell, erp.url));
  // The kit as the demo ERP serves it; a string, so that the test runner leaves the import alone.
  await view.evaluate("import('/kit/tessarim-bridge.js').then((kit) => { window.kit = kit; })");
}, 120_000);

afterAll(async () => {
  // The program goes first, while the services it talks to are still up. The optional calls cover
  // a start that failed halfway.
  await program?.stop();
  desktop?.stop();
  await erp?.close();
  await pair?.dispose();
  await labels?.close();
  // Clears jobs still queued, such as the one held on the paused printer. A failure is ignored so
  // that the server is stopped in any case.
  await cups?.client('cancel', ['-a']).catch(() => undefined);
  await cups?.stop();
  if (home) removeHome(home);
});

describe('printing through the kit, waiting for the outcome', () => {
  it('resolves with "completed" once the label is printed', async () => {
    // The part after "^" is the CI code: 12 is bound to "Zebra_Balcao" in the settings written
    // above.
    const printed = await printWaiting('loja^12', 'N\nA50,50,0,3,1,1,N,"Pedido 12"\nP1\n');
    expect(printed).toEqual({ outcome: { jobId: expect.any(Number), printer: 'Zebra_Balcao', CICode: '12', state: 'completed', reasons: [], message: 'Impresso em «Zebra_Balcao».' } });
    // Read as latin1, one character per byte, so the comparison shows that the label reached the
    // printer unchanged.
    expect((await labels.nextJob()).toString('latin1')).toBe('N\nA50,50,0,3,1,1,N,"Pedido 12"\nP1\n');
  });

  it('resolves with "held" on a paused queue: the label may still print once the printer is resumed', async () => {
    const printed = await printWaiting('loja^13', 'N\nP1\n');
    // A held job resolves rather than rejects, so callers have to look at `state` and cannot take
    // a resolved promise as printed.
    expect(printed.outcome).toEqual({ jobId: expect.any(Number), printer: 'Zebra_Doca', CICode: '13', state: 'held', reasons: ['paused'], message: 'A impressão em «Zebra_Doca» está parada: impressora pausada' });
  });

  it.each([
    ['a queue that rejects jobs', '14', 'not-accepting-jobs', /^"printer" "printRAW" failed: A impressão em «Zebra_Recusa» falhou: a impressora não aceita trabalhos/],
    ['a CI code bound to no printer', '99', 'no-printer', /^"printer" "printRAW" failed: A impressão em «99» falhou: nenhuma impressora vinculada ao código CI$/],
  ])('rejects with PrintJobError for %s', async (_case, code, reason, message) => {
    const { error } = await printWaiting(`loja^${code}`, 'N\nP1\n');
    // With code 99 there is no queue to name, so the message shows the code itself where the other
    // case shows the printer's name.
    expect(error).toMatchObject({ name: 'PrintJobError', code: reason, message: expect.stringMatching(message), outcome: { CICode: code, state: 'failed' } });
  });

  it('getPrinterStatus answers the state of the printer bound to a CI code', async () => {
    const status = await view.evaluate(async () => {
      const { createBridgeClient } = (window as unknown as { kit: Kit }).kit;
      return createBridgeClient().getPrinterStatus({ CICode: '13' });
    });
    // The printer's state reads "stopped" where the job sent to it read "held"; the reason
    // "paused" is the same in both.
    expect(status.printers).toEqual([expect.objectContaining({ name: 'Zebra_Doca', CICodes: ['13'], state: 'stopped', reasons: ['paused'] })]);
  });
});

describe('a scale read frame by frame through the kit', () => {
  // Returns a copy of the frames collected so far, so it has to be called again to see later ones.
  const framesRead = () => view.evaluate(() => (window as unknown as { kitFrames: { data: string; truncated: boolean }[] }).kitFrames);

  it('yields each whole line, goes on after the scale is unplugged and plugged back, and ends on break', async () => {
    await view.evaluate(async (port) => {
      const { createBridgeClient } = (window as unknown as { kit: Kit }).kit;
      const scale = createBridgeClient({ groupId: 'balanca-kit' });
      const read: { data: string; truncated: boolean }[] = [];
      // The page keeps the very array the loop pushes to, so the test can watch it grow from
      // outside.
      Object.assign(window, { kitFrames: read, kitDone: false });
      scale.send('serialPort', 'config', { labelReturn: 'peso', port, baudRate: 9600, dataBits: 8, stopBits: 1, characterToSend: 'P' });
      // Set up before the port is opened, so that the reading is in place when data starts to
      // come.
      const frames = scale.serial.frames({ end: '\r\n', maxLength: 20 }, { reopen: true });
      scale.send('serialPort', 'open');
      // Not awaited: the loop ends on a frame the test writes later, so waiting here would keep
      // `evaluate` from ever returning.
      void (async () => {
        for await (const frame of frames) {
          // Stored before the check for "FIM", so the closing frame is recorded too.
          read.push({ data: frame.data, truncated: frame.truncated });
          if (frame.data === 'FIM') break;
        }
        // Reached after the `break` has closed the iterator, so this also shows that leaving the
        // loop does not hang.
        Object.assign(window, { kitDone: true });
      })();
    }, pair.port);
    let device = pair.openDevice();
    // The program sends its "P" once the port is open; writing before that could lose the first
    // line.
    await device.waitForBytes(1);
    // The writes are cut at awkward places: this one carries a whole line and the start of the
    // next, and the second stops between "\r" and "\n". The frame must still come out as one,
    // "ST,GS,0013.00kg".
    await device.write('ST,GS,0012.50kg\r\nST,GS,');
    await device.write('0013.00kg\r');
    // The second line here exceeds `maxLength`: 20 characters are kept, the 6 of "ST,GS," and 14
    // zeros, and the frame is marked truncated. The rest must not show up as a frame of its own.
    await device.write('\nST,GS,0000000000000099.00kg\r\n');
    await waitFor(async () => ((await framesRead()).length >= 3 ? true : undefined), 'three frames');
    expect(await framesRead()).toEqual([
      { data: 'ST,GS,0012.50kg', truncated: false },
      { data: 'ST,GS,0013.00kg', truncated: false },
      { data: 'ST,GS,00000000000000', truncated: true },
    ]);

    // Unplugged and plugged back: the iteration goes on.
    await pair.stop();
    await pair.start();
    device = pair.openDevice();
    // A second "P" shows that the program has opened the port again by itself; the page sent no
    // new `open`.
    expect((await device.waitForBytes(1)).toString('latin1')).toBe('P');
    await device.write('ST,GS,0014.25kg\r\nFIM\r\n');
    await waitFor(async () => ((await view.evaluate(() => (window as unknown as { kitDone: boolean }).kitDone)) ? true : undefined), 'the loop to end');
    // Skips the three frames checked before the unplugging, which stay in the same array.
    expect((await framesRead()).slice(3)).toEqual([
      { data: 'ST,GS,0014.25kg', truncated: false },
      { data: 'FIM', truncated: false },
    ]);
    device.close();
  });
});

describe('the printers\' state in the preferences', () => {
  it('shows each bound printer\'s state beside it, the paused one with a red dot', async () => {
    await shell.evaluate(() => (window as unknown as { host: { send(channel: string, ...args: unknown[]): void } }).host.send('menuApp', 'preferencesPage'));
    const states = shell.locator('.printer-state');
    // One state for each printer in the settings; waiting for the count makes sure they are drawn
    // before their texts are read.
    await waitFor(async () => ((await states.count()) === 3 ? true : undefined), 'three printer states');
    // The order is that of the printers in the settings. The queue that rejects jobs has the same
    // "stopped" tone as the paused one and differs in its text.
    expect(await states.evaluateAll((elements) => elements.map((element) => [(element as HTMLElement).dataset.tone, element.textContent]))).toEqual([
      ['ready', 'Pronta'],
      ['stopped', expect.stringMatching(/^Parada: impressora pausada/)],
      ['stopped', expect.stringMatching(/^Parada: a impressora não aceita trabalhos/)],
    ]);
    // The refused job's error box, shown over the window since, is closed first.
    await shell.getByRole('button', { name: 'OK' }).click();
    // Brings the states into view, as the screenshot covers just the visible part of the page.
    await states.first().scrollIntoViewIfNeeded();
    await shell.screenshot({ path: join(SCREENSHOTS, 'preferences-printer-states.png') });
  });
});
