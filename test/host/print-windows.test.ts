// The Windows printing paths, with the spooler faked at its calls (winspool.drv cannot run here):
// the raw job's sequence and clean-up, and what PrintService hands to the spooler and to SumatraPDF.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PrintService, SUMATRA_PDF_FILE } from '../../app/host/services/printer.js';
import type { ProgramCall } from '../../app/host/services/print-programs.js';
import type { RawJobRequest } from '../../app/host/services/windows-raw.js';
import { sendRawJob, type WinspoolApi } from '../../app/host/services/winspool.js';

type Step = 'open' | 'startDoc' | 'startPage' | 'write' | 'endPage' | 'endDoc' | 'close';

/** A spooler that records its calls; `fail` makes one step fail with error 1801, `chunk` caps each write. */
function fakeSpooler(options: { fail?: Step; chunk?: number; writesNothing?: boolean } = {}) {
  const calls: Step[] = [];
  const received: Uint8Array[] = [];
  const documents: Array<{ name: string; dataType: string }> = [];
  const handle = { printer: 'handle' };
  const step = (name: Step) => {
    calls.push(name);
    return options.fail !== name;
  };
  const api: WinspoolApi = {
    openPrinter: () => (step('open') ? handle : undefined),
    startDocPrinter: (_printer, name, dataType) => {
      documents.push({ name, dataType });
      return step('startDoc') ? 42 : 0;
    },
    startPagePrinter: () => step('startPage'),
    writePrinter: (_printer, data) => {
      if (!step('write')) return undefined;
      if (options.writesNothing) return 0;
      const taken = data.subarray(0, options.chunk ?? data.byteLength);
      received.push(new Uint8Array(taken));
      return taken.byteLength;
    },
    endPagePrinter: () => step('endPage'),
    endDocPrinter: () => step('endDoc'),
    closePrinter: () => step('close'),
    lastError: () => 1801,
    errorText: (code) => (code === 1801 ? 'The printer name is invalid.\r\n' : ''),
  };
  return { api, calls, received, documents, bytes: () => Buffer.concat(received) };
}

const EVERY_BYTE = new Uint8Array(256).map((_, value) => value);

describe('a raw job on the Windows spooler', () => {
  it('sends every byte as one RAW document, in pieces as the spooler takes them, and closes everything', () => {
    const spooler = fakeSpooler({ chunk: 100 });
    expect(sendRawJob(spooler.api, 'Zebra ZD220 (Balcão)', 'Tessarim Browser Label', EVERY_BYTE)).toBe(42);
    expect(Buffer.compare(spooler.bytes(), Buffer.from(EVERY_BYTE))).toBe(0);
    expect(spooler.documents).toEqual([{ name: 'Tessarim Browser Label', dataType: 'RAW' }]);
    expect(spooler.calls).toEqual(['open', 'startDoc', 'startPage', 'write', 'write', 'write', 'endPage', 'endDoc', 'close']);
  });

  it.each([
    ['open', ['open'], 'OpenPrinter failed (error 1801: The printer name is invalid.)'],
    ['startDoc', ['open', 'startDoc', 'close'], 'StartDocPrinter failed'],
    ['startPage', ['open', 'startDoc', 'startPage', 'endDoc', 'close'], 'StartPagePrinter failed'],
    ['write', ['open', 'startDoc', 'startPage', 'write', 'endPage', 'endDoc', 'close'], 'WritePrinter failed'],
  ] as const)('when %s fails: the spooler\'s error, and only what was opened is closed', (fail, calls, message) => {
    const spooler = fakeSpooler({ fail });
    expect(() => sendRawJob(spooler.api, 'Zebra', 'Label', EVERY_BYTE)).toThrow(`The print spooler refused the job for "Zebra": ${message}`);
    expect(spooler.calls).toEqual(calls);
  });

  it('stops when the spooler takes no bytes without an error instead of looping', () => {
    const spooler = fakeSpooler({ writesNothing: true });
    expect(() => sendRawJob(spooler.api, 'Zebra', 'Label', EVERY_BYTE)).toThrow('WritePrinter took no bytes after 0 of 256');
    expect(spooler.calls.at(-1)).toBe('close');
  });
});

describe('PrintService on Windows', () => {
  function windowsService(system: { raw?: (request: RawJobRequest) => Promise<number>; program?: (call: ProgramCall) => Promise<void> }) {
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
        runProgram: system.program ?? (async () => undefined),
      },
    });
    return { service, temp, boxes };
  }

  it('printRAW hands the bytes to the spooler unchanged, under the program\'s document name', async () => {
    const requests: RawJobRequest[] = [];
    const { service } = windowsService({ raw: async (request) => (requests.push(request), 7) });
    await service.printRAW('Zebra ZD220', EVERY_BYTE);
    expect(requests).toEqual([{ printer: 'Zebra ZD220', documentName: 'Tessarim Browser Label', data: EVERY_BYTE }]);
  });

  it('printRAW shows the spooler\'s refusal in the error box', async () => {
    const { service, boxes } = windowsService({ raw: async () => Promise.reject(new Error('The print spooler refused the job for "Zebra": OpenPrinter failed (error 1801).')) });
    await expect(service.printRAW('Zebra', 'label')).rejects.toThrow('OpenPrinter failed');
    expect(boxes).toEqual(['The print spooler refused the job for "Zebra": OpenPrinter failed (error 1801).']);
  });

  it('printPDF starts SumatraPDF from the unpacked program files, with its file in the temporary folder\'s parent', async () => {
    const calls: ProgramCall[] = [];
    const { service, temp } = windowsService({ program: async (call) => void calls.push(call) });
    await service.printPDF('HP LaserJet "Sala 2"', new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    const file = calls[0]?.args.at(-1) ?? '';
    expect(dirname(file)).toBe(join(dirname(temp), 'tessarim-tmp'));
    expect(calls).toEqual([
      {
        command: join('/opt', 'resources', 'app.asar.unpacked', 'dist', 'app', 'lib', 'sumatraPDF', SUMATRA_PDF_FILE),
        args: ['-print-to', 'HP LaserJet "Sala 2"', '-silent', '-print-settings', 'fit', file],
      },
    ]);
  });
});
