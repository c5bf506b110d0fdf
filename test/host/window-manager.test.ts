/*
 * Runs the window manager against an in-memory platform and checks what it leaves there: windows,
 * messages to pages, dialogs, saved settings, log lines and quit requests. Each test builds its
 * own host, opens windows through it, then plays the part of the platform by emitting window
 * events, or of a page by sending messages from the shell or the embedded view. Loads and dialog
 * answers take effect on a later turn, so tests that depend on them wait with settle before
 * looking. Tests about time replace the clock and must give the real one back, because later tests
 * share it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../../app/common/types.js';
import { PageMessage } from '../../app/common/channels.js';
import { BOUNDS_SAVE_INTERVAL_MS } from '../../app/host/window-bounds-saver.js';
import { CLOSE_ANSWER_WAIT_MS, CLOSE_REQUEST_FORGOTTEN_MS } from '../../app/host/window-manager.js';
import { createHost, server, settle } from '../support/host-harness.js';

const ERP = server('Matriz', 'https://erp.example.com/app');

describe('WindowManager: opening a window', () => {
  it('shows a splash, then a hidden frameless shell window with the fields, and closes the splash when the page is ready', async () => {
    const host = await createHost({ servers: [ERP] });
    const appWindow = host.windowManager.create('', 'Matriz');
    await settle();
    expect(appWindow).toBeDefined();
    // The order of creation counts: the splash comes first, so that something is on screen while
    // the shell window is still hidden.
    const [splash, window] = host.platform.windows.created;
    expect(splash?.options).toMatchObject({ kind: 'splash', width: 250, height: 250, frame: false, backgroundColor: '#000', center: true, focusable: false, resizable: false, minimizable: false, fullscreenable: false, closable: false, movable: false });
    expect(splash?.loads).toEqual([{ file: 'assets/images/loading.gif' }]);
    expect(splash?.getTitle()).toBe('Carregando o Tessarim Browser');
    expect(splash?.visible).toBe(true);
    expect(window?.options).toMatchObject({ kind: 'app', frame: false, center: true, minWidth: 640, minHeight: 480, backgroundColor: '#D3D1D6', show: false, title: 'Tessarim' });
    expect(window?.options.icon).toBe(`${host.constants.ROOT_PATH}/assets/images/tessarim-icon-64x64.png`);
    expect(window?.loads).toEqual([{ file: 'index.html' }]);
    // The focus is already on the window before ready-to-show, the event that makes it visible and
    // closes the splash.
    expect(window?.isFocused()).toBe(true);
    expect(appWindow).toMatchObject({ serverName: 'Matriz', webViewUrl: ERP.accessUrl, canClose: false, hasCloseEvent: false });
    expect(host.windowManager.windowId).toBe(window?.id);
    expect(host.updateState.listenersUpdater).toEqual(['Matriz']);

    window?.emit('ready-to-show');
    expect(splash?.destroyed).toBe(true);
    expect(window?.visible).toBe(true);
  });

  // A given URL wins over the server's own access address, while the server name is kept. A name
  // that is not in the server list is dropped, so the window opens as if neither had been given.
  it.each([
    ['a URL given', 'https://erp.example.com/app/orders', 'Matriz', { serverName: 'Matriz', webViewUrl: 'https://erp.example.com/app/orders' }],
    ['neither', '', '', { serverName: '', webViewUrl: '' }],
    ['a server no longer in the list', '', 'Gone', { serverName: '', webViewUrl: '' }],
  ])('with %s the window opens with those fields', async (_case, url, name, fields) => {
    const host = await createHost({ servers: [ERP] });
    const appWindow = host.windowManager.create(url, name);
    expect(appWindow).toMatchObject(fields);
  });

  it('on macOS hides the title bar and gives no icon of its own', async () => {
    const host = await createHost({ os: 'darwin' });
    host.windowManager.create();
    const window = host.platform.windows.ofKind('app')[0];
    expect(window?.options).toMatchObject({ hiddenTitleBar: true });
    expect(window?.options.icon).toBeUndefined();
  });

  it('a window that cannot be made is logged, its splash closed and the program quits', async () => {
    const host = await createHost();
    // The real method is taken, bound to its object, before the spy replaces it. Calling it
    // through the object inside the mock would call the mock again without end.
    const create = host.platform.windows.create.bind(host.platform.windows);
    vi.spyOn(host.platform.windows, 'create').mockImplementation((options) => {
      // Only the shell window fails. The splash is really created before it, so the empty window
      // list below shows that it was closed again and did not stay on screen alone.
      if (options.kind === 'app') throw new Error('no display');
      return create(options);
    });
    expect(host.windowManager.create()).toBeUndefined();
    expect(host.logger.valuesOf('[ERROR] create window')).toEqual([[new Error('no display')]]);
    expect(host.platform.windows.all()).toEqual([]);
    expect(host.platform.app.quitRequests).toBe(1);
  });

  it.each([
    ['the only window: the program quits', 0, 1],
    ['beside another window: the other stays', 1, 0],
  ])('a shell page that cannot be loaded closes its window and its splash (%s)', async (_case, others, quits) => {
    const host = await createHost();
    // The other windows are opened before the spy is set, so their pages load normally and only
    // the window under test gets the load error.
    for (let i = 0; i < others; i += 1) await host.openWindow();
    const create = host.platform.windows.create.bind(host.platform.windows);
    vi.spyOn(host.platform.windows, 'create').mockImplementation((options) => {
      const window = create(options);
      if (options.kind === 'app') window.loadError = new Error('page missing');
      return window;
    });
    host.windowManager.create();
    // The load fails after create has returned, so the error is logged and the windows are closed
    // on a later turn. This differs from a window that cannot be made, where create itself returns
    // undefined.
    await settle();
    expect(host.logger.valuesOf('[ERROR] create window')).toEqual([[new Error('page missing')]]);
    expect(host.platform.windows.all()).toHaveLength(others);
    // The program quits only when the failed window leaves none behind: with 0 others there is one
    // quit request, with 1 other there is none.
    expect(host.platform.app.quitRequests).toBe(quits);
  });

  it('asks the update service about a new version when the first window is ready, in release builds only', async () => {
    for (const isDevelopment of [false, true]) {
      const host = await createHost({ isDevelopment, currentVersion: '7.0.23' });
      host.settings.update((document) => {
      // The stored version 7.0.22 differs from the running 7.0.23. The release build shows one
      // notification for it once the first window is open, the development build shows none.
      document.general.update.oldVersion = '7.0.22';
    });
      await host.openWindow();
      expect(host.platform.notifications.shown.length).toBe(isDevelopment ? 0 : 1);
    }
  });
});

describe('WindowManager: bounds', () => {
  // A width of 0 counts as no saved bounds at all, even when the position and height beside it are
  // usable: the window then opens maximized instead of with a partial place.
  it.each([
    ['saved bounds', { x: 10, y: 20, width: 900, height: 700 }, { bounds: { x: 10, y: 20, width: 900, height: 700 }, maximized: false }],
    ['a saved width of 0', { x: 10, y: 20, width: 0, height: 700 }, { bounds: undefined, maximized: true }],
    ['no saved bounds', { x: null, y: null, width: null, height: null }, { bounds: undefined, maximized: true }],
  ])('a new window with %s', async (_case, saved, expected) => {
    const host = await createHost();
    host.settings.update((document) => {
      document.window = saved;
    });
    const id = await host.openWindow();
    const window = host.memoryWindow(id);
    expect(window.isMaximized()).toBe(expected.maximized);
    if (expected.bounds) expect(window.getBounds()).toEqual(expected.bounds);
  });

  it('each new window stands one step down the cascade from the others, inside the work area, starting again at its corner', async () => {
    const host = await createHost();
    // The last bounds saved are near the bottom right corner of the 1920 × 1040 work area.
    host.settings.update((document) => {
      // The step is 32 pixels both ways, so x goes 940, 972, 1004 and y goes 260, 292, 324. The
      // third window ends at 1904 across and 1024 down, which still fits in 1920 × 1040.
      document.window = { x: 940, y: 260, width: 900, height: 700 };
    });
    const places = [];
    for (let count = 0; count < 4; count++) {
      const window = host.memoryWindow(await host.openWindow());
      places.push(window.getBounds());
      // The user does not move them: each new window reads the same saved place.
      host.settings.update((document) => {
        document.window = { x: 940, y: 260, width: 900, height: 700 };
      });
    }
    expect(places).toEqual([
      { x: 940, y: 260, width: 900, height: 700 },
      { x: 972, y: 292, width: 900, height: 700 },
      { x: 1004, y: 324, width: 900, height: 700 },
      // One more step would leave the work area (324 + 32 + 700 > 1040).
      { x: 0, y: 0, width: 900, height: 700 },
    ]);
  });

  it('a saved place off every display comes back inside the work area', async () => {
    const host = await createHost();
    host.settings.update((document) => {
      // The size is limited first and the place follows from it: a width of 2500 is cut to 1920,
      // which leaves 0 as the only x that fits, and y goes from -200 up to 0. The height of 700
      // fits and is kept.
      document.window = { x: 3000, y: -200, width: 2500, height: 700 };
    });
    const window = host.memoryWindow(await host.openWindow());
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 700 });
  });

  it('a drag saves at once, then at most once per interval with the latest bounds, and always on close; full-screen moves are not saved', async () => {
    const host = await createHost();
    const first = host.memoryWindow(await host.openWindow());
    vi.useFakeTimers();
    try {
      // The count is read after the window has opened, so that writes made while opening it do not
      // disturb the sums below.
      const writes = host.settings.counters.writes;
      first.setBounds({ x: 5, y: 6, width: 1000, height: 700 });
      first.emit('move');
      expect(host.settings.read().window).toEqual({ x: 5, y: 6, width: 1000, height: 700 });
      // These hundred moves all fall inside the interval opened by the first save. None of them
      // writes at once, so the count stays at one more than before, and only the last place, x = 5
      // + 100 = 105, is written when the interval ends.
      for (let step = 1; step <= 100; step++) {
        first.setBounds({ x: 5 + step, y: 6, width: 1000, height: 700 });
        first.emit('move');
      }
      expect(host.settings.counters.writes).toBe(writes + 1);
      vi.advanceTimersByTime(BOUNDS_SAVE_INTERVAL_MS);
      expect(host.settings.counters.writes).toBe(writes + 2);
      expect(host.settings.read().window).toEqual({ x: 105, y: 6, width: 1000, height: 700 });

      // While the window is full screen its bounds are those of the display. Saving them would
      // lose the place the user chose, so the settings must still hold x = 105 after a whole
      // interval has passed.
      first.setFullScreen(true);
      first.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
      first.emit('move');
      vi.advanceTimersByTime(BOUNDS_SAVE_INTERVAL_MS);
      expect(host.settings.read().window).toEqual({ x: 105, y: 6, width: 1000, height: 700 });
      first.emit('resize');
      first.setBounds({ x: 0, y: 0, width: 1900, height: 1000 });
      first.emit('resize');
      // The clock is not advanced after the last resize, so a save waiting for its interval would
      // not have run yet. Closing has to write the latest bounds itself, or they would be lost
      // with the window.
      first.close();
      expect(host.settings.read().window).toEqual({ x: 0, y: 0, width: 1900, height: 1000 });
    } finally {
      // Without this a failed expectation would leave the clock stopped for the window opened
      // below and for the tests that follow.
      vi.useRealTimers();
    }

    // The second window reads what the first one saved on closing. It gets the size and place, but
    // does not take over the full-screen state.
    const second = host.memoryWindow(await host.openWindow());
    expect(second.getBounds()).toEqual({ x: 0, y: 0, width: 1900, height: 1000 });
    expect(second.isFullScreen()).toBe(false);
  });
});

describe('WindowManager: the current window, send and sendById', () => {
  // The last column holds how many messages each window got, in order of creation. The focused
  // window is the one created first, so the first row also shows that focus wins over being the
  // latest.
  it.each([
    ['the focused window', (ids: number[]) => ids[0], [1, 0]],
    ['without focus, the window created last', () => undefined, [0, 1]],
  ])('send reaches %s', async (_case, focus, expected) => {
    const host = await createHost();
    const ids = [await host.openWindow(), await host.openWindow()];
    const focused = focus(ids);
    host.platform.windows.setFocused(focused === undefined ? undefined : host.memoryWindow(focused));
    host.windowManager.send('selectedDirectory', '/x');
    expect(ids.map((id) => host.memoryWindow(id).sentOn('selectedDirectory').length)).toEqual(expected);
  });

  // There is no search for another open window: the first one is still there, but once the latest
  // is gone and nothing has the focus, getWindow gives undefined and send drops the message
  // without failing.
  it('with the window created last closed and no focus, send reaches no window', async () => {
    const host = await createHost();
    const first = await host.openWindow();
    const second = await host.openWindow();
    host.memoryWindow(second).destroy();
    host.platform.windows.setFocused(undefined);
    host.windowManager.send('savedSettings');
    expect(host.memoryWindow(first).sentOn('savedSettings')).toEqual([]);
    expect(host.windowManager.getWindow()).toBeUndefined();
  });

  // An id that matches no open window, a missing id and 0 all fall back to the current window,
  // here the second. An id given as text finds the same window as the number.
  it.each([
    ['its own id', (ids: number[]) => ids[0], 0],
    ['the id of a closed window', () => 99, 1],
    ['no id', () => undefined, 1],
    ['id 0', () => 0, 1],
    ['the id as text', (ids: number[]) => String(ids[0]), 0],
  ])('sendById with %s', async (_case, id, expectedIndex) => {
    const host = await createHost();
    const ids = [await host.openWindow(), await host.openWindow()];
    // The focus is put on the second window so that the fallback (index 1) can be told apart from
    // a hit on the first window's id (index 0).
    host.platform.windows.setFocused(host.memoryWindow(ids[1] as number));
    host.windowManager.sendById(id(ids), 'selectedDirectory', 'x');
    expect(ids.map((windowId) => host.memoryWindow(windowId).sentOn('selectedDirectory'))).toEqual(ids.map((_, index) => (index === expectedIndex ? [['x']] : [])));
  });

  it('sendById with no window open sends nothing and does not fail', async () => {
    const host = await createHost();
    expect(() => host.windowManager.sendById(3, 'savedSettings')).not.toThrow();
  });
});

describe('WindowManager: the close handshake', () => {
  // Three states times two ways of closing give six tests. The page is asked only when it has
  // registered for the close event and the window has a server; with either one missing the window
  // closes at once. The closeWindow message and the frame button must follow the same rule.
  it.each([
    ['registered, with a server', true, 'Matriz', true],
    ['registered, without a server', true, '', false],
    ['not registered', false, 'Matriz', false],
  ].flatMap(([name, ...rest]) => [
    [`${name as string}, by the closeWindow message`, 'message', ...rest],
    [`${name as string}, by the frame button`, 'frame', ...rest],
  ]) as [string, 'message' | 'frame', boolean, string, boolean][])('closing a window %s', async (_case, by, hasCloseEvent, serverName, asks) => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('', serverName);
    const appWindow = host.windowManager.getAppWindow(id);
    // The flag is set directly here, which lets the rule be checked without a page message. The
    // tests below set it the usual way, by a registerEvents message from the view.
    if (appWindow) appWindow.hasCloseEvent = hasCloseEvent;
    const window = host.memoryWindow(id);
    if (by === 'message') host.fromShell(id, 'closeWindow');
    else window.requestClose();
    expect(window.destroyed).toBe(!asks);
    if (asks) expect(window.sentOn('browser')).toEqual([['beforeCloseWindow', { windowId: id }]]);
  });

  it('the frame button asks the page too, and the page\'s close answer lets the close through', async () => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('', 'Matriz');
    host.fromView(id, 'registerEvents');
    const window = host.memoryWindow(id);
    // A result of false means that the close was held back: the window stays open until the page
    // answers.
    expect(window.requestClose()).toBe(false);
    expect(window.sentOn('browser')).toEqual([['beforeCloseWindow', { windowId: id }]]);
    // The answer carries the window's id and closes the window without asking the page a second
    // time, which would otherwise go round for ever.
    host.fromView(id, 'browser', 'close', id);
    expect(window.destroyed).toBe(true);
  });

  // An id that is given but unknown must not fall back to the current window, unlike in sendById:
  // a late answer for a window already gone would close another one. Only a missing id means the
  // current window.
  it.each([
    ['an id of no window does nothing', 99, false],
    ['without an id the current window closes', undefined, true],
  ])('the shell page\'s close answer: %s', async (_case, windowId, closes) => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('', 'Matriz');
    host.fromView(id, 'registerEvents');
    host.fromShell(id, 'browser', 'close', windowId);
    expect(host.memoryWindow(id).destroyed).toBe(closes);
  });

  it('a page crash is logged and closes the window without asking', async () => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('', 'Matriz');
    // The page has registered, so an ordinary close would wait for its answer. A crashed page
    // cannot give one, and the window would stay open if the crash went through the same question.
    host.fromView(id, 'registerEvents');
    host.memoryWindow(id).emit('page-gone', { reason: 'crashed', exitCode: 9 });
    expect(host.logger.valuesOf('render crashed')).toEqual([[{ reason: 'crashed', exitCode: 9 }]]);
    expect(host.memoryWindow(id).destroyed).toBe(true);
    // The manager must forget the window as well, not only destroy it.
    expect(host.windowManager.getAppWindow(id)).toBeUndefined();
  });
});

describe('WindowManager: a page that leaves a close request unanswered', () => {
  afterEach(() => vi.useRealTimers());

  // Opens a window whose page has registered, asks it to close once and leaves that request
  // without an answer. The tests therefore start with one beforeCloseWindow already sent, and
  // their counts include it.
  async function unanswered(language: LanguageCode = 'pt_BR') {
    // Only Date is replaced. Timers keep running for real, so awaiting the host and settle still
    // works while the tests move the time forward by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const host = await createHost({ servers: [ERP], language });
    const id = await host.openWindow('', 'Matriz');
    host.fromView(id, 'registerEvents');
    const window = host.memoryWindow(id);
    window.requestClose();
    return { host, id, window, later: () => vi.setSystemTime(Date.now() + CLOSE_ANSWER_WAIT_MS) };
  }

  it('is asked again by a close soon after the first, and the user is not', async () => {
    const { host, id, window } = await unanswered();
    // One millisecond short of the wait. Together with the tests that move the clock by exactly
    // CLOSE_ANSWER_WAIT_MS and do get the question, this fixes the limit: the user is asked from
    // that very moment on.
    vi.setSystemTime(Date.now() + CLOSE_ANSWER_WAIT_MS - 1);
    window.requestClose();
    expect(window.sentOn('browser')).toEqual([['beforeCloseWindow', { windowId: id }], ['beforeCloseWindow', { windowId: id }]]);
    expect(host.platform.dialogs.messageBoxes).toEqual([]);
  });

  it.each([
    ['pt_BR', 'Fechar a janela mesmo assim?', 'A página de Matriz não respondeu ao pedido para fechar a janela. O que não foi salvo nela pode ser perdido.', ['Fechar mesmo assim', 'Cancelar']],
    ['en_US', 'Close the window anyway?', 'The Matriz page did not answer the request to close the window. Anything not saved in it may be lost.', ['Close anyway', 'Cancel']],
    ['es', '¿Cerrar la ventana de todos modos?', 'La página de Matriz no respondió a la solicitud de cerrar la ventana. Lo que no se haya guardado en ella puede perderse.', ['Cerrar de todos modos', 'Cancelar']],
  ] as const)('after a few seconds, the next close asks the user in %s, once, and closes on yes', async (language, message, detail, buttons) => {
    const { host, id, window, later } = await unanswered(language);
    later();
    window.requestClose();
    // A second close while the question is open must neither open another box nor send the page
    // another message. The two messages counted below are the one from the setup and the one sent
    // along with the question.
    window.requestClose();
    const boxes = host.platform.dialogs.pendingMessageBoxes();
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.windowId).toBe(id);
    // Button 1, the cancel button, is both the default and the result of dismissing the box, so a
    // careless Enter or Escape keeps the window and its unsaved work.
    expect(boxes[0]?.options).toMatchObject({ type: 'warning', message, detail, buttons: [...buttons], cancelId: 1, defaultId: 1 });
    // The page is asked again with the user; nothing more while the user decides.
    expect(window.sentOn('browser')).toHaveLength(2);
    boxes[0]?.answer({ response: 0 });
    await settle();
    expect(window.destroyed).toBe(true);
  });

  // A no ends the whole request and does not merely hide the box. Although the wait has passed
  // again, the next close counts as a first one: the page gets its third message and the number of
  // boxes stays at one.
  it('the user\'s no keeps the window, and the next close asks the page again first', async () => {
    const { host, window, later } = await unanswered();
    later();
    window.requestClose();
    host.platform.dialogs.pendingMessageBoxes()[0]?.answer({ response: 1 });
    await settle();
    expect(window.destroyed).toBe(false);
    later();
    window.requestClose();
    expect(window.sentOn('browser')).toHaveLength(3);
    expect(host.platform.dialogs.messageBoxes).toHaveLength(1);
  });

  it('a request unanswered for long is over: the next close asks the page alone', async () => {
    const { host, window } = await unanswered();
    // After this much longer time the old request no longer counts, so the user is not asked about
    // a close tried long ago. This close starts a new request, and only when the wait passes again
    // without an answer does the next one bring up the box.
    vi.setSystemTime(Date.now() + CLOSE_REQUEST_FORGOTTEN_MS);
    window.requestClose();
    expect(window.sentOn('browser')).toHaveLength(2);
    expect(host.platform.dialogs.messageBoxes).toEqual([]);
    vi.setSystemTime(Date.now() + CLOSE_ANSWER_WAIT_MS);
    window.requestClose();
    expect(host.platform.dialogs.messageBoxes).toHaveLength(1);
  });

  it('the page\'s answer while the user is asked closes the window', async () => {
    const { host, id, window, later } = await unanswered();
    later();
    window.requestClose();
    // The page answers while the box is still open, and its answer is enough to close the window.
    // The box itself stays pending in the platform.
    host.fromView(id, 'browser', 'close', id);
    expect(window.destroyed).toBe(true);
    // The user's answer now arrives for a window that no longer exists. It has to be ignored:
    // touching the destroyed window would show up in the host's errors.
    host.platform.dialogs.pendingMessageBoxes()[0]?.answer({ response: 1 });
    await settle();
    expect(host.errors).toEqual([]);
  });
});

describe('WindowManager: window handlers', () => {
  // A page that hangs may recover, so unlike a crash this leaves the window open.
  it('an unresponsive page is only logged', async () => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('', 'Matriz');
    host.memoryWindow(id).emit('unresponsive');
    expect(host.logger.valuesOf('unresponsive')).toEqual([['Page Matriz becomes unresponsive.']]);
    expect(host.memoryWindow(id).destroyed).toBe(false);
  });

  it('a right-click pops the edit menu up over the window, in the current language', async () => {
    const host = await createHost({ language: 'en_US' });
    const id = await host.openWindow();
    host.memoryWindow(id).emit('context-menu', { x: 3, y: 4 });
    const [popup] = host.platform.menus.popups;
    expect(popup?.windowId).toBe(id);
    expect(popup?.position).toEqual({ x: 3, y: 4 });
    // Separators have no role, so their type stands in the list instead.
    expect(popup?.template.map((item) => item.role ?? item.type)).toEqual(['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'delete', 'selectAll']);
    expect(popup?.template[0]?.label).toBe('Undo');
    // Without a word on what can act, every item is enabled.
    expect(popup?.template.some((item) => item.enabled === false)).toBe(false);
    // With flags given, the items keep their places in the menu and those that cannot act are
    // disabled. Here only copy and selectAll stay enabled.
    host.memoryWindow(id).emit('context-menu', { x: 3, y: 4, editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: false, canDelete: false, canSelectAll: true } });
    expect(host.platform.menus.popups[1]?.template.filter((item) => item.role && item.enabled !== false).map((item) => item.role)).toEqual(['copy', 'selectAll']);
  });

  it('gives the focus back to the window on the turn after its developer tools opened', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    host.platform.windows.setFocused(undefined);
    host.memoryWindow(id).emit('devtools-opened');
    // The focus must not come back within the event itself, only on a later turn, hence one look
    // before settle and one after it.
    expect(host.memoryWindow(id).isFocused()).toBe(false);
    await settle();
    expect(host.memoryWindow(id).isFocused()).toBe(true);
  });

  it('tells the page once when it has loaded', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    // The event can come again when the page is loaded anew, but the message goes out only the
    // first time. The single empty list below is one message without arguments.
    host.memoryWindow(id).emit('did-finish-load');
    host.memoryWindow(id).emit('did-finish-load');
    expect(host.memoryWindow(id).sentOn(PageMessage.didLoadPage)).toEqual([[]]);
  });
});

describe('WindowManager: the title rule', () => {
  // The fixed name, the server and the text are joined with a bar between them, and an empty or
  // missing part is left out together with its bar.
  it.each([
    ['a server and no text', 'Matriz', '', 'Tessarim ERP | Matriz'],
    ['a text and no server', '', 'Pedidos', 'Tessarim ERP | Pedidos'],
    ['a server and a text', 'Matriz', 'Pedidos', 'Tessarim ERP | Matriz | Pedidos'],
    ['neither', '', undefined, 'Tessarim ERP'],
  ])('with %s', async (_case, serverName, title, expected) => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('', serverName);
    host.fromView(id, 'browser', 'updateWindowTitle', title, null, id);
    expect(host.memoryWindow(id).getTitle()).toBe(expected);
    // The page is told the full title as well as the window, so whatever it shows can match.
    expect(host.memoryWindow(id).sentOn(PageMessage.updateWindowTitle)).toEqual([[expected]]);
  });

  it('a shell page that asks without an id titles its own window, not the focused one', async () => {
    const host = await createHost({ servers: [ERP] });
    const first = await host.openWindow('', 'Matriz');
    const second = await host.openWindow();
    // The focus is on the other window on purpose: without an id the sender decides, not the
    // focus. The second window keeps the title it was created with.
    host.platform.windows.setFocused(host.memoryWindow(second));
    host.fromShell(first, 'browser', 'updateWindowTitle');
    expect(host.memoryWindow(first).getTitle()).toBe('Tessarim ERP | Matriz');
    expect(host.memoryWindow(second).getTitle()).toBe('Tessarim');
  });

  // Here too an unknown id does not fall back, neither to the sender nor to the current window.
  it('an id of no open window changes no title', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    host.fromShell(id, 'browser', 'updateWindowTitle', 'x', null, 99);
    expect(host.memoryWindow(id).getTitle()).toBe('Tessarim');
  });
});

describe('WindowManager: resize presets', () => {
  // Presets 0 to 2 are fixed sizes without a position. From 3 on, shown with 3 and 7, the window
  // takes the whole display under the pointer, with its position, and uses the full bounds, 1440
  // high, rather than the work area, 1400 high.
  it.each([
    [0, { width: 1024, height: 768 }],
    [1, { width: 1336, height: 768 }],
    [2, { width: 1920, height: 1080 }],
    [3, { x: 1920, y: 0, width: 2560, height: 1440 }],
    [7, { x: 1920, y: 0, width: 2560, height: 1440 }],
  ])('preset %s', async (preset, size) => {
    const host = await createHost();
    host.platform.screen.displays.push({ bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1400 } });
    // The second display covers x from 1920 to 4480, so a pointer at 2500 is on it and not on the
    // first one.
    host.platform.screen.cursor = { x: 2500, y: 300 };
    const id = await host.openWindow();
    const window = host.memoryWindow(id);
    // The window starts in full screen because a preset has to leave that state, and the maximized
    // one, for the requested size to apply.
    window.setFullScreen(true);
    host.fromShell(id, 'resizeWindow', preset);
    expect(window.isFullScreen()).toBe(false);
    expect(window.isMaximized()).toBe(false);
    expect(window.boundsRequests.at(-1)).toEqual({ bounds: size, animate: true });
  });
});
