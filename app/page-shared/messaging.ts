// A page's only ways to talk to the host, typed by the bridge contract: what a shell page may
// send on each channel, what each synchronous request returns, and what each host message carries.
import type { ChannelInput, PlainInput, ShellChannelName, SyncChannelName, SyncReturn } from '../common/contract/index.js';
import type { HostMessageListener, HostMessageName } from '../common/bridge.js';

/** One asynchronous message to the host; no reply. */
export function sendToHost<C extends ShellChannelName>(channel: C, ...args: ChannelInput<C>): void {
  window.host.send(channel, ...args);
}

/** A synchronous request: blocks the page until the host answers, and returns the answer. */
export function sendToHostSync<C extends SyncChannelName>(channel: C, ...args: PlainInput<C>): SyncReturn<C> {
  return window.host.sendSync(channel, ...args);
}

/** Listens to one host message; the returned function stops listening. */
export function onHostMessage<M extends HostMessageName>(message: M, listener: HostMessageListener<M>): () => void {
  window.host.on(message, listener);
  return () => window.host.off(message, listener);
}
