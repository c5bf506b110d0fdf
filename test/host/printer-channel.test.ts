// The printer channel of the bridge on a whole host, printing through a private CUPS daemon: the
// thermal lookup by CI code, the replies, the thermal failure notice, bad input, and the printer
// lists with what each costs the spooler.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ThermalPrinterRecord } from '../../app/common/types.js';
import { listPrinters } from '../../app/platform/preview/printers.js';
import { createHost, settle, type HostHarness } from '../support/host-harness.js';
import { freePort, startPrinterListener, startPrivateCups, type PrinterListener, type PrivateCups } from '../support/private-cups.js';
import { waitFor } from '../support/wait.js';

const SAMPLE_PDF = readFileSync(new URL('../fixtures/print/sample.pdf', import.meta.url));
const EVERY_BYTE = new Uint8Array(256).map((_, value) => value);
/**
 * Puts the 256 byte values, including zero and those above 0x7F, in the middle of label commands.
 * The text around them is ASCII, so its UTF-8 encoding is one byte per character and the whole
 * buffer can be compared byte for byte.
 */
const DPL_LABEL = Buffer.concat([Buffer.from('\x02L\r\nD11\r\n1911A0801000010'), Buffer.from(EVERY_BYTE), Buffer.from('\r\nE\r\n')]);
const NOTICE_TITLE = 'Falha ao realizar impressão térmica';
/**
 * The notice text is matched literally, including the words written without accents, so a spelling
 * correction on either side must be made on both.
 */
const noticeText = (code: string) => `Não foi possível realizar a impressao termica devido a falta da configuracao do CI(${code}).`;

let cups: PrivateCups;
/**
 * This listener stands behind Zebra_Balcao. The `office` one stands behind both Zebra_Doca and
 * Escritorio, so a job arriving there does not tell which of the two queues it used; the printer
 * name in the printJob reply does.
 */
let counter: PrinterListener;
let office: PrinterListener;
/**
 * Read while the module loads, before a hook overwrites the variable, so that afterAll can put the
 * caller's setting back.
 */
const savedServer = process.env.CUPS_SERVER;

beforeAll(async () => {
  cups = await startPrivateCups();
  // The listeners must be up before the queues are added, because each queue's device address is
  // the listener's own.
  [counter, office] = await Promise.all([startPrinterListener(), startPrinterListener()]);
  await cups.addRawQueue('Zebra_Balcao', counter.uri, { description: 'Etiquetas do balcão' });
  await cups.addRawQueue('Zebra_Doca', office.uri);
  await cups.addRawQueue('Escritorio', office.uri, { description: 'Laser do escritório', isDefault: true });
  // The CUPS command-line clients take their server from this variable, which child processes
  // inherit. It is set for the whole process, so tests using different daemons must not run at the
  // same time.
  process.env.CUPS_SERVER = cups.server;
});

afterAll(async () => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedServer === undefined) delete process.env.CUPS_SERVER;
  else process.env.CUPS_SERVER = savedServer;
  // The optional calls let the clean-up run when beforeAll failed part way and some of these were
  // never assigned.
  await Promise.all([counter?.close(), office?.close()]);
  await cups?.stop();
});

/**
 * The description falls back to the printer's name, so tests that don't look at display names can
 * leave it out.
 */
const record = (id: string, name: string, CICode: string, description = name): ThermalPrinterRecord => ({ id, name, description, CICode });

/** A host whose printer list is the spooler's own, each query counted: lpstat behind a counting stand-in. */
async function hostOnCups(thermalPrinters: ThermalPrinterRecord[] = []): Promise<{ host: HostHarness; windowId: number; queries: () => number }> {
  const host = await createHost({ thermalPrinters });
  const folder = mkdtempSync(join(tmpdir(), 'lpstat-count-'));
  const count = join(folder, 'count');
  const lpstat = join(folder, 'lpstat');
  // The counter file exists from the start, so `queries()` gives 0 before the first query instead
  // of failing on a file that is not there.
  writeFileSync(count, '');
  // The script adds one line per run and then replaces itself with the lpstat found on the PATH,
  // so output and exit status are the genuine ones. The script's own folder is not on the PATH, so
  // it does not call itself.
  writeFileSync(lpstat, `#!/bin/sh\necho query >> '${count}'\nexec lpstat "$@"\n`);
  chmodSync(lpstat, 0o755);
  // Installed before the window opens, so a query made during opening would also be counted and
  // would break the tests that expect exactly one.
  host.platform.printers.getPrinters = async (window) => (window ? listPrinters(lpstat) : []);
  const windowId = await host.openWindow();
  // The last line break leaves an empty piece after splitting, which the filter drops: two queries
  // give "query\nquery\n", three pieces and a count of 2.
  return { host, windowId, queries: () => readFileSync(count, 'utf8').split('\n').filter(Boolean).length };
}

