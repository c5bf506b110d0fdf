// What both preloads hand to their page's world: the host's messaging over ipcRenderer, with
// the channel checked and the synchronous channels read from the contract. The build bundles
// this into each preload (a sandboxed preload loads no module of ours).
import { ipcRenderer, type IpcRendererEvent } from 'electron';
import { SYNC_CHANNEL_NAMES } from '../../common/contract/index.js';

const SYNC_CHANNELS: readonly string[] = SYNC_CHANNEL_NAMES;

export type Dispatch = (...args: unknown[]) => void;

export interface HostPrimitives {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  subscribe(channel: string, dispatch: Dispatch): void;
}

function checkedChannel(channel: unknown): string {
  if (typeof channel !== 'string' || channel === '') throw new TypeError('A channel name must be a non-empty text.');
  return channel;
}

export const host: HostPrimitives = {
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
