// The addresses that may leave the program: the system browser only ever gets web and mail
// addresses, never a program or a local file. The host and both runtimes apply the same rule.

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

/** Throws, with a message naming the address, unless the system browser may open it. */
export function requireExternalAddress(url: string): void {
  if (externalAddress(url) === undefined) {
    throw new Error(`Only http, https and mailto addresses are opened outside the program, not "${url}".`);
  }
}

/**
 * True when `address` is on the host of `home`: the same host name, or a subdomain of it (at a
 * "." boundary, so "erp.example.com.attacker.net" is not on "erp.example.com"), and the same
 * port (a scheme's default port counts as none). Addresses that do not parse are on no host.
 */
export function isOnHost(address: string, home: string): boolean {
  let target: URL;
  let own: URL;
  try {
    target = new URL(address);
    own = new URL(home);
  } catch {
    return false;
  }
  if (own.hostname === '' || target.port !== own.port) return false;
  return target.hostname === own.hostname || target.hostname.endsWith(`.${own.hostname}`);
}
