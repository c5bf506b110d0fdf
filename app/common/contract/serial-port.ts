// `serialPort`: scales and scanners on serial ports, one port per context (`groupId`). The
// settings arrive as the page sends them; the serial-port service checks and converts them.
import * as z from 'zod/mini';
import { ERP, groupId, named, replyGroupId, sent, service, windowId } from './define.js';

/** A setting given as a number or as numeric text. */
type Numeric = number | string;

/** The port settings of `config` and `update`, in order. */
const portSettings = [
  /** the system name from the port list */
  named<string>('port'),
  named<Numeric>('baudRate'),
  /** 5 to 8 */
  named<Numeric>('dataBits'),
  /** 1, 1.5 or 2 */
  named<Numeric>('stopBits'),
  /** 0 "none", 1 "odd", 2 "even", 3 "mark", 4 "space"; absent is none */
  named<Numeric>('parity'),
  /** characters to collect before a `data` reply */
  named<Numeric>('minDataRead'),
  /** written once the port is open */
  named<string>('characterToSend'),
] as const;

/**
 * Frames instead of chunks. `end`: the delimiter that ends a frame, as text (one byte per
 * character, U+0000–U+00FF, the way `data` is read) or as byte values ("\r\n", [0x03]);
 * `length`: fixed-size frames instead; `start`: frames begin at it and bytes before it are
 * dropped; `includeDelimiters`: keep the delimiters in `data` (off); `maxLength`: a longer frame
 * is delivered cut, with `truncated: true` (at most 1 MiB, the default).
 */
export interface SerialFraming {
  end?: string | number[];
  start?: string | number[];
  length?: number;
  includeDelimiters?: boolean;
  maxLength?: number;
}

export const serialPort = service({
  from: ERP,
  relayed: true,
  events: {
    list: z.tuple([named<unknown>('labelReturn'), named<unknown>('varReturn'), groupId, windowId]),
    /** labelReturn is returned unchanged in every `data` reply. */
    config: z.tuple([named<unknown>('labelReturn'), ...portSettings, groupId]),
    update: z.tuple([...portSettings, groupId]),
    open: z.tuple([groupId, windowId]),
    close: z.tuple([groupId]),
    /** Each whole frame is one `data` reply and `minDataRead` no longer applies; no options turn it off. */
    framing: z.tuple([groupId, named<SerialFraming>('options')]),
    /** `portsChanged` now and whenever ports appear or disappear, while on. */
    watch: z.tuple([groupId, named<boolean>('on')]),
    /** While on, a port whose device went away is opened again once the device is back (`reopened`). */
    reopen: z.tuple([groupId, named<boolean>('on')]),
  },
  replies: {
    list: z.tuple([sent<{ labelReturn: unknown; varReturn: unknown; ports: string[] }>()]),
    /** `truncated` only on a frame cut at `maxLength`. */
    data: z.tuple([sent<{ labelReturn: unknown; data: string; truncated?: true }>(), replyGroupId]),
    portsChanged: z.tuple([sent<{ ports: string[]; added: string[]; removed: string[] }>(), replyGroupId]),
    /** The port was opened again, with the same settings, after its device came back. */
    reopened: z.tuple([sent<{ port: string }>(), replyGroupId]),
    /** With the context's `groupId`, except after a failed listing. */
    exception: z.tuple([sent<{ error: unknown }>(), replyGroupId]),
  },
  answers: { list: ['list', 'exception'] },
  failures: ['exception'],
});
