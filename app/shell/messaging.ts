// The shell page's way into its embedded view. Messages to the host go through
// ../page-shared/messaging.ts.
import type { RelayedServiceName, ViewChannelName, ViewMessage } from '../common/contract/index.js';
import { firstEmbeddedView, type EmbeddedView } from './embedded-view.js';

/** The page's embedded view, or null when it shows none. */
export function findView(): EmbeddedView | null {
  return firstEmbeddedView();
}

/** Sends a message into the hosted page, typed by the contract; dropped silently when there is no view. */
export function sendToView<C extends ViewChannelName>(channel: C, ...message: ViewMessage<C>): void {
  findView()?.send(channel, ...message);
}

/**
 * The relay of the service replies: exactly the three positions after the channel, passed on
 * as the host sent them (the host's sends are typed; the relay does not look at them).
 */
export function relayToView(channel: RelayedServiceName, event: unknown, first: unknown, second: unknown): void {
  findView()?.send(channel, event, first, second);
}
