// The started host: the window and bridge services as startHost wires them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PageMessage } from '../../app/common/channels.js';
import { findMenuItem, type MemoryPlatform } from '../support/memory-platform.js';
import { startFixture } from '../support/host-fixture.js';

/**
 * Brings the host to the state the tests begin from: 'ready' leads to the first application
 * window, which appears asynchronously and so is waited for, and 'ready-to-show' is then emitted
 * by hand. The throw narrows the type for the callers.
 */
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
    // The text stands where a settings record is expected, so the argument check fails. The
    // expected value nests twice: one send, holding one argument.
    platform.messages.deliver(platform.fromShell(window.id), 'saveSettings', 'nonsense');
    await vi.waitFor(() => expect(window.sentOn(PageMessage.uncaughtException)).toEqual([[{ message: expect.stringContaining('"saveSettings": argument 1 must be the settings record'), stack: expect.any(String) }]]));
  });

  it.each([
    ['arguments refused at once', (platform: MemoryPlatform, id: number) => platform.messages.deliver(platform.fromView(id), 'printer', 'printRAW', { not: 'text' }, 'label', null, id)],
    [
      'a failure that comes later, after the handler returned',
      (platform: MemoryPlatform, id: number) => {
        // The rejection applies to one call, so a later error box behaves normally again.
        vi.spyOn(platform.dialogs, 'showErrorBox').mockRejectedValueOnce(new Error('no display'));
        platform.messages.deliver(platform.fromView(id), 'showBox', 'error', { title: 'Falha', content: 'x' });
      },
    ],
    [
      'a failure no handler catches, thrown from work the request started',
      (platform: MemoryPlatform, id: number, handler: (error: unknown) => void) => {
        // The process's catch-all hears it from a timer that the request's handling set.
        vi.spyOn(platform.shell, 'openExternal').mockImplementationOnce(async () => void setTimeout(() => handler(new Error('late')), 1));
        // The handler's own promise has already resolved when the 1 ms timer fires, and the
        // catch-all is given an error without a window id. The asking window must therefore be
        // known from the request that set the timer.
        platform.messages.deliver(platform.fromView(id), 'browser', 'openExternal', 'https://example.org/');
      },
    ],
  ])('%s: the error dialog of the asking page\'s window, never of the window in front', async (_case, fail) => {
    const { platform, host, window, failureHandler } = await started();
    const other = host.windowManager.create();
    await vi.waitFor(() => expect(platform.windows.ofKind('app')).toHaveLength(2));
    const front = platform.windows.ofKind('app').find((candidate) => candidate.id === other?.id);
    if (!front) throw new Error('no second window');
    // With the second window focused, a dialog sent to the current window instead of the asking
    // one would show up in the wrong place.
    platform.windows.setFocused(front);
    fail(platform, window.id, failureHandler() ?? (() => undefined));
    // Waiting for the asking window comes first. Checked before the failure had arrived, the empty
    // list of the front window would prove nothing.
    await vi.waitFor(() => expect(window.sentOn(PageMessage.uncaughtException)).toHaveLength(1));
    expect(front.sentOn(PageMessage.uncaughtException)).toEqual([]);
  });

  it('a request\'s failure that comes after its window closed is only logged', async () => {
    const { platform, host, window, home } = await started();
    host.windowManager.create();
    await vi.waitFor(() => expect(platform.windows.ofKind('app')).toHaveLength(2));
    // A placeholder until the promise below is constructed: its executor runs at once and puts the
    // real reject here.
    let fail: (error: Error) => void = () => undefined;
    vi.spyOn(platform.dialogs, 'showErrorBox').mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    platform.messages.deliver(platform.fromView(window.id), 'showBox', 'error', { title: 'Falha', content: 'x' });
    // The order is the point: the request is pending, its window goes, and then it fails. The
    // second window is still open and must not receive the error instead.
    window.destroy();
    fail(new Error('late'));
    await vi.waitFor(() => expect(readFileSync(join(home, '.tessarim', 'console.log'), 'utf8')).toContain('late'));
    expect(platform.windows.ofKind('app').flatMap((other) => other.sentOn(PageMessage.uncaughtException))).toEqual([]);
  });

  it('"Sobre" of the installed application menu opens the about window', async () => {
    const { platform } = await started();
    // An item without a click action would pass silently here, and the count below would then
    // fail.
    findMenuItem(platform.menus.applicationMenu ?? [], 'Ajuda', 'Sobre Tessarim Browser').click?.();
    expect(platform.windows.ofKind('about')).toHaveLength(1);
  });

  it('the first window\'s splash closes when its page is ready and the window is shown', async () => {
    const { platform, window } = await started();
    // No wait is needed, since started() has already emitted 'ready-to-show'.
    expect(platform.windows.ofKind('splash')).toEqual([]);
    expect(window.visible).toBe(true);
  });
});
