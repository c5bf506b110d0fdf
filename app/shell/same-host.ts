// Which navigations may stay in the view: those whose host contains the view's own host.

/**
 * Host name, with ":" and the port when the address names one that is not its scheme's default.
 * The URL parser already leaves out a web scheme's default port.
 */
export function hostPart(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  return url.port ? `${url.hostname}:${url.port}` : url.hostname;
}

/** True when a navigation to `target` stays in a view started on `viewUrl`. */
export function isSameHost(target: string, viewUrl: string): boolean {
  const own = hostPart(viewUrl);
  return own !== '' && hostPart(target).includes(own);
}
