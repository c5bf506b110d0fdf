// The `windowId` that pages pass with their requests: an integer, never 0. Pages written in
// plain JavaScript may send it as decimal text; anything else counts as missing.

/** The window id the value names, or undefined when it is missing (absent, 0, empty or not an id). */
export function toWindowId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
