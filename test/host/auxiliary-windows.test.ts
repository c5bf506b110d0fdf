/*
 * Checks the two small windows beside the application windows: the about window, opened from the
 * menu, and the process manager, opened by a page's message. createHost supplies a host on the
 * memory platform; the tests emit the window events themselves and read the query given to the
 * page and the messages sent to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageMessage } from '../../app/common/channels.js';
import { findMenuItem } from '../support/memory-platform.js';
import { createHost, settle } from '../support/host-harness.js';

afterEach(() => {
  // Restores the clock even when a test fails halfway, so faked intervals do not leak into the
  // next one.
  vi.useRealTimers();
});

describe('the about window', () => {
  it('opens from the menu with the window settings and the program\'s facts, once', async () => {
    const host = await createHost({ language: 'en_US', versions: { electron: '45.8.2', chrome: '142.0.1', node: '22.20.0' } });
    findMenuItem(host.createMenu().getMenuTemplate(), 'Help', 'About Tessarim Browser').click?.();
    const [about] = host.platform.windows.ofKind('about');
    expect(about?.options).toMatchObject({ title: 'About Tessarim Browser', resizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: true, center: true });
    expect(about?.menuBarVisible).toBe(false);
    expect(about?.devToolsOpened).toBe(false);
    expect(about?.loads).toEqual([
      {
        file: 'about.html',
        query: {
          name: 'Tessarim Browser',
          version: '7.0.23',
          copyright: host.constants.APP_COPYRIGHT,
          homePage: host.constants.HOME_PAGE_URL,
          picture: 'assets/images/tessarim-browser-512x512.png',
          versions: JSON.stringify({ electron: '45.8.2', chrome: '142.0.1', node: '22.20.0' }),
        },
      },
    ]);
    about?.emit('ready-to-show');
    expect(about?.visible).toBe(true);
    // Opening it again brings the existing window to the front instead of creating another.
    host.auxiliaryWindows.openAbout();
    expect(host.platform.windows.ofKind('about')).toHaveLength(1);
    expect(about?.isFocused()).toBe(true);
  });
});

describe('the process-manager window', () => {
  it('opens without a menu bar, titled in the current language, and lists the processes while it is open', async () => {
    const host = await createHost({ language: 'es' });
    // Just the interval functions are faked, before the window opens, so its refresh can be
    // stepped by hand while other timers keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    host.platform.processes.metrics = [{ pid: 10, type: 'Browser', cpuPercent: 1.5, memoryKB: 90_000 }];
    const id = await host.openWindow();
    host.fromShell(id, 'openProcessManager');
    const [manager] = host.platform.windows.ofKind('processManager');
    expect(manager?.menuBarVisible).toBe(false);
    expect(manager?.loads).toEqual([{ file: 'process-manager.html', query: { title: 'Gestor de Procesos', language: 'es' } }]);
    manager?.emit('did-finish-load');
    await settle();
    expect(manager?.getTitle()).toBe('Gestor de Procesos');
    // The first list goes out on load, without waiting for a tick. The type is translated, and a
    // process without a name gets the translated type as its name.
    expect(manager?.sentOn(PageMessage.processMetrics)).toEqual([[[{ pid: 10, type: 'Navegador', name: 'Navegador', cpuPercent: 1.5, memoryKB: 90_000 }]]]);
    host.platform.processes.metrics.push({ pid: 11, type: 'Tab', cpuPercent: 0, memoryKB: 40_000 });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(manager?.sentOn(PageMessage.processMetrics)[1]?.[0]).toHaveLength(2);
    manager?.destroy();
    vi.advanceTimersByTime(5000);
    await settle();
    // Five more seconds bring no third message, so the refresh ended with the window.
    expect(manager?.sentOn(PageMessage.processMetrics)).toHaveLength(2);
    host.fromShell(id, 'openProcessManager');
    // The destroyed window does not block a new one: the next request opens it afresh.
    expect(host.platform.windows.ofKind('processManager')).toHaveLength(1);
  });
});
