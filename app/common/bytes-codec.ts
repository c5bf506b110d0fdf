// Where messages travel as JSON (the preview runtime's page and host), a byte value travels as a
// record holding its base64 text under one tag: a Uint8Array a page sends arrives in the host as
// bytes, and the other way round. The page's side carries `bytesCodec` serialised, so it uses
// nothing outside itself.

/** Key of the record a byte value travels as. */
export const BYTES_TAG = '__tessarimBytes';

export interface Base64 {
  encode(bytes: Uint8Array): string;
  /** Never throws for text that is not base64 (what a page sends is outside input). */
  decode(text: string): Uint8Array;
}

export interface BytesCodec {
  /** The bytes of a Uint8Array, an ArrayBuffer or any other view of one; undefined for every other value. */
  bytesOf(value: unknown): Uint8Array | undefined;
  toRecord(bytes: Uint8Array): Record<string, string>;
  /** The bytes of a record `toRecord` made (the tag alone, with a text); undefined for every other value. */
  fromRecord(value: unknown): Uint8Array | undefined;
}

/**
 * The codec under `tag`. Without `base64`, the page's own: Chromium's `toBase64`/`fromBase64`,
 * else `btoa`/`atob`, taken when the codec is made (before the page's scripts can change them).
 */
export function bytesCodec(tag: string, base64?: Base64): BytesCodec {
  const own = (): Base64 => {
    const native = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array; prototype: { toBase64?: (this: Uint8Array) => string } };
    const toBase64 = native.prototype.toBase64;
    const fromBase64 = native.fromBase64;
    const encodeText = btoa;
    const decodeText = atob;
    return {
      encode(bytes) {
        if (toBase64) return toBase64.call(bytes);
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return encodeText(text);
      },
      decode(text) {
        try {
          if (fromBase64) return fromBase64.call(Uint8Array, text);
          const binary = decodeText(text);
          const bytes = new Uint8Array(binary.length);
          for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
          return bytes;
        } catch {
          return new Uint8Array(0);
        }
      },
    };
  };
  const coder = base64 ?? own();
  return {
    bytesOf(value) {
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return undefined;
    },
    toRecord(bytes) {
      return { [tag]: coder.encode(bytes) };
    },
    fromRecord(value) {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
      const record = value as Record<string, unknown>;
      const text = record[tag];
      return typeof text === 'string' && Object.keys(record).length === 1 ? coder.decode(text) : undefined;
    },
  };
}
