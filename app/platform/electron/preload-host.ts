// What both preloads hand to their page's world: the host's messaging over ipcRenderer, under
// the bridge object that app/common/page-bridge.ts installs there, and the synchronous channels
// read from the contract. The build bundles this into each preload (a sandboxed preload loads no
// module of ours).
import { ipcRenderer, type IpcRendererEvent } from 'electron';
import { SYNC_CHANNEL_NAMES } from '../../common/contract/index.js';
import type { BridgeTransport } from '../../common/page-bridge.js';

export const SYNC_CHANNELS: readonly string[] = SYNC_CHANNEL_NAMES;

export const transport: BridgeTransport = {
  send(channel, ...args) {
    ipcRenderer.send(channel, ...args);
  },
  sendSync(channel, ...args) {
    return ipcRenderer.sendSync(channel, ...args) as unknown;
  },
  subscribe(channel, dispatch) {
    // Listeners get the message's arguments, never the event object.
    ipcRenderer.on(channel, (_event: IpcRendererEvent, ...args: unknown[]) => dispatch(...args));
  },
};
