// The Windows printing paths, with the spooler faked at its calls (winspool.drv cannot run here):
// the raw job's sequence and clean-up, and what PrintService hands to the spooler and to SumatraPDF.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PrintService, SUMATRA_PDF_FILE } from '../../app/host/services/print-service.js';
import type { ProgramCall } from '../../app/host/services/print-programs.js';
import type { RawJobRequest } from '../../app/host/services/windows-raw.js';
import { readJobStatus, sendRawJob, type WinspoolApi } from '../../app/host/services/winspool.js';
import { WindowsSpooler, windowsJobReading, windowsPrinterReading } from '../../app/host/services/print-spooler.js';

/**
 * One name per faked call. The same names serve as the entries of the `calls` log and as the
 * choice of the step that fails, so expected sequences can be compared directly. The enumPrinters,
 * lastError and errorText calls are not steps and leave no trace in the log.
 */
type Step = 'open' | 'startDoc' | 'startPage' | 'write' | 'endPage' | 'endDoc' | 'close' | 'getJob';

/** A spooler that records its calls; `fail` makes one step fail with error 1801, `chunk` caps each write. */
function fakeSpooler(options: { fail?: Step; chunk?: number; writesNothing?: boolean; jobs?: Record<number, number> } = {}) {
  const calls: Step[] = [];
  const received: Uint8Array[] = [];
  const documents: Array<{ name: string; dataType: string }> = [];
  const handle = { printer: 'handle' };
  // The call is logged before its result is decided, so a failing step still appears in `calls`.
  // The sequences in the failure table therefore include the step that failed.
  const step = (name: Step) => {
    calls.push(name);
    return options.fail !== name;
  };
  const api: WinspoolApi = {
    openPrinter: () => (step('open') ? handle : undefined),
    startDocPrinter: (_printer, name, dataType) => {
      documents.push({ name, dataType });
      // StartDocPrinter answers with the job's id, and 0 means it failed. The 42 is what
      // sendRawJob must return on success.
      return step('startDoc') ? 42 : 0;
    },
    startPagePrinter: () => step('startPage'),
    writePrinter: (_printer, data) => {
      // Two different bad answers: undefined is a failed write, with lastError explaining it,
      // while the 0 on the next line is a write that succeeded but took nothing.
      if (!step('write')) return undefined;
      if (options.writesNothing) return 0;
      // Taking less than was offered makes the sender come back with the rest. With `chunk` 100
      // and 256 bytes the writes take 100, 100 and 56.
      const taken = data.subarray(0, options.chunk ?? data.byteLength);
      // subarray shares memory with the caller's buffer, so the piece is copied; otherwise a
      // buffer reused for the next write would change what was already recorded.
      received.push(new Uint8Array(taken));
      return taken.byteLength;
    },
    endPagePrinter: () => step('endPage'),
    endDocPrinter: () => step('endDoc'),
    closePrinter: () => step('close'),
    // The step runs first, so asking for an unknown job is logged too. The comparison with
    // undefined, rather than a truth test, lets a job with status 0 count as existing.
    getJob: (_printer, job) => (step('getJob') && options.jobs?.[job] !== undefined ? { status: options.jobs[job], statusText: '' } : undefined),
    enumPrinters: () => [],
    lastError: () => 1801,
    // The text ends in a line break, as Windows system messages do. The expected error has the
    // closing parenthesis right after the full stop, so the break must be trimmed on the way.
    errorText: (code) => (code === 1801 ? 'The printer name is invalid.\r\n' : ''),
  };
  return { api, calls, received, documents, bytes: () => Buffer.concat(received) };
}

/**
 * Holds the values 0 to 255 once each, so a text conversion, a stop at a zero byte or a
 * line-ending change would show up in the comparison.
 */
const EVERY_BYTE = new Uint8Array(256).map((_, value) => value);

