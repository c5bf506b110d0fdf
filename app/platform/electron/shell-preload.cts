// The preload of our own pages (the shell page and the auxiliary windows): it installs
// `window.host` and nothing else. A sandboxed preload loads no module of ours:
// the build bundles the contract's names into it (scripts/preload-bundle.mjs).
import { contextBridge, ipcRenderer } from 'electron';
import { HostChannel } from '../../common/channels.js';
import { host, type Dispatch, type HostPrimitives } from './preload-host.js';
// The window options pass the view start-up script's address on the page's command line.
import { VIEW_SCRIPT_ARGUMENT } from './window-options.js';

const GET_WINDOW_FACTS = HostChannel.getWindowFacts;

/**
 * Runs in the page's own world (serialized there: it may use nothing from this file). The
 * listener lists live in that world, so `off` finds the very function given to `on`.
 */
function installHost(facts: unknown, viewScriptUrl: string, primitives: HostPrimitives): void {
  const deepFreeze = (value: unknown): unknown => {
    if (value !== null && typeof value === 'object') {
      for (const inner of Object.values(value)) deepFreeze(inner);
      Object.freeze(value);
    }
    return value;
  };
  const listeners = new Map<string, Set<Dispatch>>();
  const bridge = {
    window: deepFreeze(facts),
    viewScriptUrl,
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
  Object.defineProperty(globalThis, 'host', { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
}

const facts: unknown = ipcRenderer.sendSync(GET_WINDOW_FACTS);
const viewScriptUrl = process.argv.find((argument) => argument.startsWith(VIEW_SCRIPT_ARGUMENT))?.slice(VIEW_SCRIPT_ARGUMENT.length) ?? '';

contextBridge.executeInMainWorld({ func: installHost, args: [facts, viewScriptUrl, host] });
