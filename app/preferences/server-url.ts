import normalizeUrl from 'normalize-url';

/** Schemes an ERP page can be served on; the embedded view refuses every other one. */
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The access URL as it is stored: the typed text through the URL normaliser, accepted only when
 * the result is an absolute web address. Null when the text cannot be one.
 */
export function normalizeAccessUrl(text: string): string | null {
  if (text.trim() === '') return null;
  let normalized: string;
  try {
    normalized = normalizeUrl(text);
  } catch {
    return null;
  }
  if (!URL.canParse(normalized)) return null;
  return WEB_SCHEMES.has(new URL(normalized).protocol) ? normalized : null;
}

/** Where the shell looks for its own updates on a server: the access URL's origin + "/update". */
export function updateUrlFor(accessUrl: string): string {
  return `${new URL(accessUrl).origin}/update`;
}