describe('a raw job on the Windows spooler', () => {
  it('sends every byte as one RAW document, in pieces as the spooler takes them, and closes everything', () => {
    const spooler = fakeSpooler({ chunk: 100 });
    expect(sendRawJob(spooler.api, 'Zebra ZD220 (Balcão)', 'Tessarim Browser Label', EVERY_BYTE)).toBe(42);
    expect(Buffer.compare(spooler.bytes(), Buffer.from(EVERY_BYTE))).toBe(0);
    expect(spooler.documents).toEqual([{ name: 'Tessarim Browser Label', dataType: 'RAW' }]);
    // The three writes belong to one page of one document. Starting a page or document per piece
    // would split the label, and the exact sequence rules that out.
    expect(spooler.calls).toEqual(['open', 'startDoc', 'startPage', 'write', 'write', 'write', 'endPage', 'endDoc', 'close']);
  });

  // Each row lists the clean-up that its failure calls for. A failed open leaves nothing to close;
  // a failed startPage needs endDoc but no endPage; a failed write needs endPage, endDoc and
  // close, in that order.
  it.each([
    ['open', ['open'], 'OpenPrinter failed (error 1801: The printer name is invalid.)'],
    ['startDoc', ['open', 'startDoc', 'close'], 'StartDocPrinter failed'],
    ['startPage', ['open', 'startDoc', 'startPage', 'endDoc', 'close'], 'StartPagePrinter failed'],
    ['write', ['open', 'startDoc', 'startPage', 'write', 'endPage', 'endDoc', 'close'], 'WritePrinter failed'],
  ] as const)('when %s fails: the spooler\'s error, and only what was opened is closed', (fail, calls, message) => {
    const spooler = fakeSpooler({ fail });
    // toThrow with a string looks for a part of the message, so the later rows can stop at the
    // name of the failed call.
    expect(() => sendRawJob(spooler.api, 'Zebra', 'Label', EVERY_BYTE)).toThrow(`The print spooler refused the job for "Zebra": ${message}`);
    expect(spooler.calls).toEqual(calls);
  });

  it('stops when the spooler takes no bytes without an error instead of looping', () => {
    // A loop that advances by the number of bytes taken would stay at offset 0 forever here, so a
    // zero answer has to end the job.
    const spooler = fakeSpooler({ writesNothing: true });
    expect(() => sendRawJob(spooler.api, 'Zebra', 'Label', EVERY_BYTE)).toThrow('WritePrinter took no bytes after 0 of 256');
    expect(spooler.calls.at(-1)).toBe('close');
  });
});

