// The view start-up script of every embedded view: it runs in the ERP page's top frame before
// any script of the page, stores the host's language under "language" in the page's local
// storage and installs the frozen `window.tessarim` (app/common/page-bridge.ts, run in the
// page's own world, so that the listener lists live there and `off` finds the very function
// given to `on`). A sandboxed preload loads no module of ours: the build bundles the contract's
// names and the installer into it (scripts/preload-bundle.mjs).
import { contextBridge, ipcRenderer } from 'electron';
import { HostChannel } from '../../common/channels.js';
import { installBridge, type BridgeOptions } from '../../common/page-bridge.js';
import { SYNC_CHANNELS, transport } from './preload-host.js';

const facts = ipcRenderer.sendSync(HostChannel.getWindowFacts) as { id?: unknown } | null;
const windowId = typeof facts?.id === 'number' ? facts.id : 0;
const language: unknown = ipcRenderer.sendSync(HostChannel.getInitialLanguage);
const options: BridgeOptions = { name: 'tessarim', facts: { windowId }, syncChannels: SYNC_CHANNELS, language };

contextBridge.executeInMainWorld({ func: installBridge, args: [options, transport] });
