// `printer`: the printer list, PDF printing and raw labels on thermal printers bound to CI codes.
import * as z from 'zod/mini';
import { described, ERP, notRead, sent, service, windowId, type BridgeContent } from './define.js';

/** An entry of the ERP page's printer list: a system printer, or a thermal printer bound to a CI code. */
export interface BridgePrinterEntry {
  name: string;
  displayName: string;
  description?: string;
  isDefault: boolean;
  /** Thermal entries: the integer value of the code's leading digits (NaN when it has none). */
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
    getPrinters: z.tuple([notRead, windowId]),
    /** The printer's name is the key's part after its last "^". */
    printPDF: z.tuple([key, content, notRead, windowId]),
    /** The CI code is the key's part after its last "^". */
    printRAW: z.tuple([key, content, notRead, windowId]),
  },
  replies: {
    gotPrinters: z.tuple([sent<{ printers: BridgePrinterEntry[] }>()]),
    printFinished: z.tuple([]),
  },
  answers: { getPrinters: ['gotPrinters'], printPDF: ['printFinished'], printRAW: ['printFinished'] },
});
