/*
 * Drives notifications through a whole test host, from a page message or a host call to the
 * notices the in-memory platform records. Clicks are made on those recorded notices, and the
 * effect is read from the messages sent to a window, the log, or the action passed in. Each test
 * builds its own host, so the first recorded notice is the one that test sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageMessage } from '../../app/common/channels.js';
import { createHost } from '../support/host-harness.js';

const images = (root: string, file: string) => `${root}/assets/images/${file}`;

describe('Notifier', () => {
  // The type must match exactly: a longer word or other letter case gives no icon. The constructor
  // row guards against a plain object lookup, which would find an inherited member and return it
  // as an icon.
  it.each([
    ['SUCCESS', 'notify-ok-96.png'],
    ['ERROR', 'notify-cancel-96.png'],
    ['WARN', 'notify-warning-96.png'],
    ['INFO', 'notify-info-96.png'],
    ['DOWNLOAD', 'notify-downloads-folder-96.png'],
    ['PACKAGE', 'notify-app-new-version-96.png'],
    ['LETTER', 'notify-letter-96.png'],
    ['WARNING', undefined],
    ['success', undefined],
    ['constructor', undefined],
  ])('the icon of %s is %s', async (type, file) => {
    const host = await createHost();
    expect(host.notifier.getIcon(type)).toBe(file && images(host.constants.ROOT_PATH, file));
  });

  it('a page notification is logged with its tag, shown with its icon and without the tag', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    // WARNING has no icon, so the notice shown carries none while the log line holds an empty
    // string. The tag reaches the log but not the options given to the system.
    host.fromView(id, 'notifier', 'send', id, { title: 'Pedido 12', message: 'Faturado', type: 'WARNING', callbackId: 'c1', tag: 'erp_orders' });
    expect(host.platform.notifications.shown.map((notice) => notice.options)).toEqual([{ title: 'Pedido 12', body: 'Faturado' }]);
    expect(host.logger.valuesOf('notify content')).toEqual([[{ title: 'Pedido 12', message: 'Faturado', icon: '', callbackId: 'c1', tag: 'erp_orders' }]]);
  });

  // A reply needs both a truthy callback id and a window id. The number 0 and the empty string
  // therefore count as no callback, the same as undefined.
  it.each([
    ['a callback id and its window', 'c1', (id: number) => id, [['c1']]],
    ['the callback id 0', 0, (id: number) => id, []],
    ['an empty callback id', '', (id: number) => id, []],
    ['no callback id', undefined, (id: number) => id, []],
    ['no window id', 'c1', () => undefined, []],
  ])('a click on a notification with %s sends %j back', async (_case, callbackId, windowId, sent) => {
    const host = await createHost();
    const id = await host.openWindow();
    host.fromShell(id, 'notifier', 'send', windowId(id), { title: 't', message: 'm', type: 'INFO', callbackId });
    host.platform.notifications.shown[0]?.click();
    host.platform.notifications.shown[0]?.click();
    // The notice is clicked twice and each click replies again, so c1 is expected twice in the
    // first row and nothing in the others. Both clicks are logged in every row, reply or not.
    expect(host.memoryWindow(id).sentOn(PageMessage.notifyCallback)).toEqual([...sent, ...sent]);
    expect(host.logger.valuesOf('notify -> click')).toHaveLength(2);
  });

  it('a click after the window closed reaches no other window', async () => {
    const host = await createHost();
    const [first, second] = [await host.openWindow(), await host.openWindow()];
    host.fromView(first, 'notifier', 'send', first, { title: 't', message: 'm', callbackId: 'c1' });
    // The window goes while its notice is still on screen. The late click must find no target and
    // must not fall back to the window that remains.
    host.memoryWindow(first).destroy();
    host.platform.notifications.shown[0]?.click();
    expect(host.memoryWindow(second).sentOn(PageMessage.notifyCallback)).toEqual([]);
  });

  it('a host notification runs its action on a click', async () => {
    const host = await createHost();
    const action = vi.fn();
    host.shellServices.sendNotify({ title: 'Download finalizado', message: 'x.pdf', icon: host.notifier.getIcon('DOWNLOAD'), callback: action, tag: 'tessarim_download' });
    host.platform.notifications.shown[0]?.click();
    expect(action).toHaveBeenCalledOnce();
  });

  it('shows nothing where the system has no notifications, and says so in the log', async () => {
    const host = await createHost();
    // Support is switched off after the host is built, so the notifier has to look at it when
    // sending, not just at startup.
    host.platform.notifications.supported = false;
    host.shellServices.sendNotify({ title: 't', message: 'm' });
    expect(host.platform.notifications.shown).toEqual([]);
    expect(host.logger.valuesOf('notify not supported')).toHaveLength(1);
  });
});