const printerReplies = (host: HostHarness, windowId: number) => host.memoryWindow(windowId).sentOn('printer');

/**
 * Waits until at least `count` replies are there and returns the full list so far, oldest first. A
 * second request in the same window therefore has to ask for the earlier replies as well and skip
 * them.
 */
async function repliesAfter(host: HostHarness, windowId: number, count: number): Promise<unknown[][]> {
  return waitFor(() => {
    const sent = printerReplies(host, windowId);
    return sent.length >= count ? sent : undefined;
  }, `${count} printer replies`);
}

describe('printRAW', () => {
  it('prints on the printer bound to the CI code after the key\'s last "^", every byte unchanged', async () => {
    const { host, windowId } = await hostOnCups([record('a', 'Zebra_Doca', '7'), record('b', 'Zebra_Balcao', '12')]);
    // The code is what follows the last "^", here 12, which leads to Zebra_Balcao. The other
    // record, bound to 7, shows that the choice is made by code and not by position.
    host.fromView(windowId, 'printer', 'printRAW', 'loja^balcao^12', DPL_LABEL, null, windowId);
    expect(Buffer.compare(await counter.nextJob(), DPL_LABEL)).toBe(0);
    // printFinished carries no result and comes first; the printJob reply after it tells what
    // became of the job. A page waiting for the outcome must not stop at the first.
    expect(await repliesAfter(host, windowId, 2)).toEqual([
      ['printFinished'],
      ['printJob', { jobId: expect.any(Number), printer: 'Zebra_Balcao', CICode: '12', state: 'completed', reasons: [], message: 'Impresso em «Zebra_Balcao».' }],
    ]);
    expect(host.platform.notifications.shown).toEqual([]);
    expect(host.platform.dialogs.errorBoxes).toEqual([]);
  });

  it('with two records of one code prints on the later one', async () => {
    const { host, windowId } = await hostOnCups([record('a', 'Zebra_Balcao', '12'), record('b', 'Zebra_Doca', '12')]);
    host.fromView(windowId, 'printer', 'printRAW', '12', 'second record', null, windowId);
    expect((await office.nextJob()).toString()).toBe('second record');
    expect((await repliesAfter(host, windowId, 2))[1]).toEqual(['printJob', expect.objectContaining({ printer: 'Zebra_Doca', state: 'completed' })]);
  });

  // Codes are compared as text, so "012" does not find the record for "12". A record with an empty
  // printer name is treated like no record, since there is no queue to send the job to.
  it.each([
    ['a code sent with a leading zero', '012', [record('a', 'Zebra_Balcao', '12')]],
    ['a code no record binds', '^99', [record('a', 'Zebra_Balcao', '12')]],
    ['a record without a printer name', '12', [record('a', '', '12')]],
  ])('%s: printFinished first, then the thermal notice naming the code as sent; nothing printed', async (_case, key, records) => {
    const { host, windowId } = await hostOnCups(records);
    const sentBeforeNotice: unknown[][][] = [];
    // The method is bound to its object because it is called below as a plain function, where
    // `this` would otherwise be lost.
    const show = host.platform.notifications.show.bind(host.platform.notifications);
    host.platform.notifications.show = (options, onClick) => {
      // Copies the replies as they stand when the notice appears. This is what proves the order: a
      // reply sent after the notice would be absent from the copy.
      sentBeforeNotice.push([...printerReplies(host, windowId)]);
      show(options, onClick);
    };
    // The listener is shared by the tests of this file, so the check is that its number of jobs
    // stays the same, not that it is zero.
    const jobs = counter.jobs.length;
    host.fromView(windowId, 'printer', 'printRAW', key, 'label', null, windowId);
    await settle();
    // Without a "^" lastIndexOf gives -1, and adding 1 starts the slice at 0, so the whole key is
    // the code: "012" stays "012", while "^99" becomes "99".
    const code = key.slice(key.lastIndexOf('^') + 1);
    expect(sentBeforeNotice).toEqual([
      [
        ['printFinished'],
        ['printJob', { printer: '', CICode: code, state: 'failed', reasons: ['no-printer'], message: `A impressão em «${code}» falhou: nenhuma impressora vinculada ao código CI` }],
      ],
    ]);
    expect(host.platform.notifications.shown.map((notice) => notice.options)).toEqual([
      { title: NOTICE_TITLE, body: noticeText(code), icon: `${host.constants.ROOT_PATH}/assets/images/notify-cancel-96.png` },
    ]);
    expect(host.logger.valuesOf('notify content')[0]?.[0]).toMatchObject({ tag: 'tessarim_error' });
    expect(counter.jobs.length).toBe(jobs);
  });

  // Control characters are each replaced by U+FFFD, and a long code is cut to 64 characters plus
  // an ellipsis: 1,048,576 nines become 64 nines and "…". The key is still valid text, so this is
  // a failed lookup and not bad input.
  it.each([
    ['a NUL and other control characters', 'ETIQUETA^12\u00003\u0007', '12\uFFFD3\uFFFD'],
    ['a code of a whole megabyte', `ETIQUETA^${'9'.repeat(1024 * 1024)}`, `${'9'.repeat(64)}…`],
  ])('a code with %s: the thermal notice still shows, naming what it can', async (_case, key, shown) => {
    const { host, windowId } = await hostOnCups([record('a', 'Zebra_Balcao', '12')]);
    host.fromView(windowId, 'printer', 'printRAW', key, 'label', null, windowId);
    await settle();
    expect(printerReplies(host, windowId)[0]).toEqual(['printFinished']);
    expect(host.platform.notifications.shown.map((notice) => notice.options.body)).toEqual([noticeText(shown)]);
    // The odd code must not raise an error while the notice is built, since the user would then
    // see nothing at all.
    expect(host.errors).toEqual([]);
  });

  it('a queue the spooler refuses: the error box with its message, over the asking window, and printFinished', async () => {
    const { host, windowId } = await hostOnCups([record('a', 'Removed_Queue', '5')]);
    // Another window is given the focus before the request. The error box below must carry the
    // asking window's id, which a choice by focus would get wrong.
    host.platform.windows.setFocused(host.memoryWindow(await host.openWindow()));
    host.fromView(windowId, 'printer', 'printRAW', '5', 'label', null, windowId);
    // The status number and wording come from the real lp command, so they are matched by pattern.
    // There is no jobId, because the spooler never accepted the job.
    expect(await repliesAfter(host, windowId, 2)).toEqual([
      ['printFinished'],
      ['printJob', { printer: 'Removed_Queue', CICode: '5', state: 'failed', reasons: [], message: expect.stringMatching(/^A impressão em «Removed_Queue» falhou: lp ended with status \d+: .*not exist/i) }],
    ]);
    expect(host.platform.dialogs.errorBoxes).toEqual([{ title: 'Falha na impressão!', content: expect.stringMatching(/^Não foi possível imprimir em «Removed_Queue».\n\nlp ended with status \d+: .*not exist/i), windowId }]);
  });
});

