// Raw jobs on Windows: the print spooler's own calls (winspool.drv) with the data type "RAW", so
// the spooler hands the bytes to the printer without a driver or a filter touching them. The
// calls sit behind `WinspoolApi`; the sequence below is all the logic, and it is the same whether
// the calls are the system's or a test's.

/** An open printer of the spooler. */
export type PrinterHandle = unknown;

/** The spooler calls a raw job needs; each answers as the Windows call does (false or 0 on failure). */
export interface WinspoolApi {
  /** OpenPrinterW: the handle, or undefined when the printer cannot be opened. */
  openPrinter(name: string): PrinterHandle | undefined;
  /** StartDocPrinterW with DOC_INFO_1W: the job id, 0 on failure. */
  startDocPrinter(printer: PrinterHandle, documentName: string, dataType: string): number;
  startPagePrinter(printer: PrinterHandle): boolean;
  /** WritePrinter: the count of bytes the spooler took, undefined on failure. */
  writePrinter(printer: PrinterHandle, data: Uint8Array): number | undefined;
  endPagePrinter(printer: PrinterHandle): boolean;
  endDocPrinter(printer: PrinterHandle): boolean;
  closePrinter(printer: PrinterHandle): boolean;
  /** GetLastError right after the failed call. */
  lastError(): number;
  /** The system's text for an error code (FormatMessageW), "" when it has none. */
  errorText(code: number): string;
  /** GetJobW level 1: the job's Status bits and status text, undefined when the spooler no longer has it. */
  getJob(printer: PrinterHandle, job: number): { status: number; statusText: string } | undefined;
  /** EnumPrintersW level 2 of the local and connected printers: name, Status bits and queued jobs. */
  enumPrinters(): { name: string; status: number; jobs: number }[];
}

export const RAW_DATA_TYPE = 'RAW';

function spoolerError(api: WinspoolApi, printer: string, step: string): Error {
  const code = api.lastError();
  const text = api.errorText(code).trim();
  return new Error(`The print spooler refused the job for "${printer}": ${step} failed (error ${code}${text === '' ? '' : `: ${text}`}).`);
}

/**
 * Hands `data` to `printer` as one job of data type RAW and returns the spooler's job id. The
 * printer is closed, and a started document ended, whatever happens.
 */
export function sendRawJob(api: WinspoolApi, printer: string, documentName: string, data: Uint8Array): number {
  const handle = api.openPrinter(printer);
  if (handle === undefined) throw spoolerError(api, printer, 'OpenPrinter');
  try {
    const job = api.startDocPrinter(handle, documentName, RAW_DATA_TYPE);
    if (job === 0) throw spoolerError(api, printer, 'StartDocPrinter');
    try {
      if (!api.startPagePrinter(handle)) throw spoolerError(api, printer, 'StartPagePrinter');
      try {
        let sent = 0;
        while (sent < data.byteLength) {
          const written = api.writePrinter(handle, data.subarray(sent));
          if (written === undefined) throw spoolerError(api, printer, 'WritePrinter');
          // A spooler that takes nothing and reports no error would loop here for ever.
          if (written <= 0) throw new Error(`The print spooler refused the job for "${printer}": WritePrinter took no bytes after ${sent} of ${data.byteLength}.`);
          sent += written;
        }
      } finally {
        api.endPagePrinter(handle);
      }
    } finally {
      api.endDocPrinter(handle);
    }
    return job;
  } finally {
    api.closePrinter(handle);
  }
}

/** A job's Status bits, read through its printer; undefined when the spooler no longer has it. */
export function readJobStatus(api: WinspoolApi, printer: string, job: number): { status: number; statusText: string } | undefined {
  const handle = api.openPrinter(printer);
  if (handle === undefined) throw spoolerError(api, printer, 'OpenPrinter');
  try {
    return api.getJob(handle, job);
  } finally {
    api.closePrinter(handle);
  }
}
