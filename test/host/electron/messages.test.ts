/*
 * Checks who may send messages to the host and how answers travel back. `setup` joins an
 * ElectronMessages to an ElectronWindows, and pages are played by emitting channel names on the
 * fake ipcMain with an event from ipcEvent. The sender is derived from the event's contents and
 * frame, not from anything the page says. One-way messages go to `on` handlers, while synchronous
 * requests are answered by writing the event's `returnValue`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElectronWindows } from '../../../app/platform/electron/windows.js';
import { ElectronMessages } from '../../../app/platform/electron/messages.js';
import type { MessageSender, WindowKind } from '../../../app/platform/port.js';
import { FakeFrame, FakeWebContents, ipcEvent, ipcMain } from './fake-electron.js';

vi.mock('electron', async () => (await import('./fake-electron.js')).fakeElectron);

function setup() {
  // The message port gets this same window registry, so only windows created through `open` of the
  // same setup count as its own.
  const windows = new ElectronWindows('linux', '/program', { shellPreload: '/p/shell.cjs', viewScriptUrl: 'file:///p/view.cjs' });
  const open = (kind: WindowKind) => {
    const window = windows.create({ kind, frame: false, show: false }) as unknown as { id: number; browserWindow: { webContents: FakeWebContents } };
    return { id: window.id, contents: window.browserWindow.webContents };
  };
  return { windows, messages: new ElectronMessages(windows), open };
}

describe('messages from pages', () => {
  beforeEach(() => {
    // ipcMain is shared by the whole test file. Without this, ports from earlier tests would keep
    // listening and also react to the channels emitted here.
    ipcMain.removeAllListeners();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('tells the shell page, an auxiliary page and the embedded view of window N apart, and drops the rest', () => {
    const { messages, open } = setup();
    const app = open('app');
    const about = open('about');
    const guestOfApp = new FakeWebContents('webview', 'https://erp.example.com/app', app.contents);
    const guestOfAbout = new FakeWebContents('webview', 'https://erp.example.com/app', about.contents);
    const stranger = new FakeWebContents('window', 'file:///elsewhere/index.html');
    // Its host is the app window, so only its own file address sets it apart from `guestOfApp`.
    const navigatedAway = new FakeWebContents('webview', 'file:///etc/passwd', app.contents);
    const received: (MessageSender | string)[] = [];
    // Each delivered message adds two entries, the sender and then the text, so the expected list
    // alternates between them.
    messages.on('writeLog', (sender, text) => received.push(sender, String(text)));

    const cases: [FakeWebContents, FakeFrame | null][] = [
      [app.contents, app.contents.mainFrame],
      [about.contents, about.contents.mainFrame],
      [guestOfApp, guestOfApp.mainFrame],
      // dropped: a sub-frame, a missing frame, a guest of an auxiliary window, a window that
      // is not ours, a guest off the web, a shell page navigated off our files
      [guestOfApp, new FakeFrame('https://ads.example.net/', guestOfApp.mainFrame)],
      [app.contents, null],
      [guestOfAbout, guestOfAbout.mainFrame],
      [stranger, stranger.mainFrame],
      [navigatedAway, navigatedAway.mainFrame],
      [app.contents, new FakeFrame('https://evil.example.net/')],
    ];
    // The text carries the case's index, so the result shows which cases came through: 0, 1 and 2
    // do, and the six after them leave no trace.
    cases.forEach(([contents, frame], index) => ipcMain.emit('writeLog', ipcEvent(contents, frame), `message ${index}`));

    expect(received).toEqual([
      { kind: 'shell', windowId: app.id },
      'message 0',
      { kind: 'auxiliary', windowId: about.id },
      'message 1',
      { kind: 'view', windowId: app.id, url: 'https://erp.example.com/app' },
      'message 2',
    ]);
  });

  it('answers synchronous requests through returnValue, after a promise settles', async () => {
    const { messages, open } = setup();
    const app = open('app');
    let resolve: (value: unknown) => void = () => undefined;
    // The promise executor runs as soon as the handler is called, so `resolve` becomes the real
    // one during the emit below, and the test decides when the answer arrives.
    messages.handleSync('get-initial-translations', () => new Promise((done) => (resolve = done)));
    messages.handleSync('get-window-facts', (sender) => ({ id: sender.windowId }));

    const facts = ipcEvent(app.contents);
    ipcMain.emit('get-window-facts', facts);
    // A handler that returns a plain value must have answered by the time emit returns, with no
    // waiting.
    expect(facts.returnValue).toEqual({ id: app.id });

    const translations = ipcEvent(app.contents);
    ipcMain.emit('get-initial-translations', translations);
    // Nothing may be written early: Electron replies to the blocked page once `returnValue` is
    // set, so a placeholder would become the answer.
    expect(translations.returnValue).toBeUndefined();
    resolve({ es: {} });
    // Yields one microtask turn, enough for the settled value to be written. Further promise steps
    // in the adapter could need a longer wait here.
    await Promise.resolve();
    expect(translations.returnValue).toEqual({ es: {} });
  });

  it('never leaves a blocked page waiting: unknown senders and failed requests get null', async () => {
    const { messages } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = vi.fn(() => Promise.reject(new Error('languages missing')));
    messages.handleSync('get-initial-language', handler);

    const unknown = ipcEvent(new FakeWebContents('window', 'file:///elsewhere/index.html'));
    ipcMain.emit('get-initial-language', unknown);
    // This window was not made by the registry, so null is written at once and the handler is not
    // run.
    expect(unknown.returnValue).toBeNull();
    expect(handler).not.toHaveBeenCalled();

    const { open } = setup();
    const failing = ipcEvent(open('app').contents);
    ipcMain.emit('get-initial-language', failing);
    await new Promise((done) => setImmediate(done));
    expect(failing.returnValue).toBeNull();
  });

  it('keeps one handler per channel', () => {
    const { messages, open } = setup();
    const first = vi.fn();
    const second = vi.fn();
    messages.on('createWindow', first);
    // Registering again on a channel replaces the earlier handler instead of adding to it, so one
    // emit reaches `second` alone.
    messages.on('createWindow', second);
    ipcMain.emit('createWindow', ipcEvent(open('app').contents));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
