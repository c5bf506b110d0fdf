// `printer`: the printer list, PDF printing and raw labels on thermal printers bound to CI codes.
import * as z from 'zod/mini';
import { described, ERP, notRead, sent, service, windowId, type BridgeContent } from './define.js';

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
  },
  replies: {
    /** The answer to `getPrinters`. */
    gotPrinters: z.tuple([sent<{ printers: BridgePrinterEntry[] }>()]),
    /** A print job has ended, whatever its outcome (also after an unknown event or a refused request). */
    printFinished: z.tuple([]),
  },
  answers: { getPrinters: ['gotPrinters'], printPDF: ['printFinished'], printRAW: ['printFinished'] },
});
