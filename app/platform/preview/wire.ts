// Values cross the page boundary as JSON; byte arrays travel as base64 records so that a
// Uint8Array sent by a page arrives in the host as bytes, and the other way round.

const BYTES_TAG = '__tessarimBytes';

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export function encodeValue(value: unknown): Encoded {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(value).toString('base64') };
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

/** Deeper than any bridge payload; a page's message nested further is refused, not decoded. */
export const MAX_DEPTH = 64;

export class WireError extends Error {}

export function decodeValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new WireError(`The message is nested more than ${MAX_DEPTH} levels deep.`);
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, depth + 1));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const bytes = record[BYTES_TAG];
    if (typeof bytes === 'string' && Object.keys(record).length === 1) return new Uint8Array(Buffer.from(bytes, 'base64'));
    const out: Record<string, unknown> = {};
    // Defined, not assigned: a key "__proto__" stays a field, as JSON.parse made it, instead of
    // setting the record's prototype.
    for (const [key, item] of Object.entries(record)) {
      Object.defineProperty(out, key, { value: decodeValue(item, depth + 1), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

export function encodeArgs(args: readonly unknown[]): Encoded[] {
  return args.map(encodeValue);
}

/** The arguments of a page's message; throws a WireError for one nested beyond MAX_DEPTH. */
export function decodeArgs(args: unknown): unknown[] {
  return Array.isArray(args) ? args.map((arg) => decodeValue(arg, 1)) : [];
}
