// Values cross the page boundary as JSON; byte values travel as the tagged base64 records of
// the one codec the page's side uses too (app/common/bytes-codec.ts).
import { BYTES_TAG, bytesCodec } from '../../common/bytes-codec.js';

/** The pages' codec, with Node's base64 (faster than the pages' for large values, and lenient with text that is not base64). */
const codec = bytesCodec(BYTES_TAG, {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
});

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export function encodeValue(value: unknown): Encoded {
  if (value === undefined || value === null) return null;
  const bytes = codec.bytesOf(value);
  if (bytes) return codec.toRecord(bytes);
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Error) return { message: value.message, stack: value.stack ?? '' };
  if (typeof value === 'object') {
    const out: Record<string, Encoded> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined && typeof item !== 'function') out[key] = encodeValue(item);
    }
    return out;
  }
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return null;
  return value as boolean | number | string;
}

/**
 * Deeper than any bridge payload. What a page's message holds further down is read as null, so
 * that the message is still served (its request answered, the value refused where a service
 * checks it) and no page waits for ever on a reply that will not come.
 */
export const MAX_DEPTH = 64;

/** Told when a value was cut at MAX_DEPTH. */
export type OnCut = () => void;

/** A message with bytes whose body does not add up. */
export class WireError extends Error {}

/** A byte value's place in a message whose bytes came as the request body's parts. */
export const BLOB_TAG = '__tessarimBlob';

export function decodeValue(value: unknown, depth = 0, onCut?: OnCut, blobs?: readonly Uint8Array[]): unknown {
  if (depth > MAX_DEPTH) {
    onCut?.();
    return null;
  }
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, depth + 1, onCut, blobs));
  if (value && typeof value === 'object') {
    const bytes = codec.fromRecord(value);
    if (bytes) return bytes;
    const record = value as Record<string, unknown>;
    const blob = record[BLOB_TAG];
    if (blobs && Object.keys(record).length === 1 && blob !== undefined) {
      const part = Number.isInteger(blob) ? blobs[blob as number] : undefined;
      if (!part) throw new WireError(`The message names byte part ${String(blob)}, which it does not carry.`);
      return part;
    }
    const out: Record<string, unknown> = {};
    // Defined, not assigned: a key "__proto__" stays a field, as JSON.parse made it, instead of
    // setting the record's prototype.
    for (const [key, item] of Object.entries(record)) {
      Object.defineProperty(out, key, { value: decodeValue(item, depth + 1, onCut, blobs), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

export function encodeArgs(args: readonly unknown[]): Encoded[] {
  return args.map(encodeValue);
}

/** The arguments of a page's message; what lies beyond MAX_DEPTH reads as null (`onCut` is told). */
export function decodeArgs(args: unknown, onCut?: OnCut, blobs?: readonly Uint8Array[]): unknown[] {
  return Array.isArray(args) ? args.map((arg) => decodeValue(arg, 1, onCut, blobs)) : [];
}

/**
 * A message sent with its bytes as the request body: a 4-byte length, the message as JSON
 * (`{ channel, args, blobs }`, `blobs` the parts' lengths), then the parts. Throws a WireError
 * for a body that does not add up.
 */
export function decodeBytesMessage(body: Buffer, onCut?: OnCut): { channel: string; args: unknown[] } {
  if (body.length < 4) throw new WireError('The message with bytes is cut short.');
  const textLength = body.readUInt32BE(0);
  if (4 + textLength > body.length) throw new WireError('The message with bytes is cut short.');
  let message: { channel?: unknown; args?: unknown; blobs?: unknown };
  try {
    message = JSON.parse(body.subarray(4, 4 + textLength).toString('utf8')) as typeof message;
  } catch {
    throw new WireError('The message with bytes is not JSON.');
  }
  const lengths = Array.isArray(message?.blobs) ? message.blobs : [];
  const blobs: Uint8Array[] = [];
  let at = 4 + textLength;
  for (const length of lengths) {
    if (!Number.isInteger(length) || (length as number) < 0 || at + (length as number) > body.length) throw new WireError('The message\'s byte parts do not match its body.');
    blobs.push(new Uint8Array(body.buffer, body.byteOffset + at, length as number));
    at += length as number;
  }
  if (at !== body.length || message.channel === undefined) throw new WireError('The message\'s byte parts do not match its body.');
  return { channel: String(message.channel), args: decodeArgs(message.args, onCut, blobs) };
}
