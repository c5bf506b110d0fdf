// Loading an address into a page and knowing when it has arrived. Chromium answers
// `Page.navigate` before the document has loaded; a window's load is done only once its new
// document has its content, which is told by the loader's lifecycle events.
import type { CdpSession } from './cdp/connection.js';

/**
 * Loads an address into the page and settles once its document has loaded its content (its
 * DOMContentLoaded), or fails with Chromium's reason.
 */
export async function navigate(session: CdpSession, url: string): Promise<void> {
  const loaded = new Set<string>();
  let waiting: { loaderId: string; done(error?: Error): void } | undefined;
  const offEvent = session.on('Page.lifecycleEvent', ({ loaderId, name }) => {
    if (name !== 'DOMContentLoaded') return;
    loaded.add(loaderId);
    if (waiting?.loaderId === loaderId) waiting.done();
  });
  const offClose = session.onClose(() => waiting?.done(new Error(`The window closed while ${url} was loading.`)));
  try {
    const reply = await session.send('Page.navigate', { url });
    if (reply.errorText) throw new Error(`${url} could not be loaded: ${reply.errorText}`);
    const loaderId = reply.loaderId;
    // No loader: a move within the same document.
    if (!loaderId || loaded.has(loaderId)) return;
    await new Promise<void>((resolve, reject) => (waiting = { loaderId, done: (error) => (error ? reject(error) : resolve()) }));
  } finally {
    offEvent();
    offClose();
  }
}