describe('printPDF', () => {
  it('prints the document on the printer named after the key\'s last "^"', async () => {
    // No thermal records are needed: for printPDF the part after the last "^" is the queue's name
    // itself, not a CI code, and the outcome therefore has no CICode.
    const { host, windowId } = await hostOnCups();
    host.fromView(windowId, 'printer', 'printPDF', 'a^b^Escritorio', new Uint8Array(SAMPLE_PDF), null, windowId);
    // Escritorio is a raw queue, so the spooler passes the document on unconverted and the
    // listener can be compared with the sample byte for byte.
    expect(Buffer.compare(await office.nextJob(), SAMPLE_PDF)).toBe(0);
    expect(await repliesAfter(host, windowId, 2)).toEqual([['printFinished'], ['printJob', { jobId: expect.any(Number), printer: 'Escritorio', state: 'completed', reasons: [], message: 'Impresso em «Escritorio».' }]]);
  });
});

describe('bad input', () => {
  // Each row breaks one argument and keeps the other valid, so the message has to name the right
  // position. The checks are about type: a number is refused as a key even where its text would be
  // a bound code.
  it.each([
    ['printRAW', 12, 'label', '"printer" "printRAW": argument 1 must be a printer key as text.'],
    ['printRAW', '12', { data: 'label' }, '"printer" "printRAW": argument 2 must be the content as text or bytes.'],
    ['printPDF', null, SAMPLE_PDF, '"printer" "printPDF": argument 1 must be a printer key as text.'],
    ['printPDF', 'Escritorio', 42, '"printer" "printPDF": argument 2 must be the content as text or bytes.'],
  ])('%s with key %j and content %j goes to the catch-all, and the page still gets printFinished', async (event, key, content, message) => {
    const { host, windowId } = await hostOnCups([record('a', 'Zebra_Balcao', '12')]);
    host.fromView(windowId, 'printer', event, key, content, null, windowId);
    // printFinished arrives without a printJob, since no job was attempted. A page that waits for
    // it would otherwise hang on its own bad call.
    expect(await repliesAfter(host, windowId, 1)).toEqual([['printFinished']]);
    expect(host.errors.map((error) => (error as Error).message)).toEqual([message]);
    expect(host.platform.notifications.shown).toEqual([]);
    expect(host.platform.dialogs.errorBoxes).toEqual([]);
  });
});

