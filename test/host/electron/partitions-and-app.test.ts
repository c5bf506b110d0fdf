/*
 * Checks three thin adapters between the host and Electron: storage partitions, application events
 * and switches, and downloads. Calls made by the host are read back from the fake's mocks, and
 * runtime events are emitted on the fake `app` or default session to see what the host receives.
 * The common rule is that the host gets plain values, such as arguments and window ids, and no
 * Electron event objects. Sessions are shared by name across the tests, so call counts depend on
 * which partition names earlier tests used.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElectronApp } from '../../../app/platform/electron/app-port.js';
import { ElectronDownloads } from '../../../app/platform/electron/downloads.js';
import { ElectronPartitions } from '../../../app/platform/electron/partitions.js';
import { app, FakeSession, FakeWebContents, session } from './fake-electron.js';

vi.mock('electron', async () => (await import('./fake-electron.js')).fakeElectron);

describe('storage partitions', () => {
  const partition = 'persist:webviewsession:Local';

  it('clear only the kinds asked for, for the origin of the address given', async () => {
    // The address is cut down to its origin: path and query go, but the port 8443 stays because it
    // is part of the origin.
    await new ElectronPartitions().clearStorageData(partition, { origin: 'https://erp.example.com:8443/app/login?x=1', storages: ['localstorage', 'filesystem', 'indexdb'] });
    expect(FakeSession.partitions.get(partition)?.clearStorageData).toHaveBeenCalledWith({
      origin: 'https://erp.example.com:8443',
      storages: ['localstorage', 'filesystem', 'indexdb'],
    });
  });

  it('never turn a list without clearable kinds into "clear everything"', async () => {
    const partitions = new ElectronPartitions();
    // 'websql' is not among the clearable kinds, so this list ends up as empty as the next one.
    // Electron treats missing kinds as all of them, hence in both cases the session must not be
    // called.
    await partitions.clearStorageData('persist:webviewsession:Other', { storages: ['websql'] });
    await partitions.clearStorageData('persist:webviewsession:Other', { storages: [] });
    expect(session.fromPartition('persist:webviewsession:Other').clearStorageData).not.toHaveBeenCalled();
  });

  it('clear the cache and the stored logins of the named partition', async () => {
    const partitions = new ElectronPartitions();
    await partitions.clearCache(partition);
    await partitions.clearAuthCache(partition, 'https://erp.example.com:8443');
    expect(session.fromPartition(partition).clearCache).toHaveBeenCalledTimes(1);
    expect(session.fromPartition(partition).clearAuthCache).toHaveBeenCalledTimes(1);
    expect(session.fromPartition('persist:webviewsession:Third').clearCache).not.toHaveBeenCalled();
  });
});

describe('the application', () => {
  it('hands the host the arguments after the program and no runtime event objects', () => {
    const argv = process.argv;
    // The constructor reads process.argv, so the array is swapped just before it and restored
    // right after. The first two entries, the executable and the program's path, are dropped,
    // leaving '-ns' and 'Local'.
    process.argv = ['/usr/lib/electron/electron', '.', '-ns', 'Local'];
    const port = new ElectronApp();
    process.argv = argv;
    expect(port.argv).toEqual(['-ns', 'Local']);

    const seen: unknown[] = [];
    port.on('second-instance', (args) => seen.push(args));
    port.once('window-all-closed', () => seen.push('all closed'));
    // Electron passes the event, the arguments and the working directory; the host gets the
    // arguments alone. Unlike `argv` above, this list keeps its leading program path.
    app.emit('second-instance', { preventDefault() {} }, ['/usr/bin/tessarim', '--version'], '/home/user');
    app.emit('window-all-closed');
    // Emitted a second time to prove that `once` lets go after the first: 'all closed' may appear
    // only once in `seen`.
    app.emit('window-all-closed');
    expect(seen).toEqual([['/usr/bin/tessarim', '--version'], 'all closed']);
  });

  it('passes switches with and without a value', () => {
    const port = new ElectronApp();
    port.appendSwitch('no-proxy-server');
    port.appendSwitch('lang', 'pt-BR');
    // A switch without a value must be a one-argument call; passing undefined as a second argument
    // would fail this comparison.
    expect(app.commandLine.appendSwitch.mock.calls).toEqual([['no-proxy-server'], ['lang', 'pt-BR']]);
  });
});

describe('downloads of the default partition', () => {
  it('reach the host with the window of the page that started them, until disposed', () => {
    const page = new FakeWebContents('window', 'file:///program/lib/pdf-viewer.html');
    // The lookup knows only `page`, by identity, and gives it window 4, so a 4 in the result
    // proves that the event's contents were passed through.
    const downloads = new ElectronDownloads((contents) => (contents === (page as unknown) ? 4 : undefined));
    const seen: unknown[] = [];
    const subscription = downloads.onDownload((item, windowId) => seen.push([item.getFilename(), windowId]));
    const item = { getFilename: () => 'report.pdf' };
    session.defaultSession.emit('will-download', {}, item, page);
    subscription.dispose();
    // The same event again after dispose; a listener left on the session would add a second entry.
    session.defaultSession.emit('will-download', {}, item, page);
    expect(seen).toEqual([['report.pdf', 4]]);
  });
});
