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

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const bytes = record[BYTES_TAG];
    if (typeof bytes === 'string' && Object.keys(record).length === 1) return new Uint8Array(Buffer.from(bytes, 'base64'));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) out[key] = decodeValue(item);
    return out;
  }
  return value;
}

export function encodeArgs(args: readonly unknown[]): Encoded[] {
  return args.map(encodeValue);
}

export function decodeArgs(args: unknown): unknown[] {
  return Array.isArray(args) ? args.map(decodeValue) : [];
}
