// The spooler calls of winspool.drv, bound through koffi (a prebuilt N-API module, so it serves
// Electron without a rebuild). Loaded on Windows only, inside the raw-job worker.
import type { PrinterHandle, WinspoolApi } from './winspool.js';

/** FormatMessageW flags: the system's message table, no inserts. */
const FORMAT_MESSAGE_FROM_SYSTEM = 0x1000;
const FORMAT_MESSAGE_IGNORE_INSERTS = 0x200;
/**
 * Counted in UTF-16 units, not bytes: it sizes the array and is also the capacity passed to
 * FormatMessageW, so the two must stay equal.
 */
const MESSAGE_CHARS = 512;
/** EnumPrintersW flags: the printers of this machine and those it is connected to. */
const PRINTER_ENUM_LOCAL = 0x2;
const PRINTER_ENUM_CONNECTIONS = 0x4;

/**
 * Loads koffi and both DLLs only when called, so importing this module touches nothing native. A
 * library or function that cannot be loaded rejects the promise, which the worker turns into its
 * error result.
 */
export async function loadWinspool(): Promise<WinspoolApi> {
  const { default: koffi } = await import('koffi');
  const winspool = koffi.load('winspool.drv');
  const kernel32 = koffi.load('kernel32.dll');
  const HANDLE = koffi.pointer('PRINTER_HANDLE', koffi.opaque());
  const DOC_INFO_1W = koffi.struct('DOC_INFO_1W', { pDocName: 'str16', pOutputFile: 'str16', pDatatype: 'str16' });
  // BOOL is a 32-bit int; every call uses the Win32 convention (stdcall on 32-bit x86).
  const OpenPrinterW = winspool.func('__stdcall', 'OpenPrinterW', 'int', ['str16', koffi.out(koffi.pointer(HANDLE)), 'void *']);
  const StartDocPrinterW = winspool.func('__stdcall', 'StartDocPrinterW', 'uint32', [HANDLE, 'uint32', koffi.pointer(DOC_INFO_1W)]);
  const StartPagePrinter = winspool.func('__stdcall', 'StartPagePrinter', 'int', [HANDLE]);
  const WritePrinter = winspool.func('__stdcall', 'WritePrinter', 'int', [HANDLE, 'const uint8_t *', 'uint32', koffi.out(koffi.pointer('uint32'))]);
  const EndPagePrinter = winspool.func('__stdcall', 'EndPagePrinter', 'int', [HANDLE]);
  const EndDocPrinter = winspool.func('__stdcall', 'EndDocPrinter', 'int', [HANDLE]);
  const ClosePrinter = winspool.func('__stdcall', 'ClosePrinter', 'int', [HANDLE]);
  const GetLastError = kernel32.func('__stdcall', 'GetLastError', 'uint32', []);
  // The record goes in as a plain `void *` because the same binding serves both calls of `getJob`:
  // null to ask for the size, then a buffer to fill.
  const GetJobW = winspool.func('__stdcall', 'GetJobW', 'int', [HANDLE, 'uint32', 'uint32', 'void *', 'uint32', koffi.out(koffi.pointer('uint32'))]);
  const EnumPrintersW = winspool.func('__stdcall', 'EnumPrintersW', 'int', ['uint32', 'str16', 'uint32', 'void *', 'uint32', koffi.out(koffi.pointer('uint32')), koffi.out(koffi.pointer('uint32'))]);
  const SYSTEMTIME = koffi.struct('SYSTEMTIME', { wYear: 'uint16', wMonth: 'uint16', wDayOfWeek: 'uint16', wDay: 'uint16', wHour: 'uint16', wMinute: 'uint16', wSecond: 'uint16', wMilliseconds: 'uint16' });
  // koffi works out each offset from the order and width of the fields, so those not read here
  // must stay too: removing one before `Status` would make `getJob` read other bytes.
  const JOB_INFO_1W = koffi.struct('JOB_INFO_1W', {
    JobId: 'uint32',
    pPrinterName: 'str16',
    pMachineName: 'str16',
    pUserName: 'str16',
    pDocument: 'str16',
    pDatatype: 'str16',
    pStatus: 'str16',
    Status: 'uint32',
    Priority: 'uint32',
    Position: 'uint32',
    TotalPages: 'uint32',
    PagesPrinted: 'uint32',
    Submitted: SYSTEMTIME,
  });
  // Only the name, `Status` and `cJobs` are read, but the full layout also sets the stride from
  // one printer to the next. The two `void *` members are never followed; they just hold a
  // pointer's place.
  const PRINTER_INFO_2W = koffi.struct('PRINTER_INFO_2W', {
    pServerName: 'str16',
    pPrinterName: 'str16',
    pShareName: 'str16',
    pPortName: 'str16',
    pDriverName: 'str16',
    pComment: 'str16',
    pLocation: 'str16',
    pDevMode: 'void *',
    pSepFile: 'str16',
    pPrintProcessor: 'str16',
    pDatatype: 'str16',
    pParameters: 'str16',
    pSecurityDescriptor: 'void *',
    Attributes: 'uint32',
    Priority: 'uint32',
    DefaultPriority: 'uint32',
    StartTime: 'uint32',
    UntilTime: 'uint32',
    Status: 'uint32',
    cJobs: 'uint32',
    AveragePPM: 'uint32',
  });
  const FormatMessageW = kernel32.func('__stdcall', 'FormatMessageW', 'uint32', ['uint32', 'void *', 'uint32', 'uint32', koffi.out('uint16_t *'), 'uint32', 'void *']);

  return {
    openPrinter(name: string): PrinterHandle | undefined {
      // koffi writes an out parameter into the first element of an array, hence the one-element
      // arrays here and below.
      const handle: unknown[] = [null];
      return OpenPrinterW(name, handle, null) !== 0 && handle[0] !== null ? handle[0] : undefined;
    },
    startDocPrinter(printer: PrinterHandle, documentName: string, dataType: string): number {
      // Level 1 says that the record is a DOC_INFO_1W; a null output file sends the job to the
      // printer rather than to a file.
      return Number(StartDocPrinterW(printer, 1, { pDocName: documentName, pOutputFile: null, pDatatype: dataType }));
    },
    startPagePrinter: (printer: PrinterHandle) => StartPagePrinter(printer) !== 0,
    writePrinter(printer: PrinterHandle, data: Uint8Array): number | undefined {
      const written: number[] = [0];
      // A successful call that took 0 bytes returns 0, not undefined; `sendRawJob` tells the two
      // apart.
      return WritePrinter(printer, data, data.byteLength, written) !== 0 ? Number(written[0]) : undefined;
    },
    endPagePrinter: (printer: PrinterHandle) => EndPagePrinter(printer) !== 0,
    endDocPrinter: (printer: PrinterHandle) => EndDocPrinter(printer) !== 0,
    closePrinter: (printer: PrinterHandle) => ClosePrinter(printer) !== 0,
    lastError: () => Number(GetLastError()),
    getJob(printer: PrinterHandle, job: number) {
      // The first call asks for the size the record needs; a job the spooler no longer has fails both.
      const needed: number[] = [0];
      GetJobW(printer, job, 1, null, 0, needed);
      if (needed[0] === 0) return undefined;
      const buffer = Buffer.alloc(Number(needed[0]));
      if (GetJobW(printer, job, 1, buffer, buffer.length, needed) === 0) return undefined;
      // The record's text pointers lead into this same buffer, so it has to be decoded while the
      // buffer is still held.
      const info = koffi.decode(buffer, JOB_INFO_1W) as { Status: number; pStatus: string | null };
      return { status: Number(info.Status), statusText: info.pStatus ?? '' };
    },
    enumPrinters() {
      const flags = PRINTER_ENUM_LOCAL | PRINTER_ENUM_CONNECTIONS;
      const needed: number[] = [0];
      const returned: number[] = [0];
      // Expected to fail for want of room, so its return value is ignored and only `needed`
      // counts. Level 2 must match PRINTER_INFO_2W.
      EnumPrintersW(flags, null, 2, null, 0, needed, returned);
      if (needed[0] === 0) return [];
      const buffer = Buffer.alloc(Number(needed[0]));
      if (EnumPrintersW(flags, null, 2, buffer, buffer.length, needed, returned) === 0) return [];
      // The count must come from `returned`, not from the buffer's length: the buffer also holds
      // the strings that the records point to.
      const printers = koffi.decode(buffer, PRINTER_INFO_2W, Number(returned[0])) as { pPrinterName: string | null; Status: number; cJobs: number }[];
      return printers.map((printer) => ({ name: printer.pPrinterName ?? '', status: Number(printer.Status), jobs: Number(printer.cJobs) }));
    },
    errorText(code: number): string {
      const buffer = new Uint16Array(MESSAGE_CHARS);
      const length = Number(FormatMessageW(FORMAT_MESSAGE_FROM_SYSTEM | FORMAT_MESSAGE_IGNORE_INSERTS, null, code, 0, buffer, MESSAGE_CHARS, null));
      // The length is in characters without the closing zero, and each takes two bytes: "Access is
      // denied." with its line break is 19 characters, so 38 bytes are read. A failed lookup gives
      // 0 and so an empty text.
      return Buffer.from(buffer.buffer, 0, length * 2).toString('utf16le');
    },
  };
}
