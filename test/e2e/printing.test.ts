// Printing from an ERP page on the whole program: the demo ERP's printer panel asks for the
// printer list and prints a label to a CI code and a PDF to a printer, through the program's own
// lp to a private CUPS daemon whose raw queues end at socket printers of the test.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startPrinterListener, startPrivateCups, type PrinterListener, type PrivateCups } from '../support/private-cups.js';
import { TestDesktop } from './support/desktop.js';
import { replyMark, send, type Reply } from './support/erp-page.js';
import { startDemoProgram, type DemoProgram } from './support/demo-program.js';
import { SCREENSHOTS } from './support/program.js';
import { waitFor } from '../support/wait.js';

/**
 * The raw queue must hand the file over unaltered, so the job that reaches the office listener is
 * compared with these bytes one for one.
 */
const SAMPLE_PDF = readFileSync(new URL('../fixtures/print/sample.pdf', import.meta.url));

let cups: PrivateCups;
let labels: PrinterListener;
let office: PrinterListener;
let demo: DemoProgram;
let desktop: TestDesktop;
let shell: Page;
let view: Frame;

beforeAll(async () => {
  cups = await startPrivateCups();
  // The listeners come first because each queue is created with the uri of the socket it prints
  // to.
  [labels, office] = await Promise.all([startPrinterListener(), startPrinterListener()]);
  await cups.addRawQueue('Zebra_Balcao', labels.uri, { description: 'Etiquetas do balcão' });
  // This queue is left out of the CI bindings below, so the list shows it under its plain queue
  // name, with the spooler's description and no CICode.
  await cups.addRawQueue('Escritorio', office.uri, { description: 'Laser do escritório', isDefault: true });
  // A label printer someone paused: the spooler takes its jobs and holds them.
  await cups.addRawQueue('Zebra_Doca', labels.uri, { description: 'Etiquetas da doca' });
  // Zebra_Doca ends at the same listener as Zebra_Balcao. While it is disabled its jobs stay in
  // the spooler, so a label sent to code 13 can't turn up in another test's labels.nextJob().
  await cups.client('cupsdisable', ['Zebra_Doca']);
  demo = await startDemoProgram({
    // The user's binding of CI codes 12 and 13, as the thermal-printer editor stores it.
    settings: (config) => {
      // Each name must equal a CUPS queue name, since that is the link between code and printer.
      // The code is text here, but the printer list gives it back as the number 12 and builds the
      // shown name from the description: "Balcão (12)".
      config.thermalPrinters = [
        { id: '5f0c3a9e-6d0b-4a43-9a8f-2f4d1c9b7e10', name: 'Zebra_Balcao', description: 'Balcão', CICode: '12' },
        { id: '0b1e5d4c-2a3f-4e6d-8c7b-9a0f1e2d3c4b', name: 'Zebra_Doca', description: 'Doca', CICode: '13' },
      ];
    },
    // startDemoProgram adds this to the program's environment, and the CUPS tools it runs read it,
    // so lp reaches the private daemon instead of the machine's. The daemon must already be
    // running, as its address is known only then.
    prepare: () => ({ CUPS_SERVER: cups.server }),
  });
  // The only server opens at once.
  ({ desktop, shell, view } = demo);
});

afterAll(async () => {
  // The program ends before the printers and the daemon it talks to. The optional calls let the
  // clean-up run when beforeAll failed halfway.
  await demo?.stop();
  await Promise.all([labels?.close(), office?.close()]);
  await cups?.stop();
});

