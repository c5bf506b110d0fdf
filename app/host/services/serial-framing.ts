// Whole frames out of a serial byte stream, for pages that ask for them: frames ended by a
// delimiter (a scale's "\r\n", ETX), optionally begun by one (STX, bytes before it dropped), or of
// a fixed length. Bytes are kept as bytes until a frame is whole, so a delimiter split across
// chunks, several frames in one chunk and every byte value 0x00–0xFF are handled alike.
import { quotedText } from '../values.js';

/** Framing options as a page sends them; checked by `framingOptions`. */
export interface FramingInput {
  end?: unknown;
  start?: unknown;
  length?: unknown;
  includeDelimiters?: unknown;
  maxLength?: unknown;
}

export interface Framing {
  end?: Buffer;
  start?: Buffer;
  length?: number;
  includeDelimiters: boolean;
  /** Frames longer than this are delivered cut, flagged `truncated`. */
  maxLength: number;
}

export interface Frame {
  bytes: Buffer;
  truncated: boolean;
}

/** Framing options that cannot frame; the message names each fault. */
export class FramingError extends Error {
  constructor(faults: string[]) {
    super(`invalid serial framing: ${faults.join('; ')}`);
    this.name = 'FramingError';
  }
}

/** The longest start or end delimiter: a device's delimiters are a byte or a few. */
export const MAX_DELIMITER_LENGTH = 64;

/** Characters of a page's value quoted in a fault: enough to recognise it, however long it is. */
const QUOTED_LENGTH = 40;
/** Values of a page's list quoted in a fault. */
const QUOTED_VALUES = 16;

/**
 * A page's value as a fault quotes it: texts and lists cut after a few dozen characters or a few
 * values, a record or a typed array named by its kind, so that a huge value never becomes a huge
 * reply or log entry.
 */
export function quoted(value: unknown, nested = false): string {
  if (typeof value === 'string') return quotedText(value, QUOTED_LENGTH);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value !== 'object' || value === null) return String(value);
  if (Array.isArray(value) && !nested) {
    const shown = value.slice(0, QUOTED_VALUES).map((element) => quoted(element, true));
    return value.length <= QUOTED_VALUES ? `[${shown.join(',')}]` : `[${shown.join(',')},…] (${value.length} values)`;
  }
  if (ArrayBuffer.isView(value)) return `${value.constructor.name}(${value.byteLength} bytes)`;
  return Array.isArray(value) ? `a list of ${value.length} values` : 'a record';
}

function delimiter(name: string, value: unknown, faults: string[]): Buffer | undefined {
  if (value === undefined || value === null) return undefined;
  // The length is judged first, so that a huge value is never spread into codes.
  if ((typeof value === 'string' || Array.isArray(value)) && value.length > MAX_DELIMITER_LENGTH) {
    faults.push(`${name} ${quoted(value.slice(0, QUOTED_VALUES))}… (${value.length} ${typeof value === 'string' ? 'characters' : 'values'}; at most ${MAX_DELIMITER_LENGTH} bytes)`);
    return undefined;
  }
  const codes = typeof value === 'string' ? [...value].map((character) => character.codePointAt(0) ?? -1) : Array.isArray(value) ? (value as unknown[]) : undefined;
  if (!codes || codes.length === 0 || !codes.every((code) => Number.isInteger(code) && (code as number) >= 0 && (code as number) <= 255)) {
    faults.push(`${name} ${quoted(value)} (text of characters U+0000–U+00FF, or a list of byte values 0–255, not empty)`);
    return undefined;
  }
  return Buffer.from(codes as number[]);
}

function positive(name: string, value: unknown, faults: string[]): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  faults.push(`${name} ${quoted(value)} (a whole number of bytes above 0)`);
  return undefined;
}

/**
 * The framing a page asked for, or undefined for none (no options, or an empty record, turn
 * framing off). `limit` bounds every frame: a larger `maxLength` is taken as the limit.
 */
