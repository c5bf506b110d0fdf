/*
 * Runs both preload scripts in Node against a faked electron module and checks the bridge each one
 * leaves in the page's world. Every test goes through runPreload, which returns that world and
 * whatever was put in its storage; the tests then take the bridge from it and drive it, with the
 * fake ipcRenderer on the other end. That fake and the process arguments are shared by the whole
 * file, so they are set up afresh before each test, ahead of runPreload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannel, SYNC_CHANNELS } from '../../../app/common/channels.js';
import { VIEW_SCRIPT_ARGUMENT } from '../../../app/platform/electron/window-options.js';
import { bundlePreload } from '../../../scripts/preload-bundle.mjs';
import { contextBridge, fakeElectron, ipcRenderer } from './fake-electron.js';

type Bridge = Record<string, unknown> & {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (...args: unknown[]) => void): void;
  off(channel: string, listener: (...args: unknown[]) => void): void;
};

const VIEW_SCRIPT_URL = 'file:///program/host/view-preload.cjs';
const FACTS = { id: 7, serverName: 'Local', webViewUrl: 'https://erp.example.com/', platform: 'linux', runtime: 'electron', folders: { home: '/home/u' } };

/**
 * Runs a preload as a sandboxed page does: bundled as the build bundles it, with a `require`
 * that knows the (faked) electron module only. Then runs what it hands to the page's world the way
 * Electron does: the function's source text alone, evaluated there with the copied arguments.
 */
async function runPreload(file: 'view-preload.cts' | 'shell-preload.cts') {
  // The mock is shared by all runs, so old calls are dropped first: the count of one and calls[0]
  // below must belong to this run.
  contextBridge.executeInMainWorld.mockClear();
  const outputText = await bundlePreload(file.replace('.cts', ''));
  const sandboxRequire = (name: string) => {
    // An import the bundler left in place ends up here, so anything but electron fails the test
    // instead of loading from Node.
    if (name === 'electron') return fakeElectron;
    throw new Error(`A sandboxed preload cannot load "${name}".`);
  };
  const module = { exports: {} };
  new Function('require', 'module', 'exports', 'process', outputText)(sandboxRequire, module, module.exports, process);
  expect(contextBridge.executeInMainWorld).toHaveBeenCalledTimes(1);
  expect(contextBridge.exposeInMainWorld).not.toHaveBeenCalled();
  const { func, args } = contextBridge.executeInMainWorld.mock.calls[0]![0] as { func: (...a: unknown[]) => void; args: unknown[] };
  const stored = new Map<string, string>();
  const pageWorld: Record<string, unknown> = { localStorage: { setItem: (key: string, value: string) => stored.set(key, value) } };
  // Rebuilding the function from its text cuts it off from the bundle's scope: a helper or
  // constant it closed over would be a ReferenceError here, and what it needs must come in through
  // args. globalThis is a parameter, so properties set on it land in pageWorld and not on Node's
  // global object.
  const serialized = new Function('globalThis', 'console', `return (${func.toString()});`)(pageWorld, console) as (...a: unknown[]) => void;
  serialized(...args);
  return { pageWorld, stored };
}

beforeEach(() => {
  ipcRenderer.removeAllListeners();
  ipcRenderer.send.mockReset();
  ipcRenderer.sendSync.mockReset();
  // mockReset has just dropped the previous implementation, so the answers are given again: the
  // facts with window id 7, the language es, and null on other channels.
  ipcRenderer.sendSync.mockImplementation((channel: string) => (channel === 'get-window-facts' ? FACTS : channel === 'get-initial-language' ? 'es' : null));
  process.argv.push(VIEW_SCRIPT_ARGUMENT + VIEW_SCRIPT_URL);
  // Vitest runs the returned function after the test; it takes off the one argument pushed above,
  // or they would pile up from test to test.
  return () => {
    process.argv.pop();
  };
});

