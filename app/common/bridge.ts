// What the preloads put on the pages' documents.
import type { ChannelInput, HostMessageArgs, HostMessageName, PlainInput, ShellChannelName, SyncChannelName, SyncReturn } from './contract/index.js';
import type { WindowFacts } from './types.js';

export type BridgeListener = (...args: unknown[]) => void;

/**
 * `window.tessarim`: the one object an ERP page gets, installed by the view start-up script in
 * the page's top frame before any of its scripts, frozen. Listeners receive the arguments after
 * the channel name, never an event object.
 */
export interface TessarimBridge {
  readonly windowId: number;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: BridgeListener): void;
  off(channel: string, listener: BridgeListener): void;
}

export type { HostMessageArgs, HostMessageName } from './contract/index.js';
export type HostMessageListener<M extends HostMessageName> = (...args: HostMessageArgs<M>) => void;

/** `window.host`: the shell page's channel to the host, from the shell preload, typed by the contract. */
export interface ShellHost {
  send<C extends ShellChannelName>(channel: C, ...args: ChannelInput<C>): void;
  sendSync<C extends SyncChannelName>(channel: C, ...args: PlainInput<C>): SyncReturn<C>;
  on<M extends HostMessageName>(channel: M, listener: HostMessageListener<M>): void;
  off<M extends HostMessageName>(channel: M, listener: HostMessageListener<M>): void;
  /** The facts of this page's window, read once when the page starts. */
  readonly window: WindowFacts;
  /** Address of the view start-up script, given to every embedded view. */
  readonly viewScriptUrl: string;
}

/**
 * What the preloads build: the same object, untyped (it carries whatever the host sends). The
 * shell page sees it as {@link ShellHost}; stand-ins in tests implement this and are installed
 * with {@link asShellHost}.
 */
export interface ShellHostTransport extends Omit<TessarimBridge, 'windowId'> {
  readonly window: WindowFacts;
  readonly viewScriptUrl: string;
}

/** The untyped transport seen through the contract's types. */
export function asShellHost(transport: ShellHostTransport): ShellHost {
  return transport as unknown as ShellHost;
}

declare global {
  interface Window {
    host: ShellHost;
    tessarim: TessarimBridge;
  }
}
