/*
 * Checks the menu that AppMenu builds for a language and an operating system, and where a click on
 * an item leads. For the full comparisons a menu is flattened by outline into one line per item
 * and matched against lists joined from the fragments below, so a changed label, order, role or
 * accelerator shows up as one differing line. For clicks the menu is built either with a page's
 * send function or with the host's hooks, and the mocks' recorded calls are read afterwards.
 * Expected texts are the translated ones, since labels are looked up through lookupIn.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppMenu, performMenuAction } from '../../app/common/app-menu.js';
import type { AppMenuHostHooks } from '../../app/common/app-menu.js';
import type { MenuItemTemplate } from '../../app/common/menu-types.js';
import type { LanguageCode } from '../../app/common/types.js';
import { lookupIn } from '../support/catalogues.js';
import { findMenuItem } from '../support/memory-platform.js';

/** One line per item: the path of labels, then role and accelerator. */
function outline(items: MenuItemTemplate[], path: string[] = []): string[] {
  // The walk is depth first: a parent's line comes before those of its submenu, and the path grows
  // by one label per level. Ampliar in Zoom in Exibir thus gives "Exibir › Zoom › Ampliar
  // (CmdOrCtrl+Shift+Plus)". An item without a submenu ends the recursion through the empty list.
  return items.flatMap((item) => {
    // A label that is absent becomes "?", so an unnamed item stays visible in the comparison
    // instead of vanishing.
    const here = [...path, item.type === 'separator' ? '---' : (item.label ?? '?')];
    // filter(Boolean) drops an absent role or accelerator; an item with neither gets no
    // parentheses.
    const marks = [item.role && `role ${item.role}`, item.accelerator].filter(Boolean).join(', ');
    const line = here.join(' › ') + (marks ? ` (${marks})` : '');
    return [line, ...outline(item.submenu ?? [], here)];
  });
}

/**
 * Called without an argument, focusedPage returns undefined, as when no window has the focus. The
 * other hooks are new mocks on each call, so call counts do not carry over between tests.
 */
function hostHooks(focused?: { send: (channel: string, ...args: unknown[]) => void }): AppMenuHostHooks {
  return {
    focusedPage: () => focused,
    openLogFile: vi.fn(),
    openHelp: vi.fn(),
    openAbout: vi.fn(),
    installApplicationMenu: vi.fn(),
  };
}

/**
 * The key "page" in the third argument makes this a page's menu; the host's is built with "host".
 * Pass send to inspect the messages, otherwise a fresh mock swallows them.
 */
const pageMenu = (language: LanguageCode, os: string, send = vi.fn()) => new AppMenu(lookupIn(language), os, { page: send });

/**
 * The three accelerators passed in are the ones that differ between macOS and the other systems.
 * The order of the lines matters, because the lists are compared with toEqual.
 */
const commonView = (accelerators: { fullScreen: string; rendererTools: string; clearCache: string }) => [
  'Exibir',
  `Exibir › Tela Cheia (${accelerators.fullScreen})`,
  'Exibir › ---',
  'Exibir › Zoom',
  'Exibir › Zoom › Ampliar (CmdOrCtrl+Shift+Plus)',
  'Exibir › Zoom › Reduzir (CmdOrCtrl+Shift+-)',
  'Exibir › Zoom › Resetar (CmdOrCtrl+0)',
  'Exibir › ---',
  'Exibir › Desenvolvedor',
  'Exibir › Desenvolvedor › Redimensionar Janela',
  'Exibir › Desenvolvedor › Redimensionar Janela › 1024x768',
  'Exibir › Desenvolvedor › Redimensionar Janela › 1336x768',
  'Exibir › Desenvolvedor › Redimensionar Janela › 1920x1080',
  'Exibir › Desenvolvedor › Redimensionar Janela › Janela Cheia',
  `Exibir › Desenvolvedor › Ferramentas do Desenvolvedor (Renderer) (${accelerators.rendererTools})`,
  'Exibir › Desenvolvedor › Ferramentas do Desenvolvedor (Electron) (CmdOrCtrl+F12)',
  'Exibir › Desenvolvedor › ---',
  'Exibir › Desenvolvedor › Recarregar página (F5)',
  `Exibir › Desenvolvedor › Limpar Cache (${accelerators.clearCache})`,
];
/**
 * Closing a window is the one entry here that varies: CmdOrCtrl+Shift+W on Windows and Linux,
 * CmdOrCtrl+Shift+Q on macOS.
 */