describe('the printer lists', () => {
  it('the ERP page\'s list: one spooler query, descriptions, the default marked, thermal records in place of their printers', async () => {
    // The code's leading zero survives in the display name, "Balcão (012)", but CICode becomes the
    // number 12. The thermal entry takes the place of the queue of the same name and moves to the
    // end of the list.
    const { host, windowId, queries } = await hostOnCups([record('a', 'Zebra_Balcao', '012', 'Balcão')]);
    host.fromView(windowId, 'printer', 'getPrinters', null, windowId);
    const [reply] = await repliesAfter(host, windowId, 1);
    expect(reply).toEqual([
      'gotPrinters',
      {
        printers: [
          { name: 'Escritorio', displayName: 'Escritorio', description: 'Laser do escritório', isDefault: true },
          { name: 'Zebra_Doca', displayName: 'Zebra_Doca', description: 'Zebra_Doca', isDefault: false },
          { name: 'Zebra_Balcao', displayName: 'Balcão (012)', CICode: 12, isDefault: false },
        ],
      },
    ]);
    expect(queries()).toBe(1);
  });

  it('the shell page\'s list for its own window: one spooler query', async () => {
    const { host, windowId, queries } = await hostOnCups([record('a', 'Zebra_Balcao', '12')]);
    const list = await host.platform.messages.request(host.platform.fromShell(windowId), 'getPrintersSync');
    // Unlike the ERP page's list, this one has the queues as the spooler gives them: Zebra_Balcao
    // keeps its own description and no CICode although a record is bound to it. A queue without a
    // description shows its name.
    expect(list).toEqual([
      { name: 'Escritorio', description: 'Laser do escritório', isDefault: true },
      { name: 'Zebra_Balcao', description: 'Etiquetas do balcão', isDefault: false },
      { name: 'Zebra_Doca', description: 'Zebra_Doca', isDefault: false },
    ]);
    expect(queries()).toBe(1);
  });

  it('the ERP page\'s list takes the thermal records from the settings in memory, not a copy read anew per request, and has a record saved since', async () => {
    const { host, windowId } = await hostOnCups([record('a', 'Zebra_Balcao', '12', 'Balcão')]);
    // The spy still calls through to the real method, so it counts reads without changing what the
    // settings return.
    const reads = vi.spyOn(host.settings, 'read');
    host.fromView(windowId, 'printer', 'getPrinters', null, windowId);
    await repliesAfter(host, windowId, 1);
    host.settings.update((document) => {
      document.thermalPrinters.push(record('b', 'Zebra_Doca', '7', 'Doca'));
    });
    // Forgets the reads made by the first request and by the update, so the final check covers the
    // second request alone.
    reads.mockClear();
    host.fromView(windowId, 'printer', 'getPrinters', null, windowId);
    const [, second] = await repliesAfter(host, windowId, 2);
    // A CICode is present on thermal entries and absent from plain queues, which makes it the way
    // to tell them apart in the mixed list.
    const thermal = (second?.[1] as { printers: Array<{ name: string; CICode?: number }> }).printers.filter((printer) => printer.CICode !== undefined);
    expect(thermal.map((printer) => [printer.name, printer.CICode])).toEqual([
      ['Zebra_Balcao', 12],
      ['Zebra_Doca', 7],
    ]);
    expect(reads).not.toHaveBeenCalled();
  });

  it('a failing printer query goes to the catch-all, and the page still gets the thermal printers', async () => {
    const host = await createHost({ thermalPrinters: [record('a', 'Zebra_Balcao', '12', 'Balcão')] });
    host.platform.printers.failure = new Error('The spooler is not running.');
    const windowId = await host.openWindow();
    host.fromView(windowId, 'printer', 'getPrinters', null, windowId);
    expect(await repliesAfter(host, windowId, 1)).toEqual([['gotPrinters', { printers: [{ name: 'Zebra_Balcao', displayName: 'Balcão (12)', CICode: 12, isDefault: false }] }]]);
    // The catch-all receives the very error the query raised, while the page's reply above is
    // built from the records, which need no spooler.
    expect(host.errors).toEqual([host.platform.printers.failure]);
  });

  it('with 1,000 queues the ERP page\'s list still costs one spooler query', async () => {
    const names = Array.from({ length: 1000 }, (_, index) => `Queue_${String(index).padStart(4, '0')}`);
    await cups.addRawQueues(names, office.uri);
    try {
      const { host, windowId, queries } = await hostOnCups([record('a', 'Queue_0500', '5', 'Doca 5')]);
      host.fromView(windowId, 'printer', 'getPrinters', null, windowId);
      const [reply] = await repliesAfter(host, windowId, 1);
      const printers = (reply?.[1] as { printers: Array<{ name: string; isDefault: boolean; CICode?: number }> }).printers;
      // The 1,000 queues added here plus the three from beforeAll. The record for Queue_0500
      // replaces that queue's entry; adding one instead would give 1,004.
      expect(printers).toHaveLength(1003);
      expect(printers.filter((printer) => printer.name === 'Queue_0500')).toEqual([{ name: 'Queue_0500', displayName: 'Doca 5 (5)', CICode: 5, isDefault: false }]);
      expect(printers.filter((printer) => printer.isDefault).map((printer) => printer.name)).toEqual(['Escritorio']);
      expect(queries()).toBe(1);
    } finally {
      // Removal runs in groups of 50 so that 1,000 client processes are not started at once. It
      // sits in `finally` because queues left behind would change the lists seen by other tests on
      // this daemon.
      for (let start = 0; start < names.length; start += 50) await Promise.all(names.slice(start, start + 50).map((name) => cups.removeQueue(name)));
    }
  }, 120_000);
});

