// The preload of our own pages (the shell page and the auxiliary windows): it installs
// `window.host` and nothing else (app/common/page-bridge.ts, run in the page's own world, so
// that the listener lists live there and `off` finds the very function given to `on`). A
// sandboxed preload loads no module of ours: the build bundles the contract's names and the
// installer into it (scripts/preload-bundle.mjs).
import { contextBridge, ipcRenderer } from 'electron';
import { HostChannel } from '../../common/channels.js';
import { installBridge, type BridgeOptions } from '../../common/page-bridge.js';
import { SYNC_CHANNELS, transport } from './preload-host.js';
// The window options pass the view start-up script's address on the page's command line.
import { VIEW_SCRIPT_ARGUMENT } from './window-options.js';

const facts: unknown = ipcRenderer.sendSync(HostChannel.getWindowFacts);
const viewScriptUrl = process.argv.find((argument) => argument.startsWith(VIEW_SCRIPT_ARGUMENT))?.slice(VIEW_SCRIPT_ARGUMENT.length) ?? '';
const options: BridgeOptions = { name: 'host', facts: { window: facts, viewScriptUrl }, syncChannels: SYNC_CHANNELS };

contextBridge.executeInMainWorld({ func: installBridge, args: [options, transport] });
