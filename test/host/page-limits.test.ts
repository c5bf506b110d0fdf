// What one page, or one save, may cost the user: one settings write per save, a notice that
// a flood of unknown events cannot repeat, and a few boxes and notifications at a time.
import { describe, expect, it, vi } from 'vitest';
import { PageMessage } from '../../app/common/channels.js';
import { defaultSettings } from '../../app/host/settings-store.js';
import { BOXES_PER_SECOND, BOXES_WAITING_PER_WINDOW } from '../../app/host/services/show-box.js';
import { NOTICES_PER_SECOND } from '../../app/host/services/notifier.js';
import { createHost, server, settle } from '../support/host-harness.js';

describe('saveSettings', () => {
  it('is one write of the whole document', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    // The count is taken after the host and window are up, so writes made while starting do not
    // blur the one the save may cause.
    const writes = host.settings.counters.writes;
    const general = { ...defaultSettings(host.constants.FOLDER_DOWNLOADS).general, language: 'en_US' };
    host.fromShell(id, 'saveSettings', { general, servers: [server('Matriz', 'http://erp.example')], thermalPrinters: [] });
    expect(host.settings.counters.writes).toBe(writes + 1);
    // The outer list holds one entry per message and the inner one its arguments: one
    // confirmation, with no arguments.
    expect(host.memoryWindow(id).sentOn(PageMessage.savedSettings)).toEqual([[]]);
  });
});

describe('unknown events from a page', () => {
  it('give the notice once per event name in a while, and every stop-waiting reply', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    // Two misspelt event names come 50 times each. The 100 messages give two notices, one per
    // name, yet each of the 50 download messages gets its own reply, so the page is not left
    // waiting.
    for (let message = 0; message < 50; message++) {
      host.fromView(id, 'download', 'downloadFromBufer');
      host.fromView(id, 'serialPort', 'lst');
    }
    expect(host.platform.notifications.shown).toHaveLength(2);
    expect(host.memoryWindow(id).sentOn('download')).toHaveLength(50);
  });
});

describe('error boxes a page asks for', () => {
  it('come a few a second, one at a time over its window, a few waiting; the rest are refused or dropped with a log line a second at most', async () => {
    // Faking Date alone freezes the clock the limits read, while real timers and promises still
    // run for createHost and settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const host = await createHost();
      const [first, second] = [await host.openWindow(), await host.openWindow()];
      const open: { windowId: number | undefined; content: string; close(): void }[] = [];
      // Each box stays open until the test calls its close, which resolves the promise. That makes
      // it visible which boxes are open and which still wait.
      vi.spyOn(host.platform.dialogs, 'showErrorBox').mockImplementation(
        (_title, content, window) => new Promise<void>((resolve) => void open.push({ windowId: window?.id, content, close: resolve })),
      );
      const box = (id: number, content: string) => host.fromView(id, 'showBox', 'error', { title: 'Falha', content });
      // All 200 requests fall in the same instant. The first three are admitted: a0 opens while a1
      // and a2 wait. The other 197 are refused with a single log line. The second window has its
      // own queue, so b0 opens at once.
      for (let i = 0; i < 200; i += 1) box(first, `a${i}`);
      box(second, 'b0');
      expect(open.map((shown) => [shown.windowId, shown.content])).toEqual([[first, 'a0'], [second, 'b0']]);
      expect(host.logger.valuesOf('error box refused')).toEqual([[{ windowId: first, reason: `more than ${BOXES_PER_SECOND} error boxes a second from this window` }]]);

      // A new second admits three more. With a1 and a2 still waiting, later0 takes the third and
      // last waiting place, later1 and later2 are dropped, and later3 and later4 are refused. Each
      // reason logs one line for this second.
      vi.setSystemTime(Date.now() + 1000);
      for (let i = 0; i < 5; i += 1) box(first, `later${i}`);
      expect(host.logger.valuesOf('error box dropped')).toEqual([[{ windowId: first, title: 'Falha', reason: `${BOXES_WAITING_PER_WINDOW} error boxes already wait over this window` }]]);
      expect(host.logger.valuesOf('error box refused')).toHaveLength(2);

      // Closing the newest open box lets the next one show, after its promise has settled. Six
      // rounds are more than the four boxes expected; the surplus ones close a box already closed,
      // which does nothing, and would reveal an extra box.
      for (let shown = 1; shown <= 6; shown += 1) {
        open.filter((item) => item.windowId === first).at(-1)?.close();
        await settle();
      }
      expect(open.filter((shown) => shown.windowId === first).map((shown) => shown.content)).toEqual(['a0', 'a1', 'a2', 'later0']);
    } finally {
      // Restored even when an assertion fails, or the frozen date would carry over into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('waiting over a window that closes are dropped with it', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    const closes: (() => void)[] = [];
    const shown = vi.spyOn(host.platform.dialogs, 'showErrorBox').mockImplementation(() => new Promise<void>((resolve) => void closes.push(resolve)));
    host.fromView(id, 'showBox', 'error', { title: 'Falha', content: '1' });
    host.fromView(id, 'showBox', 'error', { title: 'Falha', content: '2' });
    // Box 1 is open and box 2 waits when the window goes. Closing box 1 would normally bring up
    // box 2, so a single call proves that the waiting one was discarded.
    host.memoryWindow(id).destroy();
    closes[0]?.();
    await settle();
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('notifications a page asks for', () => {
  it('come a few a second from one window, the rest refused with a log line a second at most; another window keeps its own allowance', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const host = await createHost();
      const [first, second] = [await host.openWindow(), await host.openWindow()];
      const notice = (id: number, title: string) => host.fromView(id, 'notifier', 'send', id, { title, message: 'm', type: 'INFO' });
      // All 300 come in the same instant: three are shown and the rest share one log line. The
      // allowance is counted per window, so b0 still gets through after the flood.
      for (let i = 0; i < 300; i += 1) notice(first, `a${i}`);
      notice(second, 'b0');
      expect(host.platform.notifications.shown.map((shown) => shown.options.title)).toEqual(['a0', 'a1', 'a2', 'b0']);
      expect(host.logger.valuesOf('notice refused')).toEqual([[{ windowId: first, reason: `more than ${NOTICES_PER_SECOND} notices a second from this window` }]]);
      // Moving the clock on by a full second renews the allowance of the first window.
      vi.setSystemTime(Date.now() + 1000);
      notice(first, 'later');
      expect(host.platform.notifications.shown.at(-1)?.options.title).toBe('later');
    } finally {
      vi.useRealTimers();
    }
  });
});
