/*
 * Checks how host menu templates become Electron menus and how key presses in a view reach their
 * items. toElectronTemplate is tested alone on its output; ElectronMenus is tested through the
 * fake `Menu`, whose buildFromTemplate returns the template it was given plus its own popup mock.
 * The menu set by setApplicationMenu also serves performAccelerator, so it must be set before a
 * press can match, on Linux as well as macOS.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElectronMenus, toElectronTemplate } from '../../../app/platform/electron/menus.js';
import type { MenuItemTemplate, PlatformWindow } from '../../../app/platform/port.js';
import { Menu } from './fake-electron.js';

// Vitest moves this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a static binding. Both imports resolve to one module, which makes `Menu` here
// the adapter's `Menu`.
vi.mock('electron', async () => (await import('./fake-electron.js')).fakeElectron);

const createWindow = vi.fn();
const template: MenuItemTemplate[] = [
  {
    label: 'App',
    submenu: [
      { label: 'Nova Janela', accelerator: 'CmdOrCtrl+Shift+N', click: createWindow },
      { type: 'separator' },
      { label: 'Fechar Janela', accelerator: 'CmdOrCtrl+Shift+Q', click: vi.fn() },
    ],
  },
  {
    label: 'Editar',
    role: 'editMenu',
    submenu: [
      { label: 'Desfazer', role: 'undo' },
      { label: 'Selecionar Tudo', role: 'selectAll' },
    ],
  },
  { label: 'Janela', role: 'windowMenu', submenu: [{ label: 'Minimizar', role: 'minimize' }, { label: 'Ampliar/Reduzir', role: 'zoom' }] },
  { label: 'Ajuda', role: 'help', submenu: [{ label: 'Ajuda', click: vi.fn() }] },
];

describe('menu templates', () => {
  // Forgets recorded calls but keeps implementations. The tests below read calls by position, such
  // as `calls[0]`, and would otherwise find those of an earlier test.
  beforeEach(() => vi.clearAllMocks());

  it('keep labels, roles, accelerators, separators and nesting', () => {
    const mapped = toElectronTemplate(template);
    // Functions cannot be compared with the literal below, so each `click` becomes the text 'fn',
    // recursively through the submenus. An item without a handler gets no `click` key, which shows
    // that role items did not gain one.
    const shape = (items: ReturnType<typeof toElectronTemplate>): unknown[] =>
      items.map(({ click, submenu, ...rest }) => ({ ...rest, ...(click ? { click: 'fn' } : {}), ...(Array.isArray(submenu) ? { submenu: shape(submenu) } : {}) }));
    expect(shape(mapped)).toEqual([
      {
        label: 'App',
        submenu: [
          { label: 'Nova Janela', accelerator: 'CmdOrCtrl+Shift+N', click: 'fn' },
          { type: 'separator' },
          { label: 'Fechar Janela', accelerator: 'CmdOrCtrl+Shift+Q', click: 'fn' },
        ],
      },
      { label: 'Editar', role: 'editMenu', submenu: [{ label: 'Desfazer', role: 'undo' }, { label: 'Selecionar Tudo', role: 'selectAll' }] },
      { label: 'Janela', role: 'windowMenu', submenu: [{ label: 'Minimizar', role: 'minimize' }, { label: 'Ampliar/Reduzir', role: 'zoom' }] },
      { label: 'Ajuda', role: 'help', submenu: [{ label: 'Ajuda', click: 'fn' }] },
    ]);
  });

  it('grey out the items that cannot act', () => {
    const [undo, copy] = toElectronTemplate([
      { label: 'Desfazer', role: 'undo', enabled: false },
      { label: 'Copiar', role: 'copy', enabled: true },
    ]);
    // Only a false `enabled` is carried over; true is the default and is left out of the result.
    expect(undo).toEqual({ label: 'Desfazer', role: 'undo', enabled: false });
    expect(copy).toEqual({ label: 'Copiar', role: 'copy' });
  });

  it('call the item back without the runtime arguments', () => {
    const item = (toElectronTemplate(template)[0]!.submenu as ReturnType<typeof toElectronTemplate>)[0]!;
    item.click?.({} as never, undefined, {} as never);
    // With no arguments listed, the expectation demands a call with none, so the three values
    // passed to `click` must stop at the adapter's wrapper.
    expect(createWindow).toHaveBeenCalledWith();
  });

  it('become the menu bar on macOS only; elsewhere the runtime default menu is removed', () => {
    new ElectronMenus('darwin', () => undefined).setApplicationMenu(template);
    expect(Menu.buildFromTemplate).toHaveBeenCalledTimes(1);
    const installed = Menu.setApplicationMenu.mock.calls[0]?.[0] as { template: unknown[] };
    // The four top-level entries: App, Editar, Janela and Ajuda.
    expect(installed.template).toHaveLength(4);

    new ElectronMenus('win32', () => undefined).setApplicationMenu(template);
    new ElectronMenus('darwin', () => undefined).setApplicationMenu(null);
    // After the first macOS call, both remaining ones must pass null: Windows despite being given
    // a template, and macOS because the host gave none.
    expect(Menu.setApplicationMenu.mock.calls.slice(1)).toEqual([[null], [null]]);
  });

  // CmdOrCtrl means Ctrl on Linux and the meta key on macOS. Rows one and two differ only in
  // `repeat`. Ctrl+C matches no item, so it is left to the page.
  it.each([
    ['linux', { key: 'W', code: 'KeyW', ctrlKey: true, shiftKey: true, altKey: false, metaKey: false }, false, 'Fechar Janela'],
    ['linux', { key: 'W', code: 'KeyW', ctrlKey: true, shiftKey: true, altKey: false, metaKey: false }, true, undefined],
    ['darwin', { key: 'N', code: 'KeyN', ctrlKey: false, shiftKey: true, altKey: false, metaKey: true }, false, 'Nova Janela'],
    ['linux', { key: 'c', code: 'KeyC', ctrlKey: true, shiftKey: false, altKey: false, metaKey: false }, false, undefined],
  ])('on %s a key press in a view acts as the host menu\'s item with that accelerator (held down: %s): %s', (os, press, repeat, acted) => {
    const clicks: string[] = [];
    const linuxClose = { label: 'Fechar Janela', accelerator: 'CmdOrCtrl+Shift+W', click: () => clicks.push('Fechar Janela') };
    const items: MenuItemTemplate[] = [{ label: 'App', submenu: [{ label: 'Nova Janela', accelerator: 'CmdOrCtrl+Shift+N', click: () => clicks.push('Nova Janela') }, linuxClose] }];
    const menus = new ElectronMenus(os as NodeJS.Platform, () => undefined);
    menus.setApplicationMenu(items);
    // A held-down accelerator is still claimed, returning true, but clicks nothing; otherwise the
    // page would receive the repeats. The only unclaimed row is the one with neither an acted item
    // nor a repeat.
    const isAccelerator = acted !== undefined || repeat;
    expect(menus.performAccelerator(press, repeat)).toBe(isAccelerator);
    expect(clicks).toEqual(acted ? [acted] : []);
  });

  it('pop up over the window, at the position when given', () => {
    const native = { id: 3 };
    const menus = new ElectronMenus('linux', () => native as never);
    menus.popup({ id: 3 } as PlatformWindow, template[1]!.submenu!, { x: 10, y: 20 });
    menus.popup({ id: 3 } as PlatformWindow, template[1]!.submenu!);
    // Each buildFromTemplate call returned a separate menu with its own popup mock, so the results
    // in call order give the arguments of the first and the second popup.
    const popups = Menu.buildFromTemplate.mock.results.map((result) => (result.value as { popup: ReturnType<typeof vi.fn> }).popup.mock.calls[0]);
    expect(popups).toEqual([[{ window: native, x: 10, y: 20 }], [{ window: native }]]);
  });
});