export function framingOptions(input: unknown, limit: number): Framing | undefined {
  if (input === undefined || input === null) return undefined;
  if (typeof input !== 'object' || Array.isArray(input)) throw new FramingError([`options ${quoted(input)} (a record such as { end: "\\r\\n" }, or nothing to turn framing off)`]);
  const options = input as FramingInput;
  if (Object.values(options).every((value) => value === undefined || value === null)) return undefined;
  const faults: string[] = [];
  const end = delimiter('end', options.end, faults);
  const start = delimiter('start', options.start, faults);
  const length = positive('length', options.length, faults);
  const maxLength = positive('maxLength', options.maxLength, faults);
  if (options.includeDelimiters !== undefined && options.includeDelimiters !== null && typeof options.includeDelimiters !== 'boolean') {
    faults.push(`includeDelimiters ${quoted(options.includeDelimiters)} (true or false)`);
  }
  if (length !== undefined && length > limit) faults.push(`length ${length} (at most ${limit} bytes)`);
  if (options.end !== undefined && options.length !== undefined) faults.push('end and length together (frames end at a delimiter or after a length, not both)');
  if (options.end === undefined && options.length === undefined && faults.length === 0) faults.push('neither end nor length (say where a frame ends)');
  if (faults.length > 0) throw new FramingError(faults);
  return {
    ...(end ? { end } : {}),
    ...(start ? { start } : {}),
    ...(length ? { length } : {}),
    includeDelimiters: options.includeDelimiters === true,
    maxLength: Math.min(maxLength ?? limit, limit),
  };
}

/**
 * Cuts a byte stream into frames by one `Framing`. `push` takes a chunk and returns the frames
 * it completed; the bytes of an unfinished frame stay until the next chunk, never more than
 * `maxLength` of them (the rest of an over-long frame is dropped up to its end).
 */
export class SerialFramer {
  private pending: Buffer = Buffer.alloc(0);
  /** The frame being collected began at its start delimiter (or no start is needed). */
  private begun: boolean;
  /** An over-long frame was delivered cut: skip up to its end. */
  private skipping = false;

  constructor(readonly framing: Framing) {
    this.begun = framing.start === undefined;
  }

  /** The bytes held for the frame not yet complete. */
  held(): Buffer {
    return this.pending;
  }

  push(chunk: Buffer): Frame[] {
    const frames: Frame[] = [];
    let bytes = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    for (;;) {
      if (!this.begun) {
        const start = this.framing.start as Buffer;
        const at = bytes.indexOf(start);
        if (at < 0) {
          // Keep only what could be the beginning of a start delimiter split across chunks.
          bytes = bytes.subarray(Math.max(0, bytes.length - (start.length - 1)));
          break;
        }
        bytes = bytes.subarray(at);
        this.begun = true;
        this.skipping = false;
      }
      const cut = this.cutFrame(bytes);
      if (!cut) break;
      if (cut.frame) frames.push(cut.frame);
      bytes = bytes.subarray(cut.used);
      this.begun = this.framing.start === undefined;
    }
    this.pending = Buffer.from(bytes);
    return frames;
  }

  /** The next frame at the head of `bytes` and the bytes it used, or undefined when it is not whole yet. */
  private cutFrame(bytes: Buffer): { frame?: Frame; used: number } | undefined {
    const { start, end, length, includeDelimiters, maxLength } = this.framing;
    const head = start && !includeDelimiters ? start.length : 0;
    if (length !== undefined) {
      const size = (start ? start.length : 0) + length;
      if (bytes.length < size) return undefined;
      return { frame: { bytes: Buffer.from(bytes.subarray(head, size)), truncated: false }, used: size };
    }
    const ending = end as Buffer;
    // A new start delimiter before the end begins the frame again.
    const from = start ? start.length : 0;
    const at = bytes.indexOf(ending, from);
    const restart = start ? bytes.indexOf(start, from) : -1;
    if (restart >= 0 && (at < 0 || restart < at)) return { used: restart };
    if (at < 0) {
      if (bytes.length - head <= maxLength + ending.length - 1) return undefined;
      if (this.skipping) return { used: bytes.length - (ending.length - 1) };
      this.skipping = true;
      return { frame: { bytes: Buffer.from(bytes.subarray(head, head + maxLength)), truncated: true }, used: bytes.length - (ending.length - 1) };
    }
    if (this.skipping) {
      this.skipping = false;
      return { used: at + ending.length };
    }
    const stop = includeDelimiters ? at + ending.length : at;
    const body = bytes.subarray(head, stop);
    const truncated = body.length > maxLength;
    return { frame: { bytes: Buffer.from(truncated ? body.subarray(0, maxLength) : body), truncated }, used: at + ending.length };
  }
}