describe('what became of a job, and the printers\' state', () => {
  // A device whose paper ran out: it says so to the scheduler and holds the job.
  const PAPER_OUT = "#!/bin/sh\n[ $# -eq 0 ] && { echo 'direct paperout \"Unknown\" \"Paper-out test printer\"'; exit 0; }\necho 'STATE: +media-empty-error' >&2\necho 'INFO: out of paper' >&2\nsleep 30\n";
  // These tests have daemons of their own, so disabled or stuck queues do not disturb the printer
  // lists checked earlier. The second daemon is started with the extra paper-out backend.
  let spooler: PrivateCups;
  let failing: PrivateCups;
  let listener: PrinterListener;
  // Shortens the time a job may stay pending before it is reported as held. The queue whose device
  // is down relies on this limit for its "pending-too-long" reason.
  const FOLLOW = { pendingLimitMs: 1500 };

  beforeAll(async () => {
    [spooler, failing, listener] = await Promise.all([startPrivateCups(), startPrivateCups({ backends: { paperout: PAPER_OUT } }), startPrinterListener()]);
    // Nothing listens on this port, so connections to it are refused and Desligada behaves like a
    // printer that is switched off.
    const nobody = await freePort();
    await spooler.addRawQueue('Balcao', listener.uri);
    await spooler.addRawQueue('Desligada', `socket://127.0.0.1:${nobody}`);
    await spooler.addRawQueue('Pausada', listener.uri);
    // A disabled queue still accepts jobs but does not print them, whereas cupsreject below makes
    // a queue refuse new ones. That is why the first ends as `held` and the second as `failed`.
    await spooler.client('cupsdisable', ['Pausada']);
    await spooler.addRawQueue('Recusando', listener.uri);
    await spooler.client('cupsreject', ['Recusando']);
    await failing.addRawQueue('Sem_Papel', 'paperout://counter');
  });

  afterAll(async () => {
    // A job may still be held on the paper-out queue, so it is cancelled before the daemon stops.
    // A failing cancel is ignored so that the rest of the clean-up still runs.
    await failing?.client('cancel', ['-a']).catch(() => undefined);
    await Promise.all([spooler?.stop(), failing?.stop(), listener?.close()]);
  });

  async function hostOn(cupsd: PrivateCups, records: ThermalPrinterRecord[]) {
    // Must be set before the host prints or lists anything, since it decides which daemon the
    // clients reach. It is not put back here; the file's outer afterAll restores it.
    process.env.CUPS_SERVER = cupsd.server;
    const host = await createHost({ thermalPrinters: records, printFollow: FOLLOW });
    return { host, windowId: await host.openWindow() };
  }

  it.each([
    ['a queue whose device is down', 'Desligada', 'held', ['pending-too-long'], /está parada: o trabalho não saiu da fila; The printer may not exist or is unavailable/],
    ['a disabled queue', 'Pausada', 'held', ['paused'], /está parada: impressora pausada/],
    ['a queue that rejects jobs', 'Recusando', 'failed', ['not-accepting-jobs'], /falhou: a impressora não aceita trabalhos$/],
  ] as const)('%s: printJob %s with the reason, and one notice naming the printer', async (_case, queue, state, reasons, message) => {
    const { host, windowId } = await hostOn(spooler, [record('a', queue, '7')]);
    host.fromView(windowId, 'printer', 'printRAW', '7', 'label', null, windowId);
    const [finished, outcome] = await repliesAfter(host, windowId, 2);
    expect(finished).toEqual(['printFinished']);
    // CUPS may report further reasons along with the expected one, so the list is checked for
    // containing it. The spread turns the readonly tuple from `as const` into a plain array.
    expect(outcome).toEqual(['printJob', expect.objectContaining({ printer: queue, CICode: '7', state, reasons: expect.arrayContaining([...reasons]) })]);
    expect((outcome?.[1] as { message: string }).message).toMatch(message);
    // Leaves time for a second notice to turn up; without the pause a duplicate sent slightly
    // later would go unseen.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A refused job is told in the error box, a job the spooler took and held as a notice.
    const notices = host.platform.notifications.shown.map((notice) => notice.options);
    if (state === 'held') expect(notices).toEqual([expect.objectContaining({ title: 'Impressão não realizada', body: (outcome?.[1] as { message: string }).message })]);
    else expect(host.platform.dialogs.errorBoxes).toHaveLength(1);
    // Removes the job that a held queue still keeps. On the rejecting queue there is nothing to
    // cancel, so an error from the command is ignored.
    await spooler.client('cancel', ['-a', queue]).catch(() => undefined);
  });

  it('a device out of paper: the reason "media-empty" in the job\'s outcome and in the printer\'s state', async () => {
    const { host, windowId } = await hostOn(failing, [record('a', 'Sem_Papel', '3')]);
    host.fromView(windowId, 'printer', 'printRAW', '3', 'label', null, windowId);
    const [, outcome] = await repliesAfter(host, windowId, 2);
    expect(outcome).toEqual(['printJob', expect.objectContaining({ state: 'held', reasons: expect.arrayContaining(['media-empty']), message: expect.stringContaining('sem papel') })]);
    // Asked while the job is still stuck in the queue, which is why the answer has `queuedJobs` 1
    // and the same reason as the job's outcome.
    host.fromView(windowId, 'printer', 'getPrinterStatus', { CICode: '3' }, windowId);
    const [, , status] = await repliesAfter(host, windowId, 3);
    expect(status).toEqual([
      'printerStatus',
      { printers: [{ name: 'Sem_Papel', CICodes: ['3'], state: 'stopped', reasons: expect.arrayContaining(['media-empty']), queuedJobs: 1, message: expect.stringMatching(/^Parada: sem papel/) }] },
    ]);
  });

  it('the state of every printer, with the CI codes bound to each, and a name or a CI code that names none', async () => {
    // Two records bind Balcao, with "12" and "012". Both must be listed as separate texts in
    // record order; turning them into numbers would merge them.
    const { host, windowId } = await hostOn(spooler, [record('a', 'Balcao', '12'), record('b', 'Balcao', '012'), record('c', 'Pausada', '5')]);
    host.fromView(windowId, 'printer', 'getPrinterStatus', null, windowId);
    const [[, all] = []] = await repliesAfter(host, windowId, 1);
    const printers = (all as { printers: Array<{ name: string; CICodes: string[]; state: string }> }).printers;
    // The other queues of the daemon are in the answer too, so the three expected ones are looked
    // for inside it, in no fixed order.
    expect(printers.map(({ name, CICodes, state }) => ({ name, CICodes, state }))).toEqual(
      expect.arrayContaining([
        { name: 'Balcao', CICodes: ['12', '012'], state: 'idle' },
        { name: 'Pausada', CICodes: ['5'], state: 'stopped' },
        { name: 'Recusando', CICodes: [], state: 'stopped' },
      ]),
    );
    // This queue is enabled but rejects jobs, and it still counts as stopped: to the user a
    // printer that takes no work is not ready.
    expect(printers.find((printer) => printer.name === 'Recusando')).toMatchObject({ reasons: ['not-accepting-jobs'], message: expect.stringMatching(/^Parada: a impressora não aceita trabalhos/) });
    host.fromView(windowId, 'printer', 'getPrinterStatus', { CICode: '99' }, windowId);
    host.fromView(windowId, 'printer', 'getPrinterStatus', { name: 'Nenhuma' }, windowId);
    // Both requests were sent without waiting in between, and the answers must come in the same
    // order. An unknown name or code gets an empty list, the criterion under `missing` and a
    // message, not an error.
    const [, unbound, missing] = await repliesAfter(host, windowId, 3);
    expect(unbound).toEqual(['printerStatus', { printers: [], missing: { CICode: '99' }, message: 'Nenhuma impressora está vinculada ao código CI «99».' }]);
    expect(missing).toEqual(['printerStatus', { printers: [], missing: { name: 'Nenhuma' }, message: 'A impressora «Nenhuma» não existe.' }]);
  });

  it('the shell page\'s getPrinterStates: every printer\'s state for the thermal-printer editor, and nothing for an ERP page', async () => {
    const { host, windowId } = await hostOn(spooler, [record('a', 'Pausada', '5')]);
    // The ERP page asks first, on a channel that belongs to the shell page. If it were answered,
    // its reply would be counted together with the shell's below.
    host.fromView(windowId, 'getPrinterStates');
    host.fromShell(windowId, 'getPrinterStates');
    const [[states] = []] = await waitFor(() => {
      const sent = host.memoryWindow(windowId).sentOn('dataPrinterStates');
      return sent.length > 0 ? sent : undefined;
    }, 'the printer states');
    const printers = (states as { printers: Array<{ name: string; CICodes: string[]; state: string; message: string }> }).printers;
    expect(printers.find((printer) => printer.name === 'Pausada')).toMatchObject({ CICodes: ['5'], state: 'stopped', message: expect.stringMatching(/^Parada: impressora pausada/) });
    expect(printers.find((printer) => printer.name === 'Balcao')).toMatchObject({ CICodes: [], state: 'idle', message: 'Pronta' });
    // Gives a wrongly accepted ERP request time to be answered before the count, so that exactly
    // one reply means the refusal held.
    await settle();
    expect(host.memoryWindow(windowId).sentOn('dataPrinterStates')).toHaveLength(1);
    expect(host.logger.valuesOf('message refused')).toEqual([[expect.objectContaining({ channel: 'getPrinterStates', reason: 'not a channel for ERP pages' })]]);
  });

  it('the state of 1,000 queues in one answer', async () => {
    const names = Array.from({ length: 1000 }, (_, index) => `Fila_${String(index).padStart(4, '0')}`);
    await spooler.addRawQueues(names, listener.uri);
    try {
      const { host, windowId } = await hostOn(spooler, [record('a', 'Fila_0500', '5')]);
      host.fromView(windowId, 'printer', 'getPrinterStatus', null, windowId);
      const [[, all] = []] = await repliesAfter(host, windowId, 1);
      const printers = (all as { printers: Array<{ name: string; CICodes: string[] }> }).printers;
      // The daemon's permanent queues are in the same answer, so the new ones are picked out by
      // their prefix before they are counted.
      expect(printers.filter((printer) => printer.name.startsWith('Fila_'))).toHaveLength(1000);
      expect(printers.find((printer) => printer.name === 'Fila_0500')?.CICodes).toEqual(['5']);
    } finally {
      for (let start = 0; start < names.length; start += 50) await Promise.all(names.slice(start, start + 50).map((name) => spooler.removeQueue(name)));
    }
  }, 120_000);
});
