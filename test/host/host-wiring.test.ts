// The started host: the window and bridge services as startHost wires them.
import { describe, expect, it, vi } from 'vitest';
import { PageMessage } from '../../app/common/channels.js';
import { findMenuItem } from '../support/memory-platform.js';
import { startFixture } from '../support/host-fixture.js';

async function started() {
  const fixture = startFixture();
  fixture.platform.app.emit('ready');
  await vi.waitFor(() => expect(fixture.platform.windows.ofKind('app')).toHaveLength(1));
  const window = fixture.platform.windows.ofKind('app')[0];
  if (!window) throw new Error('no window');
  window.emit('ready-to-show');
  return { ...fixture, window };
}

describe('the started host', () => {
  it('a handler\'s failure reaches the application\'s catch-all: logged, and the error dialog of the current window', async () => {
    const { platform, window } = await started();
    platform.messages.deliver(platform.fromShell(window.id), 'saveSettings', 'nonsense');
    await vi.waitFor(() => expect(window.sentOn(PageMessage.uncaughtException)).toEqual([[{ message: expect.stringContaining('"saveSettings": argument 1 must be the settings record'), stack: expect.any(String) }]]));
  });

  it('"Sobre" of the installed application menu opens the about window', async () => {
    const { platform } = await started();
    findMenuItem(platform.menus.applicationMenu ?? [], 'Ajuda', 'Sobre Tessarim Browser').click?.();
    expect(platform.windows.ofKind('about')).toHaveLength(1);
  });

  it('the first window\'s splash closes when its page is ready and the window is shown', async () => {
    const { platform, window } = await started();
    expect(platform.windows.ofKind('splash')).toEqual([]);
    expect(window.visible).toBe(true);
  });
});
