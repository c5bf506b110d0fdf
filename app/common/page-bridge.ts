// The bridge object of a page: `window.tessarim` in the ERP page, `window.host` in our own
// pages. Both runtimes install it with this one function, run in the page's own world: the
// release runtime's preloads hand it to contextBridge, the preview runtime's page script
// carries its source. Either way it is serialised, so it uses nothing outside itself.

export type BridgeDispatch = (...args: unknown[]) => void;

/** A runtime's way to the host and back, as the installer uses it. */
export interface BridgeTransport {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Asked once per channel, at its first listener: `dispatch` gets the arguments of each message on it. */
  subscribe(channel: string, dispatch: BridgeDispatch): void;
}

export interface BridgeOptions {
  /** The global it is installed as. */
  name: 'tessarim' | 'host';
  /** Read-only values beside the four operations (`windowId`; the window facts), frozen all the way down. */
  facts: Record<string, unknown>;
  /** The channels `sendSync` takes: the host answers no other, and the page would wait for ever. */
  syncChannels: readonly string[];
  /** Stored under "language" in the page's local storage before the bridge is installed, when a non-empty text. */
  language?: unknown;
}

/**
 * Installs the frozen bridge on the page's global. Listeners get the message's arguments only;
 * a listener that is not a function is refused with a TypeError, and one that throws is logged
 * to the page's console while the others on the channel still run.
 */
export function installBridge(options: BridgeOptions, transport: BridgeTransport): void {
  type Listener = (...args: unknown[]) => void;
  const world = globalThis as unknown as { localStorage?: { setItem(key: string, value: string): void } };
  const label = `window.${options.name}`;
  if (typeof options.language === 'string' && options.language !== '') {
    try {
      world.localStorage?.setItem('language', options.language);
    } catch (error) {
      // storage may be refused for this origin; the page still gets its bridge
      console.error('The language could not be stored for the page:', error);
    }
  }
  const describe = (value: unknown): string => (value === null ? 'null' : typeof value);
  const checkedChannel = (operation: string, channel: unknown): string => {
    if (typeof channel !== 'string' || channel === '') {
      throw new TypeError(`${label}.${operation}: the channel name must be a non-empty text, not ${describe(channel)}.`);
    }
    return channel;
  };
  const deepFreeze = (value: unknown): unknown => {
    if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
      for (const inner of Object.values(value)) deepFreeze(inner);
      Object.freeze(value);
    }
    return value;
  };
  const syncChannels = [...options.syncChannels];
  const listeners = new Map<string, Set<Listener>>();
  const bridge = {
    ...options.facts,
    send(channel: string, ...args: unknown[]): void {
      transport.send(checkedChannel('send', channel), ...args);
    },
    sendSync(channel: string, ...args: unknown[]): unknown {
      if (!syncChannels.includes(checkedChannel('sendSync', channel))) throw new Error(`"${channel}" is not a synchronous channel: use send.`);
      return transport.sendSync(channel, ...args);
    },
    on(channel: string, listener: Listener): void {
      checkedChannel('on', channel);
      if (typeof listener !== 'function') {
        throw new TypeError(`${label}.on("${channel}", listener): the listener must be a function, not ${describe(listener)}.`);
      }
      let channelListeners = listeners.get(channel);
      if (!channelListeners) {
        const created = new Set<Listener>();
        transport.subscribe(channel, (...args: unknown[]) => {
          // A copy: a listener that adds or removes listeners changes the next message's round.
          for (const each of [...created]) {
            try {
              each(...args);
            } catch (error) {
              try {
                console.error(`A listener of ${label} on "${channel}" threw:`, error);
              } catch {
                // a console the page broke cannot stop the other listeners
              }
            }
          }
        });
        listeners.set(channel, created);
        channelListeners = created;
      }
      channelListeners.add(listener);
    },
    off(channel: string, listener: Listener): void {
      listeners.get(channel)?.delete(listener);
    },
  };
  for (const value of Object.values(options.facts)) deepFreeze(value);
  Object.defineProperty(globalThis, options.name, { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
}
