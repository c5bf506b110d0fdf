// Which navigations may stay in the view: those whose host contains the view's own host.

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443', 'ftp:': '21' };

/** Host name, with ":" and the port when the address names one that is not its scheme's default. */
export function hostPart(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  const port = url.port && url.port !== DEFAULT_PORTS[url.protocol] ? `:${url.port}` : '';
  return `${url.hostname}${port}`;
}

/** True when a navigation to `target` stays in a view started on `viewUrl`. */
export function isSameHost(target: string, viewUrl: string): boolean {
  const own = hostPart(viewUrl);
  return own !== '' && hostPart(target).includes(own);
}