describe('printing from the ERP page', () => {
  // Each test reads only the replies, jobs and notices of its own requests: any of them runs alone.
  const outcomeOf = (reply: Reply | undefined) => reply?.args[1] as { printer: string; state: string } | undefined;

  /** The panel's printer list, which also fills its printer table and its choice of PDF printer. */
  async function listPrinters(): Promise<Reply | undefined> {
    // The mark is taken before the click, so the reply can't arrive unseen and a list asked for
    // earlier isn't taken for this one.
    const listed = await replyMark(view, 'printer', 'gotPrinters');
    await view.locator('#printer-list').click();
    const [reply] = await listed.next();
    return reply;
  }

  it('getPrinters lists the spooler\'s printers with the bound one under its CI code', async () => {
    const reply = await listPrinters();
    // The order differs from the one in which the queues were added. The bound printers carry no
    // description, although their queues have one, and a value there would fail toEqual.
    expect(reply?.args[1]).toEqual({
      printers: [
        { name: 'Escritorio', displayName: 'Escritorio', description: 'Laser do escritório', isDefault: true },
        { name: 'Zebra_Balcao', displayName: 'Balcão (12)', CICode: 12, isDefault: false },
        { name: 'Zebra_Doca', displayName: 'Doca (13)', CICode: 13, isDefault: false },
      ],
    });
    await expect(view.locator('#printer-status').textContent()).resolves.toBe('3 printer(s)');
  });

  it('printRAW to the CI code brings every byte value to the label printer, and the job is told completed', async () => {
    const [finished, outcomes] = await Promise.all([replyMark(view, 'printer', 'printFinished'), replyMark(view, 'printer', 'printJob')]);
    // The map's second argument is the index, so the label holds 0, 1, 2 … 255. Zero, line ends
    // and values above 127 would change if the data were handled as text somewhere on the way.
    const label = new Uint8Array(256).map((_, value) => value);
    // The bytes cross into the page as a plain array and become a Uint8Array again there. In
    // "loja^12" the part after the caret picks the printer: 12 is bound to Zebra_Balcao.
    await view.evaluate((bytes) => window.tessarim.send('printer', 'printRAW', 'loja^12', new Uint8Array(bytes), null, window.tessarim.windowId), [...label]);
    expect(Buffer.compare(await labels.nextJob(), Buffer.from(label))).toBe(0);
    await finished.next();
    const [outcome] = await outcomes.next();
    expect(outcomeOf(outcome)).toMatchObject({ printer: 'Zebra_Balcao', state: 'completed' });
  });

  it('the panel\'s sample label and sample PDF reach their printers', async () => {
    const outcomes = await replyMark(view, 'printer', 'printJob');
    // The panel's counter may already stand above zero from earlier tests, so the wait below is
    // relative: from 1 it waits for 3.
    const shown = Number(await view.locator('#print-finished').textContent());
    await view.locator('#label-ci').fill('12');
    await view.locator('#print-label').click();
    // latin1 turns each byte into exactly one character, so control bytes such as \x02 can be
    // compared as text.
    const label = (await labels.nextJob()).toString('latin1');
    expect([label.startsWith('\x02L\r\nD11\r\n'), label.includes('Tessarim Demo ERP'), label.endsWith('\r\nE\r\n')]).toEqual([true, true, true]);
    // Fills the choice of PDF printers; without it there would be no Escritorio to select when
    // this test runs alone.
    await listPrinters();
    await view.locator('#pdf-printer').selectOption('Escritorio');
    await view.locator('#print-pdf').click();
    expect(Buffer.compare(await office.nextJob(), SAMPLE_PDF)).toBe(0);
    await waitFor(async () => (await view.locator('#print-finished').textContent()) === String(shown + 2), 'two more finished jobs in the panel');
    const states = (await outcomes.next(2)).map((reply) => outcomeOf(reply)?.state);
    expect(states).toEqual(['completed', 'completed']);
    await shell.screenshot({ path: join(SCREENSHOTS, 'printer-panel.png') });
  });

  it('an unbound CI code gets printFinished, the thermal notice naming the code and a failed printJob', async () => {
    const [finished, outcomes] = await Promise.all([replyMark(view, 'printer', 'printFinished'), replyMark(view, 'printer', 'printJob')]);
    // Notices pile up over the whole suite. With 2 shown so far, the search below starts at the
    // third, so an older notice with the same summary can't match.
    const shownNotices = desktop.notices.length;
    // No caret here: the whole text is the code, and its leading zero survives into the notice and
    // the printJob reply. Only 12 and 13 are bound, so no printer is found.
    await send(view, 'printer', 'printRAW', '099', 'label', null, await view.evaluate(() => window.tessarim.windowId));
    // printFinished comes although nothing was printed, so it doesn't mean success; the state in
    // printJob tells how the request ended.
    await finished.next();
    const notice = await desktop.waitForNotice((candidate) => candidate.summary === 'Falha ao realizar impressão térmica', 'the thermal failure notice', shownNotices);
    expect(notice.body).toBe('Não foi possível realizar a impressao termica devido a falta da configuracao do CI(099).');
    const [outcome] = await outcomes.next();
    // The request never became a job: the printer is empty, and toEqual would reject a jobId with
    // a value.
    expect(outcome?.args[1]).toEqual({ printer: '', CICode: '099', state: 'failed', reasons: ['no-printer'], message: 'A impressão em «099» falhou: nenhuma impressora vinculada ao código CI' });
  });

  it('a job that a paused printer holds is told held, with a notice', async () => {
    const outcomes = await replyMark(view, 'printer', 'printJob');
    const shownNotices = desktop.notices.length;
    await view.locator('#label-ci').fill('13');
    await view.locator('#print-label').click();
    const [held] = await outcomes.next();
    // Unlike the unbound code, this request did reach the spooler, so it has a job number, which
    // depends on the jobs before it.
    expect(held?.args[1]).toEqual({ jobId: expect.any(Number), printer: 'Zebra_Doca', CICode: '13', state: 'held', reasons: ['paused'], message: 'A impressão em «Zebra_Doca» está parada: impressora pausada' });
    const notice = await desktop.waitForNotice((candidate) => candidate.summary === 'Impressão não realizada', 'the held-job notice', shownNotices);
    expect(notice.body).toBe('A impressão em «Zebra_Doca» está parada: impressora pausada');
    // The first row must be this outcome even when earlier tests have already added theirs to the
    // panel.
    await expect(view.locator('#print-outcomes li').first().textContent()).resolves.toMatch(/^#\d+ held: A impressão em «Zebra_Doca» está parada/);
  });

  it('shows each printer\'s state, and the kit answers a CI code\'s printer', async () => {
    await listPrinters();
    const status = await replyMark(view, 'printer', 'printerStatus');
    await view.locator('#printer-states').click();
    const [reply] = await status.next();
    const printers = (reply?.args[1] as { printers: Array<{ name: string; CICodes: string[]; state: string }> }).printers;
    // Just the fields that don't depend on other tests are compared; Zebra_Doca, for one, may
    // still hold the label of the paused-printer test.
    expect(printers.map(({ name, CICodes, state }) => ({ name, CICodes, state }))).toEqual([
      { name: 'Escritorio', CICodes: [], state: 'idle' },
      { name: 'Zebra_Balcao', CICodes: ['12'], state: 'idle' },
      { name: 'Zebra_Doca', CICodes: ['13'], state: 'stopped' },
    ]);
    await expect(view.locator('#printer-table .printer-state').allTextContents()).resolves.toEqual(['● Pronta', '● Pronta', expect.stringMatching(/^● Parada: impressora pausada/)]);
    const answer = await view.evaluate(() =>
      (window as unknown as { playground: { request(channel: string, event: string, ...args: unknown[]): Promise<{ answer?: unknown; error?: string }> } }).playground.request('printer', 'getPrinterStatus', { CICode: '12' }),
    );
    // toMatchObject ignores extra fields but still checks an array's length, so the answer must
    // hold this one printer and no other.
    expect(answer).toMatchObject({ answer: { printers: [{ name: 'Zebra_Balcao', CICodes: ['12'], state: 'idle', queuedJobs: 0 }] } });
    await view.locator('#printer-panel').scrollIntoViewIfNeeded();
    await shell.screenshot({ path: join(SCREENSHOTS, 'printer-panel-states.png') });
  });
});
