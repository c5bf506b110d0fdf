// What the preloads put on the pages' documents.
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

/** `window.host`: the shell page's channel to the host, from the shell preload. */
export interface ShellHost extends Omit<TessarimBridge, 'windowId'> {
  /** The facts of this page's window, read once when the page starts. */
  readonly window: WindowFacts;
  /** Address of the view start-up script, given to every embedded view. */
  readonly viewScriptUrl: string;
}

declare global {
  interface Window {
    host: ShellHost;
    tessarim: TessarimBridge;
  }
}
