// The shell page's only ways to talk to the host and to its embedded view.
import { firstEmbeddedView, type EmbeddedView } from './embedded-view.js';

/** One asynchronous message to the host; no reply. */
export function sendToHost(channel: string, ...args: unknown[]): void {
  window.host.send(channel, ...args);
}

/** A synchronous request: blocks the page until the host answers, and returns the answer. */
export function sendToHostSync<T = unknown>(channel: string, ...args: unknown[]): T {
  return window.host.sendSync(channel, ...args) as T;
}

/** The page's embedded view, or null when it shows none. */
export function findView(): EmbeddedView | null {
  return firstEmbeddedView();
}

/** Sends a message into the hosted page; dropped silently when there is no view. */
export function sendToView(channel: string, ...args: unknown[]): void {
  findView()?.send(channel, ...args);
}
