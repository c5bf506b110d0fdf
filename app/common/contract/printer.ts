// `printer`: the printer list, PDF printing and raw labels on thermal printers bound to CI codes.
import * as z from 'zod/mini';
import { described, ERP, named, notRead, sent, service, windowId, type BridgeContent } from './define.js';

/** An entry of the ERP page's printer list: a system printer, or a thermal printer bound to a CI code. */
export interface BridgePrinterEntry {
  name: string;
  displayName: string;
  description?: string;
  isDefault: boolean;
  /**
   * Thermal entries: the integer value of the code's leading digits (NaN when it has none), so
   * "012" and "12" both read 12. Codes compare as text: the code is in `displayName`.
   */
  CICode?: number;
  options?: Record<string, string>;
}

/** What became of a job after the spooler took it (or refused it). */
export interface BridgeJobOutcome {
  /** The spooler's job id; absent when no job was made (refused, no printer for the CI code). */
  jobId?: number;
  printer: string;
  /** The CI code of a raw job, as the key named it. */
  CICode?: string;
  state: 'completed' | 'failed' | 'held';
  /** The spooler's reasons, such as "media-empty", "paused", "offline", "pending-too-long". */
  reasons: string[];
  /** What happened, in the user's language. */
  message: string;
}

/** A printer's state: its name, the CI codes bound to it, and what the spooler says. */
export interface BridgePrinterStatus {
  name: string;
  CICodes: string[];
  state: 'idle' | 'printing' | 'stopped' | 'offline';
  /** Such as "media-empty", "paused", "offline", "not-accepting-jobs". */
  reasons: string[];
  queuedJobs: number;
  /** The state and its reasons, in the user's language. */
  message: string;
}

/** Which printers: one by its name, the one bound to a CI code, or all when absent. */
export interface PrinterStatusQuery {
  name?: string;
  CICode?: string;
}

const key = described('printerKey', z.string({ error: 'a printer key as text' }));
/** What a job prints: text (sent as UTF-8) or bytes, handed on unchanged. */
const content = described(
  'content',
  z.custom<BridgeContent>((value) => typeof value === 'string' || value instanceof ArrayBuffer || ArrayBuffer.isView(value), {
    error: 'the content as text or bytes',
  }),
);

export const printer = service({
  from: ERP,
  relayed: true,
  stopsWaiting: 'printFinished',
  events: {
    /** The printers this window sees: the system's, and the thermal printers bound to CI codes, listed once under their code. */
    getPrinters: z.tuple([notRead, windowId]),
    /**
     * Prints a PDF document on the printer named by the key's part after its last "^". A
     * failure shows the user an error box; `printFinished` comes either way.
     */
    printPDF: z.tuple([key, content, notRead, windowId]),
    /**
     * Sends the content unchanged, as one raw job, to the thermal printer bound to the CI code:
     * the key's part after its last "^", compared as text ("012" is not "12"). Bytes go as sent;
     * text as its UTF-8 bytes. Without a printer for the code the user gets a notice, and
     * `printFinished` comes at once; otherwise when the job has ended, successfully or not.
     */
    printRAW: z.tuple([key, content, notRead, windowId]),
    /** The state of one printer (by name or CI code) or of all, from one spooler query. */
    getPrinterStatus: z.tuple([named<PrinterStatusQuery>('query'), windowId]),
  },
  replies: {
    /** The answer to `getPrinters`. */
    gotPrinters: z.tuple([sent<{ printers: BridgePrinterEntry[] }>()]),
    /** A print job has ended, whatever its outcome (also after an unknown event or a refused request). */
    printFinished: z.tuple([]),
    /** After `printFinished`: what became of the job (printed, failed, held). */
    printJob: z.tuple([sent<BridgeJobOutcome>()]),
    /** `missing` names a printer or CI code asked for that does not exist, with `message` saying so. */
    printerStatus: z.tuple([sent<{ printers: BridgePrinterStatus[]; missing?: PrinterStatusQuery; message?: string }>()]),
  },
  answers: { getPrinters: ['gotPrinters'], printPDF: ['printFinished'], printRAW: ['printFinished'], getPrinterStatus: ['printerStatus'] },
});