const appMenu = (close: string) => [
  'App',
  'App › Nova Janela (CmdOrCtrl+Shift+N)',
  'App › Servidores... (CmdOrCtrl+Shift+S)',
  'App › Preferências...',
  'App › ---',
  'App › Exibir os Logs',
  'App › Gerenciador de Processos',
  'App › ---',
  `App › Fechar Janela (${close})`,
];
const helpMenu = ['Ajuda (role help)', 'Ajuda › Ajuda', 'Ajuda › ---', 'Ajuda › Sobre Tessarim Browser'];
/**
 * The labels carry their roles in outline's notation, so the result can be spread straight into an
 * expected list.
 */
const editItems = (prefix: string) =>
  ['Desfazer (role undo)', 'Repetir (role redo)', '---', 'Recortar (role cut)', 'Copiar (role copy)', 'Colar (role paste)', 'Deletar (role delete)', 'Selecionar Tudo (role selectAll)'].map(
    (line) => `${prefix} › ${line}`,
  );

describe('AppMenu', () => {
  it('builds the whole menu for Windows and Linux: App, Exibir, Ajuda with their accelerators', () => {
    const expected = [...appMenu('CmdOrCtrl+Shift+W'), ...commonView({ fullScreen: 'F11', rendererTools: 'F12', clearCache: 'Ctrl+F5' }), ...helpMenu];
    expect(outline(pageMenu('pt_BR', 'win32').getMenuTemplate())).toEqual(expected);
    expect(outline(pageMenu('pt_BR', 'linux').getMenuTemplate())).toEqual(expected);
  });

  it('builds the whole menu for macOS, with Editar and Janela and the Mac accelerators', () => {
    // The two menus peculiar to macOS have fixed places: Editar follows App, and Janela stands
    // just before Ajuda.
    expect(outline(pageMenu('pt_BR', 'darwin').getMenuTemplate())).toEqual([
      ...appMenu('CmdOrCtrl+Shift+Q'),
      'Editar (role editMenu)',
      ...editItems('Editar'),
      ...commonView({ fullScreen: 'Ctrl+Command+F', rendererTools: 'CmdOrCtrl+Alt+I', clearCache: 'Alt+F5' }),
      'Janela (role windowMenu)',
      'Janela › Minimizar (role minimize)',
      'Janela › Ampliar/Reduzir (role zoom)',
      ...helpMenu,
    ]);
  });

  it.each([
    ['pt_BR', 'win32', ['App', 'Exibir', 'Ajuda'], 'Servidores...', 'Sobre Tessarim Browser', 'Limpar Cache'],
    ['en_US', 'win32', ['App', 'View', 'Help'], 'Servers...', 'About Tessarim Browser', 'Clear Cache'],
    ['es', 'win32', ['App', 'Monitor', 'Ayuda'], 'Servidores...', 'Sobre Tessarim Browser', 'Limpiar Cache'],
    ['en_US', 'darwin', ['App', 'Edit', 'View', 'Window', 'Help'], 'Servers...', 'About Tessarim Browser', 'Clear Cache'],
    ['es', 'darwin', ['App', 'Editar', 'Monitor', 'Ventana', 'Ayuda'], 'Servidores...', 'Sobre Tessarim Browser', 'Limpiar Cache'],
  ] as const)('in %s on %s the labels are translated before dots and the product name are added', (language, os, top, servers, about, clearCache) => {
    const template = pageMenu(language, os).getMenuTemplate();
    expect(template.map((menu) => menu.label)).toEqual(top);
    // Index 1 is the second entry of App, after the new-window item. In the last menu, index 2 is
    // the about item, because the separator takes index 1.
    expect(template[0]?.submenu?.[1]?.label).toBe(servers);
    expect(template.at(-1)?.submenu?.[2]?.label).toBe(about);
    // The cache item lies two submenus deep, so it is found by the end of its flattened line,
    // which also checks the accelerator of the system.
    expect(outline(template).some((line) => line.endsWith(`› ${clearCache} (${os === 'darwin' ? 'Alt+F5' : 'Ctrl+F5'})`))).toBe(true);
  });

  it('translates the edit items and the preference item in English', () => {
    const menu = pageMenu('en_US', 'linux');
    // getMenuItemEdit is called directly because the Linux menu has no edit menu to look in. Its
    // separator has no label and is shown as "---".
    expect(menu.getMenuItemEdit().map((item) => item.label ?? '---')).toEqual(['Undo', 'Repeat', '---', 'Crop', 'Copy', 'Paste', 'Delete', 'Select all']);
    expect(findMenuItem(menu.getMenuTemplate(), 'App', 'Preferences...').label).toBe('Preferences...');
    expect(findMenuItem(menu.getMenuTemplate(), 'View', 'Developer', 'Developer Tools (Electron)').accelerator).toBe('CmdOrCtrl+F12');
  });

  it('in a shell page, every item sends menuApp with its command, actions included', () => {
    const send = vi.fn();
    const template = pageMenu('pt_BR', 'win32', send).getMenuTemplate();
    const click = (...labels: string[]) => findMenuItem(template, ...labels).click?.();
    click('App', 'Nova Janela');
    click('Exibir', 'Desenvolvedor', 'Redimensionar Janela', '1336x768');
    click('Exibir', 'Desenvolvedor', 'Redimensionar Janela', 'Janela Cheia');
    click('Exibir', 'Zoom', 'Ampliar');
    click('App', 'Exibir os Logs');
    click('Ajuda', 'Sobre Tessarim Browser');
    // A page passes on even openLogFile and openAbout, which the host would run itself.
    // resizeWindow carries the zero-based position of the chosen size: 1336x768 is the second
    // entry and sends 1, Janela Cheia is the fourth and sends 3.
    expect(send.mock.calls).toEqual([
      ['menuApp', 'createWindow'],
      ['menuApp', 'resizeWindow', 1],
      ['menuApp', 'resizeWindow', 3],
      ['menuApp', 'zoomIn'],
      ['menuApp', 'openLogFile'],
      ['menuApp', 'openAbout'],
    ]);
  });

  it('in the host, commands go to the focused window\'s page and are dropped without one; actions run at once', () => {
    const page = { send: vi.fn() };
    const hooks = hostHooks(page);
    const template = new AppMenu(lookupIn('pt_BR'), 'darwin', { host: hooks }).getMenuTemplate();
    findMenuItem(template, 'App', 'Servidores...').click?.();
    findMenuItem(template, 'App', 'Exibir os Logs').click?.();
    findMenuItem(template, 'Ajuda', 'Ajuda').click?.();
    findMenuItem(template, 'Ajuda', 'Sobre Tessarim Browser').click?.();
    // Of the four clicks, just the server item reaches the page; the other three each end in one
    // hook call and send no message.
    expect(page.send.mock.calls).toEqual([['menuApp', 'showSideBar']]);
    expect([hooks.openLogFile, hooks.openHelp, hooks.openAbout].map((hook) => vi.mocked(hook).mock.calls.length)).toEqual([1, 1, 1]);

    const unfocused = new AppMenu(lookupIn('pt_BR'), 'darwin', { host: hostHooks(undefined) });
    expect(() => findMenuItem(unfocused.getMenuTemplate(), 'App', 'Nova Janela').click?.()).not.toThrow();
  });

  it('only the host installs the application menu', () => {
    const hooks = hostHooks();
    new AppMenu(lookupIn('es'), 'darwin', { host: hooks }).setApplicationMenu();
    expect(vi.mocked(hooks.installApplicationMenu).mock.calls[0]?.[0]?.map((menu) => menu.label)).toEqual(['App', 'Editar', 'Monitor', 'Ventana', 'Ayuda']);
    expect(() => pageMenu('es', 'darwin').setApplicationMenu()).toThrow(/Only the host/);
  });

  it('performMenuAction runs the host actions a page sent and refuses other names', () => {
    const hooks = hostHooks();
    expect(performMenuAction('openHelp', hooks)).toBe(true);
    // createWindow is a command for a page, not a host action, so the result is false and the
    // caller can tell that nothing was run.
    expect(performMenuAction('createWindow', hooks)).toBe(false);
    expect(vi.mocked(hooks.openHelp)).toHaveBeenCalledTimes(1);
  });
});
