import normalizeUrl from 'normalize-url';

/** Schemes an ERP page can be served on; the embedded view refuses every other one. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
/** A host name (international names arrive in their ASCII form) or a bracketed IPv6 address. */
const HOST = /^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/i;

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
  // Chromium's parser takes a host with spaces as "%20"; no server answers such a name.
  const { protocol, hostname } = new URL(normalized);
  return WEB_SCHEMES.has(protocol) && HOST.test(hostname) ? normalized : null;
}

/** Where the shell looks for its own updates on a server: the access URL's origin + "/update". */
export function updateUrlFor(accessUrl: string): string {
  return `${new URL(accessUrl).origin}/update`;
}
