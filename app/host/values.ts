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
