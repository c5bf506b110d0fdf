/*
 * Follows a download started by a page from Electron's will-download event to the finished file.
 * ElectronDownloads turns the session's event into an item with a window id, the subscription
 * hands both to the download manager's listener, and the promise it returns is kept in ended. The
 * test plays the runtime: it writes the bytes and emits updated and done, then waits for ended
 * before it looks at files, log or notices.
 */
import { EventEmitter } from 'node:events';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ElectronDownloads } from '../../../app/platform/electron/downloads.js';
import { setup } from '../files/setup.js';
import { app, FakeWebContents, session } from './fake-electron.js';

// The fake has to replace electron before the adapter loads, so that both use the session and app
// objects on which this test emits.
vi.mock('electron', async () => (await import('./fake-electron.js')).fakeElectron);

/** Electron's download item as the session hands it over, driven by the test. */
class FakeDownloadItem extends EventEmitter {
  savePath = '';
  received = 0;
  constructor(private readonly name: string) {
    super();
  }
  getURL = () => 'https://erp.example.com/report';
  getFilename = () => this.name;
  getMimeType = () => 'text/csv';
  getTotalBytes = () => 9;
  getReceivedBytes = () => this.received;
  /**
   * Only noted here; the tests read savePath to learn where the bytes are to be written.
   */
  setSavePath = (path: string) => void (this.savePath = path);
  getSavePath = () => this.savePath;
  isPaused = () => false;
  cancel = vi.fn();
}

describe('page-started downloads on the release runtime', () => {
  it('will-download sets the save path to the temporary file at once and follows updated and done', async () => {
    const t = await setup({ download: { openFile: false } });
    const downloads = new ElectronDownloads(() => t.window.id);
    const ended: Promise<void>[] = [];
    const subscription = downloads.onDownload((item, windowId) => ended.push(t.manager.listener(item, windowId)));
    const item = new FakeDownloadItem('vendas.csv');
    session.defaultSession.emit('will-download', { preventDefault: vi.fn() }, item, new FakeWebContents('window', 'file:///program/index.html'));

    // No await lies between the event and this check. Electron accepts a save path only while
    // will-download is being handled and otherwise asks the user for one, so a path set later
    // would be too late.
    expect(item.savePath.startsWith(t.temp)).toBe(true);
    item.received = 4;
    item.emit('updated', {}, 'progressing');
    // Stands for the runtime's own writing, and must come before done, when the manager takes over
    // the finished file.
    writeFileSync(item.savePath, 'a;b\n1;2\n');
    item.emit('done', {}, 'completed');
    // The listener's promise settles after the file has reached the downloads folder, so reading
    // it earlier could fail.
    await Promise.all(ended);

    expect(readFileSync(join(t.downloads, 'vendas.csv'), 'utf8')).toBe('a;b\n1;2\n');
    expect(t.host.logger.valuesOf('download received bytes')).toEqual([[4]]);
    expect(t.progress()).toEqual(['indeterminate', 'normal', 'none']);
    subscription.dispose();
    expect(session.defaultSession.listenerCount('will-download')).toBe(0);
  });

  it('a download of the ERP page in a view, in its server\'s partition made later, reaches the manager with the view\'s window', async () => {
    const t = await setup({ download: { openFile: false } });
    const guest = new FakeWebContents('webview', 'https://erp.example.com/');
    // Only the view's own contents lead to a window, so the right id proves that the adapter asked
    // about the page that started the download.
    const downloads = new ElectronDownloads((contents) => (Object.is(contents, guest) ? t.window.id : undefined));
    const heard: (number | undefined)[] = [];
    const ended: Promise<void>[] = [];
    const subscription = downloads.onDownload((item, windowId) => {
      heard.push(windowId);
      ended.push(t.manager.listener(item, windowId));
    });
    const partition = session.fromPartition('persist:webviewsession:Demo ERP');
    app.emit('session-created', partition);
    // The same partition is announced twice on purpose. A second listener on it would report the
    // one download twice, and heard would then hold two ids.
    app.emit('session-created', partition);
    const item = new FakeDownloadItem('notas.csv');
    partition.emit('will-download', { preventDefault: vi.fn() }, item, guest);
    expect(item.savePath.startsWith(t.temp)).toBe(true);
    writeFileSync(item.savePath, 'n;1\n');
    item.emit('done', {}, 'completed');
    await Promise.all(ended);

    expect(heard).toEqual([t.window.id]);
    expect(readFileSync(join(t.downloads, 'notas.csv'), 'utf8')).toBe('n;1\n');
    subscription.dispose();
    expect(partition.listenerCount('will-download')).toBe(0);
    // Disposing must let go of the app event as well, or partitions made later would still be
    // listened to.
    expect(app.listenerCount('session-created')).toBe(0);
  });

  it('an interrupted download ends once, on the failure path', async () => {
    const t = await setup();
    const downloads = new ElectronDownloads(() => undefined);
    const ended: Promise<void>[] = [];
    const subscription = downloads.onDownload((item, windowId) => ended.push(t.manager.listener(item, windowId)));
    const item = new FakeDownloadItem('vendas.csv');
    session.defaultSession.emit('will-download', {}, item, new FakeWebContents('window', 'file:///program/index.html'));
    item.emit('updated', {}, 'interrupted');
    // The interruption arrives twice, as an update and as the end. Just one log entry and one
    // notice may come of it.
    item.emit('done', {}, 'interrupted');
    await Promise.all(ended);
    expect(t.host.logger.valuesOf('try-catch error (updated event)')).toHaveLength(1);
    expect(t.notices().map((notice) => notice.title)).toEqual(['Falha ao realizar o download']);
    subscription.dispose();
  });
});
