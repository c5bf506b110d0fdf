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
