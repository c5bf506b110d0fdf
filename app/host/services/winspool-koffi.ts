// The spooler calls of winspool.drv, bound through koffi (a prebuilt N-API module, so it serves
// Electron without a rebuild). Loaded on Windows only, inside the raw-job worker.
import type { PrinterHandle, WinspoolApi } from './winspool.js';

/** FormatMessageW flags: the system's message table, no inserts. */
const FORMAT_MESSAGE_FROM_SYSTEM = 0x1000;
const FORMAT_MESSAGE_IGNORE_INSERTS = 0x200;
const MESSAGE_CHARS = 512;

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
  const FormatMessageW = kernel32.func('__stdcall', 'FormatMessageW', 'uint32', ['uint32', 'void *', 'uint32', 'uint32', koffi.out('uint16_t *'), 'uint32', 'void *']);

  return {
    openPrinter(name: string): PrinterHandle | undefined {
      const handle: unknown[] = [null];
      return OpenPrinterW(name, handle, null) !== 0 && handle[0] !== null ? handle[0] : undefined;
    },
    startDocPrinter(printer: PrinterHandle, documentName: string, dataType: string): number {
      return Number(StartDocPrinterW(printer, 1, { pDocName: documentName, pOutputFile: null, pDatatype: dataType }));
    },
    startPagePrinter: (printer: PrinterHandle) => StartPagePrinter(printer) !== 0,
    writePrinter(printer: PrinterHandle, data: Uint8Array): number | undefined {
      const written: number[] = [0];
      return WritePrinter(printer, data, data.byteLength, written) !== 0 ? Number(written[0]) : undefined;
    },
    endPagePrinter: (printer: PrinterHandle) => EndPagePrinter(printer) !== 0,
    endDocPrinter: (printer: PrinterHandle) => EndDocPrinter(printer) !== 0,
    closePrinter: (printer: PrinterHandle) => ClosePrinter(printer) !== 0,
    lastError: () => Number(GetLastError()),
    errorText(code: number): string {
      const buffer = new Uint16Array(MESSAGE_CHARS);
      const length = Number(FormatMessageW(FORMAT_MESSAGE_FROM_SYSTEM | FORMAT_MESSAGE_IGNORE_INSERTS, null, code, 0, buffer, MESSAGE_CHARS, null));
      return Buffer.from(buffer.buffer, 0, length * 2).toString('utf16le');
    },
  };
}
