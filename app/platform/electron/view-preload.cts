// The view start-up script of every embedded view: it runs in the ERP page's top frame before
// any script of the page, stores the host's language under "language" in the page's local
// storage and installs the frozen `window.tessarim`. A sandboxed preload loads no module of
// ours: the build bundles the contract's names into it (scripts/preload-bundle.mjs).
import { contextBridge, ipcRenderer } from 'electron';
import { HostChannel } from '../../common/channels.js';
import { host, type Dispatch, type HostPrimitives } from './preload-host.js';

const GET_WINDOW_FACTS = HostChannel.getWindowFacts;
const GET_INITIAL_LANGUAGE = HostChannel.getInitialLanguage;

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
