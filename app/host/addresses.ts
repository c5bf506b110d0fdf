// Where an address asked for by a page may go: a window of the server whose host it names, or
// the system browser, which only ever gets web and mail addresses.
import type { ServerRecord } from '../common/types.js';

/** Addresses the system browser may open: never a program or a local file. */
export const EXTERNAL_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** An absolute http or https address. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The address in its normal form when the system browser may open it; undefined otherwise. */
export function externalAddress(url: string): string | undefined {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  return EXTERNAL_PROTOCOLS.has(address.protocol) ? address.href : undefined;
}

/**
 * The first server, in list order, whose host part (host name, and port when not the
 * scheme's default) lies inside the web address's host part, as text: a subdomain matches, and
 * a server without a port matches any port. Throws on an address or server URL that cannot be parsed.
 */
export function serverForAddress(url: string, servers: readonly ServerRecord[]): ServerRecord | undefined {
  const requested = new URL(url);
  if (requested.protocol !== 'http:' && requested.protocol !== 'https:') return undefined;
  return servers.find((server) => {
    const serverHost = new URL(server.accessUrl).host;
    return serverHost !== '' && requested.host.includes(serverHost);
  });
}
