// The preview runtime's session bus connection against a real D-Bus daemon: a stand-in
// notification service that, as dunst and GNOME's do, sends its signals to the connection that
// called Notify alone, and a stand-in file chooser portal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBusNotifications, MAX_PENDING_CLICKS } from '../../../app/platform/preview/notifications.js';
import { SessionBus } from '../../../app/platform/preview/session-bus.js';
import { TestDesktop } from '../../e2e/support/desktop.js';
import { waitFor } from '../../e2e/support/wait.js';

let desktop: TestDesktop;
let bus: SessionBus;
let notifications: DBusNotifications;

beforeAll(async () => {
  desktop = new TestDesktop();
  await desktop.start();
  bus = new SessionBus(desktop.busAddress);
  notifications = new DBusNotifications(bus);
});

afterAll(() => {
  bus?.close();
  desktop?.stop();
});

async function shown(title: string, onClick: () => void = () => undefined) {
  const id = await notifications.show({ title, body: 'corpo' }, onClick);
  return desktop.waitForNotice((notice) => notice.id === id, `the notice "${title}"`);
}

describe('notifications over the session bus', () => {
  it('finds the service', async () => {
    await expect(notifications.available()).resolves.toBe(true);
    await expect(new DBusNotifications(new SessionBus('')).available()).resolves.toBe(false);
  });

  it('runs the click action of the notice clicked, once, and forgets it when the notice closes', async () => {
    const clicks: string[] = [];
    const first = await shown('Primeiro', () => clicks.push('first'));
    const second = await shown('Segundo', () => clicks.push('second'));
    // Every notice comes from the one connection of the program.
    expect(second.sender).toBe(first.sender);
    desktop.click(second);
    await waitFor(() => clicks.length > 0, 'the click');
    await waitFor(() => notifications.pending === 1 || undefined, 'the clicked notice forgotten');
    desktop.click(second);
    desktop.expire(first);
    await waitFor(() => notifications.pending === 0 || undefined, 'the expired notice forgotten');
    desktop.click(first);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(clicks).toEqual(['second']);
  });

  it('keeps a bounded number of click actions when a service never reports closes', async () => {
    for (let index = 0; index < MAX_PENDING_CLICKS + 10; index += 1) await notifications.show({ title: `n${index}`, body: '' }, () => undefined);
    expect(notifications.pending).toBe(MAX_PENDING_CLICKS);
  });
});