describe.each([
  ['view-preload.cts', 'tessarim', ['off', 'on', 'send', 'sendSync', 'windowId']],
  ['shell-preload.cts', 'host', ['off', 'on', 'send', 'sendSync', 'viewScriptUrl', 'window']],
] as const)('%s', (file, key, operations) => {
  it(`installs window.${key} alone, frozen, with exactly the bridge operations`, async () => {
    const { pageWorld } = await runPreload(file);
    expect(Object.keys(pageWorld).sort()).toEqual(['localStorage', key].sort());
    const bridge = pageWorld[key] as Bridge;
    expect(Object.keys(bridge).sort()).toEqual([...operations]);
    expect(Object.isFrozen(bridge)).toBe(true);
    // Freezing the bridge covers its members only; the property holding it must also refuse
    // reassignment and redefinition, or a page could put another object in its place.
    expect(Object.getOwnPropertyDescriptor(pageWorld, key)).toMatchObject({ writable: false, configurable: false });
  });

  it('gives listeners the message arguments only, and off removes the very listener', async () => {
    const { pageWorld } = await runPreload(file);
    const bridge = pageWorld[key] as Bridge;
    const seen: unknown[][] = [];
    const listener = (...args: unknown[]) => seen.push(args);
    const other = vi.fn();
    bridge.on('printer', listener);
    bridge.on('printer', other);
    const electronEvent = { sender: 'the ipc event', ports: [] };
    ipcRenderer.emit('printer', electronEvent, 'printFinished', { ok: true });
    bridge.off('printer', listener);
    ipcRenderer.emit('printer', electronEvent, 'gotPrinters', { printers: [] });

    expect(seen).toEqual([['printFinished', { ok: true }]]);
    expect(other.mock.calls).toEqual([
      ['printFinished', { ok: true }],
      ['gotPrinters', { printers: [] }],
    ]);
    // One subscription per channel, however many listeners.
    expect(ipcRenderer.listenerCount('printer')).toBe(1);
  });

  it('sends on any channel, and synchronously only on the synchronous ones', async () => {
    const { pageWorld } = await runPreload(file);
    const bridge = pageWorld[key] as Bridge;
    bridge.send('serialPort', 'open', 1, 7);
    expect(ipcRenderer.send).toHaveBeenCalledWith('serialPort', 'open', 1, 7);
    expect(bridge.sendSync('get-initial-language')).toBe('es');
    expect(() => bridge.sendSync('writeLog', 'x')).toThrow('"writeLog" is not a synchronous channel');
    expect(() => bridge.send(42 as unknown as string)).toThrow(TypeError);
  });
});

describe('the view start-up script', () => {
  it('learns its window and the language before installing the bridge, and stores the language', async () => {
    const { pageWorld, stored } = await runPreload('view-preload.cts');
    // Both answers have to be fetched first because the function run in the page's world has no
    // ipcRenderer, only its copied arguments.
    expect(ipcRenderer.sendSync.mock.calls.map(([channel]) => channel)).toEqual([HostChannel.getWindowFacts, HostChannel.getInitialLanguage]);
    expect((pageWorld.tessarim as Bridge).windowId).toBe(7);
    expect(stored).toEqual(new Map([['language', 'es']]));
  });
});

describe('the shell preload', () => {
  it('reads the window facts once and the view start-up script address from its command line', async () => {
    const { pageWorld, stored } = await runPreload('shell-preload.cts');
    const host = pageWorld.host as Bridge;
    expect(host.window).toEqual(FACTS);
    // folders is nested, so a shallow freeze of the facts would leave it changeable.
    expect(Object.isFrozen((host.window as typeof FACTS).folders)).toBe(true);
    expect(host.viewScriptUrl).toBe(VIEW_SCRIPT_URL);
    // One inner array with one element means one call with no further arguments; the language is
    // not asked for, and nothing is stored either.
    expect(ipcRenderer.sendSync.mock.calls).toEqual([[HostChannel.getWindowFacts]]);
    expect(stored.size).toBe(0);
  });
});

describe.each(['view-preload.cts', 'shell-preload.cts'] as const)('%s and the contract', (file) => {
  it('answers synchronously on every synchronous channel of the contract, and on no other', async () => {
    const { pageWorld } = await runPreload(file);
    const bridge = pageWorld[file === 'view-preload.cts' ? 'tessarim' : 'host'] as Bridge;
    for (const channel of SYNC_CHANNELS) expect(() => bridge.sendSync(channel)).not.toThrow();
    // Taking the rest of HostChannel by filter puts a newly added channel under one of the two
    // loops without touching this test.
    for (const channel of Object.values(HostChannel).filter((name) => !SYNC_CHANNELS.has(name))) {
      expect(() => bridge.sendSync(channel)).toThrow('is not a synchronous channel');
    }
  });
});
