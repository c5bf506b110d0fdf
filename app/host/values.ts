// Reading loose values that pages send: texts and records, with the fall-backs pages rely on.

/** The value as text: texts as they are, missing values as "", anything else through String. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // A record whose `toString` is not a function (`{toString: 1}`) has no text.
    return '';
  }
}

/** The value as a record of fields; anything that is not an object reads as an empty record. */
export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Content a page sent that is neither text nor bytes: refused, with nothing written or printed. */
export class ContentRefused extends TypeError {
  override readonly name = 'ContentRefused';
}

/**
 * What a page sends as content, as the bytes that are written or printed: text as UTF-8, bytes
 * as they come; a missing value is empty, and a number or a yes/no its text (older pages write
 * them into files). Anything else is refused, with nothing written.
 */
export function contentBytes(content: unknown): Uint8Array {
  if (typeof content === 'string') return new Uint8Array(Buffer.from(content, 'utf8'));
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  if (ArrayBuffer.isView(content)) return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  if (content === undefined || content === null) return new Uint8Array();
  if (typeof content === 'number' || typeof content === 'boolean') return new Uint8Array(Buffer.from(String(content), 'utf8'));
  throw new ContentRefused(`The content must be text or bytes, not ${Array.isArray(content) ? 'an array' : typeof content}.`);
}

/**
 * The size of a page's value, in characters of its texts and keys and bytes of its typed arrays
 * (one more for each value), counted only until it passes `limit`: a value of many megabytes
 * costs no more than the limit to judge.
 */
export function sizeUpTo(value: unknown, limit: number): number {
  let size = 0;
  const seen = new Set<object>();
  const visit = (item: unknown): void => {
    size += 1;
    if (typeof item === 'string') size += item.length;
    else if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) size += item.byteLength;
    else if (Array.isArray(item) && !seen.has(item)) {
      seen.add(item);
      for (let index = 0; index < item.length && size <= limit; index += 1) visit(item[index]);
    } else if (typeof item === 'object' && item !== null && !seen.has(item)) {
      seen.add(item);
      for (const key in item) {
        if (size > limit) return;
        if (!Object.prototype.hasOwnProperty.call(item, key)) continue;
        size += key.length;
        visit((item as Record<string, unknown>)[key]);
      }
    }
  };
  visit(value);
  return size;
}

/**
 * A page's text as a fault quotes it: JSON-quoted, cut after `length` characters with its full
 * length told, so that a text of megabytes never becomes a huge reply or log entry.
 */
export function quotedText(value: string, length: number): string {
  return value.length <= length ? JSON.stringify(value) : `${JSON.stringify(value.slice(0, length)).slice(0, -1)}…" (${value.length} characters)`;
}
