// `serialPort`: scales and scanners on serial ports, one port per context (`groupId`). The
// settings arrive as the page sends them; the serial-port service checks and converts them.
// The types below are what a page should send; pages written before them send numeric text,
// which the service still takes.
import * as z from 'zod/mini';
import { ERP, groupId, named, replyGroupId, required, sent, service, windowId } from './define.js';

/** Data bits of a character. */
export type DataBits = 5 | 6 | 7 | 8;
/** Stop bits after a character. */
export type StopBits = 1 | 1.5 | 2;
/** Parity by index: 0 "none", 1 "odd", 2 "even", 3 "mark", 4 "space" (Linux refuses mark and space when the port opens). */
export type ParityIndex = 0 | 1 | 2 | 3 | 4;

/** How a failure reaches the page: a port's failure as its message; a failed listing as the system's error record. */
export type SerialFailure = string | { message: string; code?: string; [field: string]: unknown };

const port = (make: typeof named | typeof required) =>
  [
    make<string>('port'),
    make<number>('baudRate'),
    make<DataBits>('dataBits'),
    make<StopBits>('stopBits'),
    named<ParityIndex>('parity'),
    named<number>('minDataRead'),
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
    /**
     * Lists the serial ports of the system by name (names holding "->" left out; on Linux from
     * udev, so pseudo-terminals are never listed: give their path to `config` directly).
     * `labelReturn` and `varReturn` come back unchanged in the answer.
     */
    list: z.tuple([named<unknown>('labelReturn'), named<unknown>('varReturn'), groupId, windowId]),
    /**
     * Replaces the context's port settings as a whole (a setting left out is empty afterwards).
     * `labelReturn` comes back in every `data` reply. `minDataRead`: the characters to gather
     * before a `data` reply (missing: every chunk as it arrives); `characterToSend`: written
     * once the port is open. A port already open keeps the settings it was opened with.
     */
    config: z.tuple([required<unknown>('labelReturn'), ...port(required), groupId]),
    /** Merges these settings into the context's: each one given replaces the one held; `labelReturn` stays. */
    update: z.tuple([...port(named), groupId]),
    /**
     * Opens the context's port with its settings (closing its own open port first). A port
     * another context holds open is refused with `exception`; a different port opens beside it.
     * Its data and failures then come to this window as `data` and `exception`, with the
     * context's `groupId`.
     */
    open: z.tuple([groupId, windowId]),
    /** Closes the context's port, if it is open. Nothing is reported. */
    close: z.tuple([groupId]),
    /** Each whole frame is one `data` reply and `minDataRead` no longer applies; no options turn it off. */
    framing: z.tuple([groupId, named<SerialFraming>('options')]),
    /** `portsChanged` now and whenever ports appear or disappear, while on. */
    watch: z.tuple([groupId, named<boolean>('on')]),
    /** While on, a port whose device went away is opened again once the device is back (`reopened`). */
    reopen: z.tuple([groupId, named<boolean>('on')]),
  },
  replies: {
    /** The answer to `list`: the echo values and the port names. */
    list: z.tuple([sent<{ labelReturn: unknown; varReturn: unknown; ports: string[] }>()]),
    /**
     * Characters that arrived on the open port, one per byte (ISO 8859-1): at least `minDataRead`
     * of them, or one frame with `framing` (`truncated` only on a frame cut at `maxLength`).
     */
    data: z.tuple([sent<{ labelReturn: unknown; data: string; truncated?: true }>(), replyGroupId]),
    /** The system's ports, at once and whenever ports appear or disappear, while `watch` is on. */
    portsChanged: z.tuple([sent<{ ports: string[]; added: string[]; removed: string[] }>(), replyGroupId]),
    /** The port was opened again, with the same settings, after its device came back. */
    reopened: z.tuple([sent<{ port: string }>(), replyGroupId]),
    /**
     * A failure: of the open port (another context holds the same port, the system refused it,
     * invalid settings or framing options, the device went away), with the context's `groupId`;
     * or of a listing, without one.
     */
    exception: z.tuple([sent<{ error: SerialFailure }>(), replyGroupId]),
  },
  answers: { list: ['list', 'exception'] },
  failures: ['exception'],
});
