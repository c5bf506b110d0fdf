// Where a window's shell page is served. Chromium blocks third-party cookies, so the shell page
// must be same-site with the ERP page it embeds, and never same-origin with it (the ERP page
// would reach the shell's `window.host`). For a named host the shell lives on a made-up
// subdomain of it, "tessarim-shell." + host; for an address or a one-label host (no
// subdomain is same-site there) on the same host at the shell server's port. Chromium never
// resolves these hosts: the program answers every request to them itself.

export const SHELL_HOST_PREFIX = 'tessarim-shell.';

function isAddressHost(hostname: string): boolean {
  return /^[\d.]+$/.test(hostname) || hostname.startsWith('[') || !hostname.includes('.');
}

/** The shell origin for a window whose view shows `siteUrl` (the default origin when none). */
export function shellOriginFor(siteUrl: string | undefined, shellPort: number): string {
  let url: URL | undefined;
  try {
    url = siteUrl ? new URL(siteUrl) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return `http://127.0.0.1:${shellPort}`;
  if (isAddressHost(url.hostname)) return `${url.protocol}//${url.hostname}:${shellPort}`;
  return `${url.protocol}//${SHELL_HOST_PREFIX}${url.hostname}`;
}

/** True for the addresses of shell pages, which the program serves. */
export function isShellUrl(address: URL, shellPort: number): boolean {
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
  if (address.hostname.startsWith(SHELL_HOST_PREFIX)) return true;
  return isAddressHost(address.hostname) && address.port === String(shellPort);
}
