// Which configured server an address asked for by a page belongs to.
import { isOnHost, isWebAddress } from '../common/addresses.js';
import type { ServerRecord } from '../common/types.js';

/**
 * The first server, in list order, whose host the web address is on: the server's host name or
 * a subdomain of it, on the server's port. A server whose address does not parse matches nothing.
 */
export function serverForAddress(url: string, servers: readonly ServerRecord[]): ServerRecord | undefined {
  if (!isWebAddress(url)) return undefined;
  return servers.find((server) => isOnHost(url, server.accessUrl));
}
