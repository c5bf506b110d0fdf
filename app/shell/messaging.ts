// The shell page's way into its embedded view. Messages to the host go through
// ../page-shared/messaging.ts.
import { firstEmbeddedView, type EmbeddedView } from './embedded-view.js';

/** The page's embedded view, or null when it shows none. */
export function findView(): EmbeddedView | null {
  return firstEmbeddedView();
}

/** Sends a message into the hosted page; dropped silently when there is no view. */
export function sendToView(channel: string, ...args: unknown[]): void {
  findView()?.send(channel, ...args);
}
