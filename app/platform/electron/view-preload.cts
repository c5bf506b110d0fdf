// The view start-up script of every embedded view: it runs in the ERP page's top frame before
// any script of the page, stores the host's language under "language" in the page's local
// storage and installs the frozen `window.tessarim`. A sandboxed preload loads no module of
// ours: the build bundles the contract's names into it (scripts/preload-bundle.mjs).
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { HostChannel } from '../../common/channels.js';
import { SYNC_CHANNEL_NAMES } from '../../common/contract/index.js';

const GET_WINDOW_FACTS = HostChannel.getWindowFacts;
const GET_INITIAL_LANGUAGE = HostChannel.getInitialLanguage;
const SYNC_CHANNELS: readonly string[] = SYNC_CHANNEL_NAMES;

type Dispatch = (...args: unknown[]) => void;

interface HostPrimitives {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  subscribe(channel: string, dispatch: Dispatch): void;
}

function checkedChannel(channel: unknown): string {
  if (typeof channel !== 'string' || channel === '') throw new TypeError('A channel name must be a non-empty text.');
  return channel;
}

const host: HostPrimitives = {
  send(channel, ...args) {
    ipcRenderer.send(checkedChannel(channel), ...args);
  },
  sendSync(channel, ...args) {
    // The page would wait for ever on a channel nobody answers synchronously.
    if (!SYNC_CHANNELS.includes(checkedChannel(channel))) throw new Error(`"${channel}" is not a synchronous channel: use send.`);
    return ipcRenderer.sendSync(channel, ...args);
  },
  subscribe(channel, dispatch) {
    // Listeners get the message's arguments, never the event object.
    ipcRenderer.on(checkedChannel(channel), (_event: IpcRendererEvent, ...args: unknown[]) => dispatch(...args));
  },
};

/**
 * Runs in the page's own world (serialized there: it may use nothing from this file). The
 * listener lists live in that world, so `off` finds the very function given to `on`.
 */
function installBridge(windowId: number, language: unknown, primitives: HostPrimitives): void {
  if (typeof language === 'string' && language !== '') {
    try {
      (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem('language', language);
    } catch (error) {
      console.error('The language could not be stored for the page:', error);
    }
  }
  const listeners = new Map<string, Set<Dispatch>>();
  const bridge = {
    windowId,
    send(channel: string, ...args: unknown[]): void {
      primitives.send(channel, ...args);
    },
    sendSync(channel: string, ...args: unknown[]): unknown {
      return primitives.sendSync(channel, ...args);
    },
    on(channel: string, listener: Dispatch): void {
      if (typeof listener !== 'function') throw new TypeError('A listener must be a function.');
      let channelListeners = listeners.get(channel);
      if (!channelListeners) {
        const created = new Set<Dispatch>();
        listeners.set(channel, created);
        primitives.subscribe(channel, (...args: unknown[]) => {
          for (const each of [...created]) {
            try {
              each(...args);
            } catch (error) {
              console.error(error);
            }
          }
        });
        channelListeners = created;
      }
      channelListeners.add(listener);
    },
    off(channel: string, listener: Dispatch): void {
      listeners.get(channel)?.delete(listener);
    },
  };
  Object.defineProperty(globalThis, 'tessarim', { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
}

const facts = ipcRenderer.sendSync(GET_WINDOW_FACTS) as { id?: unknown } | null;
const windowId = typeof facts?.id === 'number' ? facts.id : 0;
const language: unknown = ipcRenderer.sendSync(GET_INITIAL_LANGUAGE);

contextBridge.executeInMainWorld({ func: installBridge, args: [windowId, language, host] });
