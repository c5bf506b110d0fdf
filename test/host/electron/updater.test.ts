/*
 * Checks how ElectronUpdateClient drives the updater behind it: settings and feed address going
 * in, the offered version, download and errors coming out. The helper client() pairs a FakeUpdater
 * with a port whose loader returns that same object, so a test acts on the port and then reads the
 * fake's fields or mock calls. The operating system is passed in, which lets the install rules of
 * each platform be checked on any machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElectronUpdateClient, type UpdaterClient } from '../../../app/platform/electron/updater.js';

/** Behaves as electron-updater's client where it matters: setting a channel allows downgrades. */
class FakeUpdater {
  /**
   * The first three settings start opposite to what the configure test expects, so one that is not
   * written shows up there.
   */
  autoDownload = false;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  allowDowngrade = false;
  private currentChannel: string | null = null;
  readonly currentVersion = { version: '7.0.23' };
  readonly setFeedURL = vi.fn();
  readonly checkForUpdates = vi.fn<() => Promise<unknown>>();
  readonly quitAndInstall = vi.fn();

  get channel(): string | null {
    return this.currentChannel;
  }
  set channel(value: string | null) {
    this.currentChannel = value;
    // Forces an order on configure: with the channel written after allowDowngrade, the false asked
    // for would end up true.
    this.allowDowngrade = true;
  }
}

function client(os: NodeJS.Platform = 'linux') {
  const updater = new FakeUpdater();
  return { updater, port: new ElectronUpdateClient(() => updater as unknown as UpdaterClient, os) };
}

describe('the update client', () => {
  it('takes the channel, pre-releases, no downgrade and no install on quit, downloading in the background', () => {
    const { updater, port } = client();
    port.configure({ channel: 'beta', allowPrerelease: true, allowDowngrade: false, autoInstallOnAppQuit: false });
    expect({
      channel: updater.channel,
      allowPrerelease: updater.allowPrerelease,
      allowDowngrade: updater.allowDowngrade,
      autoInstallOnAppQuit: updater.autoInstallOnAppQuit,
      autoDownload: updater.autoDownload,
    }).toEqual({ channel: 'beta', allowPrerelease: true, allowDowngrade: false, autoInstallOnAppQuit: false, autoDownload: true });
  });

  it('reads a generic feed at the address the host sets', () => {
    const { updater, port } = client();
    port.setFeedURL('https://erp.example.com/update/linux');
    expect(updater.setFeedURL).toHaveBeenCalledWith({ provider: 'generic', url: 'https://erp.example.com/update/linux' });
  });

  it('reports the offered version with its download, or null when the client offers nothing', async () => {
    const { updater, port } = client();
    const downloadPromise = Promise.resolve(['/tmp/tessarim-7.1.0.AppImage']);
    updater.checkForUpdates.mockResolvedValueOnce({ isUpdateAvailable: true, updateInfo: { version: '7.1.0', releaseDate: '2026-12-01' }, downloadPromise });
    const result = await port.checkForUpdates();
    expect(result?.updateInfo).toEqual({ version: '7.1.0', releaseDate: '2026-12-01' });
    await expect(result?.downloadPromise).resolves.toEqual(['/tmp/tessarim-7.1.0.AppImage']);

    updater.checkForUpdates.mockResolvedValueOnce(null);
    await expect(port.checkForUpdates()).resolves.toBeNull();

    updater.checkForUpdates.mockRejectedValueOnce(new Error('feed unreachable'));
    await expect(port.checkForUpdates()).rejects.toThrow('feed unreachable');
  });

  it('a failed download nobody waits for is not an unhandled rejection', async () => {
    const { updater, port } = client();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // The promise is already rejected when the client receives it, so the client itself must
    // attach a handler during the check; the caller here does not look at downloadPromise.
    updater.checkForUpdates.mockResolvedValueOnce({ updateInfo: { version: '7.0.23' }, downloadPromise: Promise.reject(new Error('checksum mismatch')) });
    await port.checkForUpdates();
    // Node reports unhandled rejections after the microtask queue has drained, so one turn of the
    // event loop has to pass before the spy can be believed.
    await new Promise((done) => setImmediate(done));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('tells the running version', () => {
    expect(client().port.currentVersion()).toBe('7.0.23');
  });

  // Only the Windows row expects the two flags to be handed on; on the other two the same call
  // must reach the updater without arguments.
  it.each([
    ['win32', [false, false]],
    ['linux', []],
    ['darwin', []],
  ] as const)('installs on %s with %j', (os, args) => {
    const { updater, port } = client(os);
    port.quitAndInstall(false, false);
    expect(updater.quitAndInstall.mock.calls).toEqual([args]);
  });

  it('is made only when first used', () => {
    // Builds a new updater at each call, so two uses of the port with one load show that the first
    // updater is kept.
    const load = vi.fn(() => new FakeUpdater() as unknown as UpdaterClient);
    const port = new ElectronUpdateClient(load, 'linux');
    expect(load).not.toHaveBeenCalled();
    port.currentVersion();
    port.setFeedURL('https://erp.example.com/update');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
