// The in-memory platform behaves as the desktop runtimes do where host code relies on it.
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../support/memory-platform.js';

describe('MemoryPlatform', () => {
  it('reports the last window closed, and quits after the caller\'s turn with before-quit then quit', async () => {
    const platform = new MemoryPlatform();
    const events: string[] = [];
    // The three listeners push into one list, so each assertion checks the order of the events as
    // well as whether they came.
    for (const event of ['window-all-closed', 'before-quit', 'quit'] as const) platform.app.on(event, () => events.push(event));
    const first = platform.windows.create({ kind: 'app', frame: false, show: false });
    const second = platform.windows.create({ kind: 'splash', frame: false, show: true });
    // No listener prevents this close, so the first window goes. The second is still open, which
    // is why no event may come yet; a hidden or splash window counts like any other.
    first.requestClose();
    expect(events).toEqual([]);
    second.close();
    expect(events).toEqual(['window-all-closed']);
    // The call returns before either quit event is sent, so code after it in the same turn still
    // runs first. Waiting on whenQuit lets both arrive.
    platform.app.quit();
    expect(events).toEqual(['window-all-closed']);
    await platform.app.whenQuit();
    expect(events).toEqual(['window-all-closed', 'before-quit', 'quit']);
  });

  it('a prevented close keeps the window and cancels a quit', async () => {
    const platform = new MemoryPlatform();
    const window = platform.windows.create({ kind: 'app', frame: false, show: true });
    window.on('close', (request) => request.preventDefault());
    platform.app.quit();
    // Quitting starts after the caller's turn, so hasQuit would be false here even without the
    // veto. Yielding once gives the quit a chance to meet the prevented close.
    await Promise.resolve();
    expect(platform.app.hasQuit).toBe(false);
    expect(platform.windows.all()).toEqual([window]);
  });

  it('keeps a message box open until the test answers, unless an answer was queued', async () => {
    const platform = new MemoryPlatform();
    // The queued answer is used up by the first box; the second finds none and stays pending until
    // it is answered by hand.
    platform.dialogs.queueMessageBoxResponse(1);
    await expect(platform.dialogs.showMessageBox(undefined, { message: 'queued' })).resolves.toEqual({ response: 1 });
    const pending = platform.dialogs.showMessageBox(undefined, { message: 'open' });
    expect(platform.dialogs.pendingMessageBoxes().map((box) => box.options.message)).toEqual(['open']);
    platform.dialogs.pendingMessageBoxes()[0]?.answer({ response: 0 });
    await expect(pending).resolves.toEqual({ response: 0 });
  });

  it('delivers messages to the handler of the channel, with the sender', async () => {
    const platform = new MemoryPlatform();
    const received: unknown[] = [];
    // The sender is pushed ahead of the spread arguments, so one delivery gives one flat list.
    platform.messages.on('writeLog', (sender, ...args) => received.push(sender, ...args));
    platform.messages.handleSync('get-initial-language', () => 'es');
    platform.messages.deliver(platform.fromView(3), 'writeLog', 'text');
    expect(received).toEqual([{ kind: 'view', windowId: 3 }, 'text']);
    await expect(platform.messages.request(platform.fromShell(3), 'get-initial-language')).resolves.toBe('es');
    // A channel without a handler throws at once instead of losing the message, so a mistyped
    // channel name fails its test.
    expect(() => platform.messages.deliver(platform.fromShell(1), 'nothing')).toThrow(/no handler/);
  });
});
