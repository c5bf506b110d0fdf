/*
 * Checks the wiring done by createElectronPlatform, not the single adapters. The platform is built
 * once and listens on the fake `app`, so the tests emit creation events there and look for the
 * hardening on the new object. The first test follows the whole path from an embedded view's
 * window-open handler to the host's message handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostChannel } from '../../../app/common/channels.js';
import { createElectronPlatform } from '../../../app/platform/electron/platform.js';
import { app, FakeSession, FakeWebContents } from './fake-electron.js';

vi.mock('electron', async () => (await import('./fake-electron.js')).fakeElectron);
// Replaced with an empty updater so that loading the platform does not pull in the real package.
vi.mock('electron-updater', () => ({ default: { autoUpdater: {} } }));

const PATHS = { rootPath: '/program/dist/app', shellPreload: '/program/host/shell-preload.cjs', viewPreload: '/program/host/view-preload.cjs' };

describe('the Electron platform', () => {
  // Built during collection, so its `app` listeners exist before a test emits anything. The tests
  // share it.
  const platform = createElectronPlatform(PATHS);

  it('sends a new window asked for by an embedded view to the host as that view\'s own request', () => {
    const handler = vi.fn();
    platform.messages.on(HostChannel.newWindow, handler);
    const window = platform.windows.create({ kind: 'app', frame: false, show: false }) as unknown as { id: number; browserWindow: { webContents: FakeWebContents } };
    const guest = new FakeWebContents('webview', 'https://erp.example.com/', window.browserWindow.webContents);
    // Creating a fake page announces nothing by itself, so the event is emitted by hand. It must
    // precede the lookup below, as it is what gets the open handler registered.
    app.emit('web-contents-created', {}, guest);

    const openHandler = guest.setWindowOpenHandler.mock.calls[0]?.[0] as (details: { url: string }) => unknown;
    expect(openHandler({ url: 'https://erp.example.com/report' })).toEqual({ action: 'deny' });
    // The host sees the view as sender, with the page it was showing as `url`, and the wanted
    // address as the message's argument. No ipcMain event is emitted for this.
    expect(handler).toHaveBeenCalledWith({ kind: 'view', windowId: window.id, url: 'https://erp.example.com/' }, 'https://erp.example.com/report');
  });

  it('hardens every partition as it is made', () => {
    const partition = new FakeSession();
    app.emit('session-created', partition);
    // Exactly one registration each, so the partition is set up once per 'session-created' event.
    expect(partition.setPermissionRequestHandler).toHaveBeenCalledTimes(1);
    expect(partition.setPermissionCheckHandler).toHaveBeenCalledTimes(1);
  });

  it('gives the shell page the view start-up script as a file address', () => {
    const window = platform.windows.create({ kind: 'app', frame: false, show: false }) as unknown as { browserWindow: { options: { webPreferences: { additionalArguments: string[] } } } };
    expect(window.browserWindow.options.webPreferences.additionalArguments).toEqual(['--tessarim-view-script=file:///program/host/view-preload.cjs']);
    expect(platform.runtime).toBe('electron');
    expect(platform.rootPath).toBe(PATHS.rootPath);
  });
});
