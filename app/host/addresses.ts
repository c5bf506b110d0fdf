// Which configured server an address asked for by a page belongs to.
import type { ServerRecord } from '../common/types.js';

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
