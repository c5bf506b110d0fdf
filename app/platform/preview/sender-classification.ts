// Who sent a request, told by the DevTools id of the frame it came from: the main frame of one
// of our pages (an application window's shell page, or an auxiliary window's page), or the
// embedded view (a direct child frame of an application window's shell page). Any other frame
// (a page's own popup, a frame nested in the ERP page) is nobody, and is not heard.
import type { MessageSender, WindowKind } from '../port.js';
import type { PageFrames } from './page-frames.js';
import { isShellUrl } from './shell-site.js';

/** What classification reads of a window. */
export interface ClassifiedWindow {
  readonly id: number;
  readonly kind: WindowKind;
  pageFrames(): PageFrames | undefined;
}

/** The sender of a frame known now. It never evaluates in the page, which may be blocked in a synchronous request. */
function senderOf(windows: Iterable<ClassifiedWindow>, frameId: string, shellPort: number): MessageSender | undefined {
  if (!frameId) return undefined;
  for (const window of windows) {
    const frames = window.pageFrames();
    if (!frames || !isShellAddress(frames.url, shellPort)) continue;
    if (frames.isMain(frameId)) return { kind: window.kind === 'app' ? 'shell' : 'auxiliary', windowId: window.id };
    if (window.kind === 'app' && frames.isChild(frameId)) return { kind: 'view', windowId: window.id, url: frames.childUrl(frameId) };
  }
  return undefined;
}

/** As senderOf, after reading the frame trees again for a frame not known yet. */
export async function classify(windows: () => ClassifiedWindow[], frameId: string, shellPort: number): Promise<MessageSender | undefined> {
  const known = senderOf(windows(), frameId, shellPort);
  if (known || !frameId) return known;
  await Promise.all(windows().map((window) => window.pageFrames()?.refresh().catch(() => undefined)));
  return senderOf(windows(), frameId, shellPort);
}

function isShellAddress(address: string, shellPort: number): boolean {
  try {
    return isShellUrl(new URL(address), shellPort);
  } catch {
    return false;
  }
}
