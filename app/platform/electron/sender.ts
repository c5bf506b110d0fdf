// Who sent a message, told from the Electron event: our own page in one of our windows, the
// ERP page in the embedded view of one of our application windows, or nobody we know.
import type { WebContents, WebFrameMain } from 'electron';
import { isWebAddress } from '../../common/addresses.js';
import type { MessageSender, WindowKind } from '../port.js';

export interface SenderEvent {
  readonly sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
}

/** Our windows as the classification needs them: the id and kind of the window that owns a page. */
export interface WindowOwners {
  ownerOf(contents: WebContents): { id: number; kind: WindowKind } | undefined;
}


/**
 * The sender of a message, or undefined when it must be dropped: only top frames speak
 * (the preloads run nowhere else), a window page must be one of our files, and an embedded
 * view must be an http(s) guest of one of our application windows.
 */
export function classifySender(event: SenderEvent, windows: WindowOwners): MessageSender | undefined {
  const frame = event.senderFrame;
  if (!frame || frame.parent !== null) return undefined;
  const contents = event.sender;
  if (contents.getType() === 'webview') {
    const host = contents.hostWebContents;
    const owner = host ? windows.ownerOf(host) : undefined;
    if (!owner || owner.kind !== 'app' || !isWebAddress(frame.url)) return undefined;
    return { kind: 'view', windowId: owner.id, url: frame.url };
  }
  if (contents.getType() !== 'window') return undefined;
  const owner = windows.ownerOf(contents);
  if (!owner || !frame.url.startsWith('file:')) return undefined;
  return { kind: owner.kind === 'app' ? 'shell' : 'auxiliary', windowId: owner.id };
}