describe('PrintService on Windows', () => {
  // Builds the service as if on 64-bit Windows. A test passes the one system call it wants to
  // observe, and the other gets a harmless default answer.
  function windowsService(system: { raw?: (request: RawJobRequest) => Promise<number>; program?: (call: ProgramCall) => Promise<string> }) {
    // The service writes its PDF beside this folder rather than in it. Nesting `Temp` in a fresh
    // directory gives each service a parent of its own, so files from different tests cannot meet.
    const temp = join(mkdtempSync(join(tmpdir(), 'print-win-')), 'Temp');
    const boxes: string[] = [];
    const service = new PrintService({
      constants: { APP_NAME: 'Tessarim Browser', OS_SYS: 'win32', OS_SYSARCH: 'x64', FOLDER_TMP: temp, ROOT_PATH: join('/opt', 'resources', 'app.asar', 'dist', 'app') },
      logger: { write: () => undefined },
      translate: (key) => key,
      dialogs: {
        showErrorBox: async (_title, content) => {
          boxes.push(content);
        },
      },
      printers: { getPrinters: async () => [] },
      system: {
        printRawOnWindows: system.raw ?? (async () => 1),
        runProgram: system.program ?? (async () => ''),
      },
    });
    return { service, temp, boxes };
  }

  it('printRAW hands the bytes to the spooler unchanged, under the program\'s document name', async () => {
    const requests: RawJobRequest[] = [];
    // The comma expression records the request and then yields 7, which must come back as the
    // job's id.
    const { service } = windowsService({ raw: async (request) => (requests.push(request), 7) });
    expect(await service.printRAW('Zebra ZD220', EVERY_BYTE)).toEqual({ id: 7, printer: 'Zebra ZD220' });
    expect(requests).toEqual([{ printer: 'Zebra ZD220', documentName: 'Tessarim Browser Label', data: EVERY_BYTE }]);
  });

  it('printRAW shows the spooler\'s refusal in the error box', async () => {
    const { service, boxes } = windowsService({ raw: async () => Promise.reject(new Error('The print spooler refused the job for "Zebra": OpenPrinter failed (error 1801).')) });
    // Showing the box does not swallow the error: the promise still rejects, so the caller also
    // learns that nothing was printed.
    await expect(service.printRAW('Zebra', 'label')).rejects.toThrow('OpenPrinter failed');
    expect(boxes).toEqual(['Não foi possível imprimir em «Zebra».\n\nThe print spooler refused the job for "Zebra": OpenPrinter failed (error 1801).']);
  });

  it('printPDF starts SumatraPDF from the unpacked program files, with its file in the temporary folder\'s parent', async () => {
    const calls: ProgramCall[] = [];
    const { service, temp } = windowsService({ program: async (call) => (calls.push(call), '') });
    // The printer name holds spaces and quotation marks on purpose. It must arrive as one
    // argument, exactly as given, with no quoting added by the service.
    await service.printPDF('HP LaserJet "Sala 2"', new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    // The file's name is the service's own choice, so it is taken from the last argument and only
    // its folder is checked. If no program was started, the empty fallback makes the folder
    // comparison fail instead of raising a TypeError.
    const file = calls[0]?.args.at(-1) ?? '';
    expect(dirname(file)).toBe(join(dirname(temp), 'tessarim-tmp'));
    // Windows cannot start an executable that sits inside an archive, so `app.asar` in ROOT_PATH
    // has to become `app.asar.unpacked` in the command.
    expect(calls).toEqual([
      {
        command: join('/opt', 'resources', 'app.asar.unpacked', 'dist', 'app', 'lib', 'sumatraPDF', SUMATRA_PDF_FILE),
        args: ['-print-to', 'HP LaserJet "Sala 2"', '-silent', '-print-settings', 'fit', file],
      },
    ]);
  });
});

describe('job and printer status on the Windows spooler', () => {
  it('reads a job through its printer and closes it; a job the spooler no longer has is gone', () => {
    const spooler = fakeSpooler({ jobs: { 42: 0x1000 } });
    expect(readJobStatus(spooler.api, 'Zebra', 42)).toEqual({ status: 0x1000, statusText: '' });
    expect(readJobStatus(spooler.api, 'Zebra', 43)).toBeUndefined();
    // Each read opens and closes the printer for itself, and the close also happens when the job
    // is not found, so repeated polling leaves no handles open.
    expect(spooler.calls).toEqual(['open', 'getJob', 'close', 'open', 'getJob', 'close']);
    expect(() => readJobStatus(fakeSpooler({ fail: 'open' }).api, 'Zebra', 42)).toThrow('OpenPrinter failed (error 1801');
  });

  // The status is a set of bits, so the order in which they are tested matters. 0x1000 | 0x10 is
  // completed although the printing bit is still set, and 0x40 | 0x10 is stopped for the same
  // reason. With no bit set the job is pending.
  it.each<[string, number, string, string[]]>([
    ['printed', 0x80, 'completed', []],
    ['complete', 0x1000 | 0x10, 'completed', []],
    ['being deleted', 0x4, 'canceled', []],
    ['spooling', 0x8, 'processing', []],
    ['printing', 0x10, 'processing', []],
    ['out of paper', 0x40 | 0x10, 'stopped', ['media-empty']],
    ['printer offline', 0x20, 'stopped', ['offline']],
    ['in error', 0x2, 'stopped', ['other']],
    ['paused', 0x1, 'held', ['job-hold-until-specified']],
    ['queued', 0, 'pending', []],
  ])('a job %s reads as %s', (_name, status, phase, reasons) => {
    expect(windowsJobReading(true, status)).toEqual({ phase, reasons, message: '' });
  });

  // The second number is the count of queued jobs. It turns an idle status into processing (status
  // 0 with 3 jobs), but a stopping condition outranks it: 0x10 with 1 job is stopped.
  it.each<[string, number, number, string, string[]]>([
    ['idle', 0, 0, 'idle', []],
    ['printing', 0x400, 1, 'processing', []],
    ['with queued jobs', 0, 3, 'processing', []],
    ['out of paper', 0x10, 1, 'stopped', ['media-empty']],
    ['paused', 0x1, 0, 'stopped', ['paused']],
    ['offline', 0x80, 0, 'stopped', ['offline']],
    ['with its door open', 0x400000, 0, 'stopped', ['door-open']],
  ])('a printer %s reads as %s', (_name, status, jobs, phase, reasons) => {
    expect(windowsPrinterReading('Zebra', status, jobs)).toMatchObject({ name: 'Zebra', phase, reasons, queuedJobs: jobs });
  });

  it('answers a job, one printer and all printers from the spooler calls', async () => {
    const spooler = new WindowsSpooler({
      jobStatus: async (_printer, job) => (job === 7 ? { status: 0x40, statusText: 'Paper out' } : null),
      printers: async () => [
        { name: 'Zebra', status: 0x10, jobs: 1 },
        { name: 'HP', status: 0, jobs: 0 },
      ],
    });
    expect(await spooler.job({ id: 7, printer: 'Zebra' })).toEqual({ phase: 'stopped', reasons: ['media-empty'], message: 'Paper out' });
    // A job the spooler no longer knows is an answer with the phase `gone`, whereas an unknown
    // printer below gives undefined.
    expect((await spooler.job({ id: 8, printer: 'Zebra' })).phase).toBe('gone');
    expect((await spooler.printer('HP'))?.phase).toBe('idle');
    expect(await spooler.printer('Nope')).toBeUndefined();
    expect((await spooler.printers()).map((printer) => printer.name)).toEqual(['Zebra', 'HP']);
  });
});
