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

/**
 * Deeper than any bridge payload. What a page's message holds further down is read as null, so
 * that the message is still served (its request answered, the value refused where a service
 * checks it) and no page waits for ever on a reply that will not come.
 */
export const MAX_DEPTH = 64;

/** Told when a value was cut at MAX_DEPTH. */
export type OnCut = () => void;

export function decodeValue(value: unknown, depth = 0, onCut?: OnCut): unknown {
  if (depth > MAX_DEPTH) {
    onCut?.();
    return null;
  }
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, depth + 1, onCut));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const bytes = record[BYTES_TAG];
    if (typeof bytes === 'string' && Object.keys(record).length === 1) return new Uint8Array(Buffer.from(bytes, 'base64'));
    const out: Record<string, unknown> = {};
    // Defined, not assigned: a key "__proto__" stays a field, as JSON.parse made it, instead of
    // setting the record's prototype.
    for (const [key, item] of Object.entries(record)) {
      Object.defineProperty(out, key, { value: decodeValue(item, depth + 1, onCut), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

export function encodeArgs(args: readonly unknown[]): Encoded[] {
  return args.map(encodeValue);
}

/** The arguments of a page's message; what lies beyond MAX_DEPTH reads as null (`onCut` is told). */
export function decodeArgs(args: unknown, onCut?: OnCut): unknown[] {
  return Array.isArray(args) ? args.map((arg) => decodeValue(arg, 1, onCut)) : [];
}
