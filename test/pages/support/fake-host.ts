// A stand-in for the shell preload's `window.host`: records what the page sends, answers the
// synchronous requests from a table, and lets a test deliver host messages.
import { asShellHost, type ShellHostTransport } from '../../../app/common/bridge.js';
import type { WindowFacts } from '../../../app/common/types.js';

export type Listener = (...args: unknown[]) => void;

export interface FakeHost extends ShellHostTransport {
  /** Every asynchronous message sent, in order: [channel, ...args]. */
  readonly sent: unknown[][];
  readonly syncAnswers: Map<string, unknown>;
  /** Delivers a host message to the page's listeners. */
  emit(channel: string, ...args: unknown[]): void;
  listenerCount(channel: string): number;
  /** The messages sent on one channel, without the channel name. */
  sentOn(channel: string): unknown[][];
  clearSent(): void;
}

export function windowFacts(overrides: Partial<WindowFacts> = {}): WindowFacts {
  return {
    id: 7,
    serverName: '',
    webViewUrl: '',
    platform: 'linux',
    runtime: 'memory',
    folders: { home: '/home/u', desktop: '/home/u/Desktop', downloads: '/home/u/Downloads', temp: '/tmp', settings: '/home/u/.tessarim' },
    ...overrides,
  };
}

export function installFakeHost(facts: Partial<WindowFacts> = {}): FakeHost {
  const listeners = new Map<string, Set<Listener>>();
  const sent: unknown[][] = [];
  const syncAnswers = new Map<string, unknown>();
  const host: FakeHost = {
    window: windowFacts(facts),
    viewScriptUrl: 'file:///app/script/view-start.js',
    sent,
    syncAnswers,
    send: (channel, ...args) => {
      sent.push([channel, ...args]);
    },
    sendSync: (channel, ...args) => {
      sent.push([channel, ...args]);
      if (!syncAnswers.has(channel)) throw new Error(`no answer for ${channel}`);
      return syncAnswers.get(channel);
    },
    on: (channel, listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    off: (channel, listener) => {
      listeners.get(channel)?.delete(listener);
    },
    emit: (channel, ...args) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    sentOn: (channel) => sent.filter(([name]) => name === channel).map(([, ...args]) => args),
    clearSent: () => {
      sent.length = 0;
    },
  };
  window.host = asShellHost(host);
  return host;
}
