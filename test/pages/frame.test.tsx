/*
 * Plays the host and the user against the whole shell window: title bar, menu, sidebar, server
 * cards and preferences page. A test starts a page, emits host messages such as settings or menu
 * commands to bring it into a state, acts by mouse or keyboard, then compares what the page sent
 * back with the expected channels and arguments. Many tests call `clearSent` just before acting,
 * because the recorded list would otherwise include what came earlier. The page is held in `shell`
 * so that the shared clean-up can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HostChannel, MenuCommand, PageMessage } from '../../app/common/channels.js';
import { formatAccelerator } from '../../app/shell/accelerator.js';
import { server, snapshot, startPage, type ShellPage } from './support/shell-page.js';

let shell: ShellPage | undefined;
// Resetting the variable keeps a failed start from unmounting the previous test's page again.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * Matriz has a description and Filial has none; the tooltip test and the empty-description test
 * rely on that difference.
 */
const SERVERS = [server('Matriz', 'https://erp.matriz.com.br', 'Servidor da matriz'), server('Filial', 'https://filial.erp.com.br')];
/**
 * A function that makes a locator, looked up afresh on use, so it can be asked about a sidebar
 * that has opened or closed in the meantime.
 */
const sidebar = () => page.getByRole('navigation', { name: 'Servidores' });

describe('title bar', () => {
  it.each([
    ['minimize', 'minimize'],
    ['maximize', 'maximize'],
    ['close', 'close'],
  ])('the %s control sends windowControl %s', async (label, control) => {
    shell = await startPage();
    // Drops what the page sent while starting, so the comparison of the whole list below covers
    // just the click.
    shell.host.clearSent();
    await page.getByRole('button', { name: label, exact: true }).click();
    expect(shell.host.sent).toEqual([[HostChannel.windowControl, control]]);
  });

  it('moves the window by the bar, but not by its menu and controls', async () => {
    shell = await startPage();
    await expect.element(page.getByRole('heading', { name: 'Tessarim ERP' })).toBeVisible();
    // Chromium moves the window from areas marked `drag` and takes the mouse there for itself. The
    // menu and the controls therefore need `no-drag`, or they would get no clicks.
    const region = (selector: string) => getComputedStyle(document.querySelector(selector)!).getPropertyValue('-webkit-app-region');
    expect([region('.titleBar'), region('.titleBarStart'), region('.titleBarControls')]).toEqual(['drag', 'no-drag', 'no-drag']);
  });

  it('maximizes on a double-click of the bar, not of its menu', async () => {
    shell = await startPage();
    shell.host.clearSent();
    // `force` clicks at the heading's place without first checking that the heading itself would
    // receive the pointer.
    await page.getByRole('heading', { name: 'Tessarim ERP' }).dblClick({ force: true });
    await page.getByRole('button', { name: 'App', exact: true }).dblClick();
    // Two double-clicks but a single message: the one on the menu button must not reach the bar's
    // handler. `sentOn` gives the arguments of one channel, without the channel name.
    expect(shell.host.sentOn(HostChannel.windowControl)).toEqual([['maximize']]);
  });

  it('draws the menu with accelerators; an item sends menuApp with its command', async () => {
    shell = await startPage();
    shell.host.clearSent();
    await page.getByRole('button', { name: 'App', exact: true }).click();
    // A pattern instead of the exact name, because the item's text also contains its accelerator,
    // with no space between the two.
    const item = page.getByRole('menuitem', { name: /Nova Janela/ });
    await expect.element(item).toHaveTextContent('Nova JanelaCtrl+Shift+N');
    await expect.element(page.getByRole('menuitem', { name: /Fechar Janela/ })).toHaveTextContent('Ctrl+Shift+W');
    await item.click();
    // Comparing the complete list also shows that opening the menu sends nothing by itself.
    expect(shell.host.sent).toEqual([[HostChannel.menuApp, MenuCommand.createWindow]]);
  });

  it('opens submenus: Exibir, Zoom, Ampliar', async () => {
    shell = await startPage();
    shell.host.clearSent();
    await page.getByRole('button', { name: 'Exibir', exact: true }).click();
    // Hovering is what opens the submenu; without it the Ampliar item would not be there to click.
    await page.getByRole('menuitem', { name: 'Zoom', exact: true }).hover();
    await page.getByRole('menuitem', { name: /^Ampliar/ }).click();
    expect(shell.host.sent).toEqual([[HostChannel.menuApp, MenuCommand.zoomIn]]);
  });

  it('answers the accelerators of the menu from the keyboard', async () => {
    shell = await startPage();
    shell.host.clearSent();
    // `{Control>}` holds a key down and `{/Control}` lets it go. No menu is open at this point, so
    // the shortcut has to work from the page itself.
    await userEvent.keyboard('{Control>}{Shift>}S{/Shift}{/Control}');
    await userEvent.keyboard('{F11}');
    expect(shell.host.sent).toEqual([
      [HostChannel.menuApp, MenuCommand.showSideBar],
      [HostChannel.menuApp, MenuCommand.toggleFullScreen],
    ]);
  });

  it('on macOS shows the title alone: no menu bar, no window controls', async () => {
    shell = await startPage({ facts: { platform: 'darwin' } });
    await expect.element(page.getByRole('heading', { name: 'Tessarim ERP' })).toBeVisible();
    expect(page.getByRole('navigation', { name: 'menu' }).query()).toBeNull();
    expect(page.getByRole('button', { name: 'close', exact: true }).query()).toBeNull();
    expect(document.querySelector('.sideBarDarwin')).not.toBeNull();
    // The bar is 22 px high on macOS, against the 28 px measured in the platform stylesheet test.
    expect(document.querySelector('.titleBar')?.getBoundingClientRect().height).toBe(22);
  });

  // `Plus` becomes the sign itself, so CmdOrCtrl+Shift+Plus on Linux turns into `Ctrl`, `Shift`
  // and `+` joined by `+`, which gives `Ctrl+Shift++`. On macOS the modifiers become symbols
  // written without separators: Ctrl+Command+F gives ⌃⌘F.
  it.each([
    ['CmdOrCtrl+Shift+Plus', 'linux', 'Ctrl+Shift++'],
    ['CmdOrCtrl+Shift+-', 'win32', 'Ctrl+Shift+-'],
    ['Alt+F5', 'darwin', '⌥F5'],
    ['Ctrl+Command+F', 'darwin', '⌃⌘F'],
  ])('shows %s on %s as %s', (accelerator, platform, text) => {
    expect(formatAccelerator(accelerator, platform)).toBe(text);
  });
});

describe('platform stylesheet', () => {
  it('puts the dimmer 28 px below the top at level 7 and makes the frame the window less the bar', async () => {
    shell = await startPage();
    // An open error dialog is the means of getting a dimmer to measure.
    shell.host.emit(PageMessage.uncaughtException, { message: 'x', stack: '' });
    await expect.element(page.getByRole('button', { name: 'Fechar' })).toBeVisible();
    const overlay = getComputedStyle(document.querySelector('.mantine-Modal-overlay')!);
    expect([overlay.top, overlay.zIndex]).toEqual(['28px', '7']);
    expect(document.querySelector('.titleBar')?.getBoundingClientRect().height).toBe(28);
    // The numbers belong together: bar height, dimmer offset and the height taken from the frame
    // are all 28. In a window 600 px high the frame would measure 572.
    expect(document.querySelector('.sideBarDefault')?.getBoundingClientRect().height).toBe(window.innerHeight - 28);
    // The title bar stays usable above the dimmer.
    shell.host.clearSent();
    // A normal click fails if another element covers the button, so it also shows that the dimmer
    // does not lie over the title bar.
    await page.getByRole('button', { name: 'minimize', exact: true }).click();
    expect(shell.host.sentOn(HostChannel.windowControl)).toEqual([['minimize']]);
  });
});

describe('sidebar', () => {
  it('before any settings lists only Adicionar', async () => {
    shell = await startPage();
    // Menu commands reach the page as host messages, under the same names the page sends on
    // `menuApp`.
    shell.host.emit(MenuCommand.showSideBar);
    await expect.element(sidebar()).toBeVisible();
    expect(sidebar().getByRole('button').elements().map((entry) => entry.textContent)).toEqual(['Adicionar']);
  });

  it('lists the servers with their descriptions as tooltips, then Adicionar', async () => {
    shell = await startPage();
    shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
    shell.host.emit(MenuCommand.showSideBar);
    await expect.element(sidebar()).toBeVisible();
    const entries = sidebar().getByRole('button').elements();
    expect(entries.map((entry) => entry.textContent)).toEqual(['Matriz', 'Filial', 'Adicionar']);
    // An entry with a tooltip keeps its own look.
    expect(entries.every((entry) => entry.classList.contains('serverSidebarEntry'))).toBe(true);
    await sidebar().getByRole('button', { name: 'Matriz' }).hover();
    await expect.element(page.getByRole('tooltip')).toHaveTextContent('Servidor da matriz');
    // Filial has no description, so moving onto it must remove the tooltip of Matriz and bring up
    // none of its own.
    await sidebar().getByRole('button', { name: 'Filial' }).hover();
    await expect.element(page.getByRole('tooltip')).not.toBeInTheDocument();
  });

  it('a server entry closes the sidebar and opens the server in a new window; this window keeps its cards', async () => {
    shell = await startPage();
    shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
    shell.host.emit(MenuCommand.showSideBar);
    shell.host.clearSent();
    await sidebar().getByRole('button', { name: 'Filial' }).click();
    // The order counts: the new window is requested by address first, then the updates are
    // registered under the server's name.
    expect(shell.host.sent).toEqual([
      [HostChannel.newWindow, 'https://filial.erp.com.br'],
      [HostChannel.registerBrowserUpdates, 'Filial'],
    ]);
    await expect.element(sidebar()).not.toBeInTheDocument();
    // No view may be created here, since the server opens in another window.
    expect(shell.views.views).toEqual([]);
  });

  it('Adicionar closes the sidebar and shows the preferences page with the dialog for a new server', async () => {
    shell = await startPage();
    shell.host.emit(MenuCommand.showSideBar);
    await sidebar().getByRole('button', { name: 'Adicionar' }).click();
    await expect.element(sidebar()).not.toBeInTheDocument();
    await expect.element(page.getByRole('region', { name: 'Preferências' })).toBeVisible();
    // Adicionar opens the dialog along with the page; the plain preferences command, tested
    // further down, must not.
    await expect.element(page.getByRole('dialog', { name: 'Dados do Servidor' })).toBeVisible();
  });

  it('closes on a click outside it', async () => {
    shell = await startPage();
    shell.host.emit(MenuCommand.showSideBar);
    await expect.element(sidebar()).toBeVisible();
    // The point has to lie to the right of the sidebar, because the dimmer also extends beneath
    // it.
    await page.getByTestId('sidebar-dimmer').click({ position: { x: 600, y: 300 } });
    await expect.element(sidebar()).not.toBeInTheDocument();
  });
  it('takes the focus on opening and closes on Escape', async () => {
    shell = await startPage();
    shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
    shell.host.emit(MenuCommand.showSideBar);
    // Focus moves into the sidebar on opening, to its first entry, which makes Tab and Escape work
    // without a click.
    await expect.element(sidebar().getByRole('button', { name: 'Matriz' })).toHaveFocus();
    await userEvent.keyboard('{Tab}');
    await expect.element(sidebar().getByRole('button', { name: 'Filial' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect.element(sidebar()).not.toBeInTheDocument();
    // Leaving with Escape while Filial has the focus must not count as choosing it.
    expect(shell.host.sentOn(HostChannel.newWindow)).toEqual([]);
  });
});

describe('server cards', () => {
  it('show name, address and description, and an empty description when there is none', async () => {
    shell = await startPage();
    shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
    const filial = page.getByRole('article', { name: 'Filial' });
    await expect.element(filial).toBeVisible();
    const card = filial.element();
    expect(card.querySelector('.serversCardHeader')?.textContent).toBe('Filial');
    expect(card.querySelector('.serversCardMeta')?.textContent).toBe('https://filial.erp.com.br');
    // An empty string, not undefined: the description element is drawn even when there is no text
    // for it.
    expect(card.querySelector('.serversCardDescription')?.textContent).toBe('');
    expect(card.querySelector('.serversCardButton .serversAccessButton')?.textContent).toBe('Acessar');
  });

  it('follow a language change at once', async () => {
    shell = await startPage();
    shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
    await expect.element(page.getByRole('article', { name: 'Filial' })).toBeVisible();
    // The message brings an empty resource, yet English texts must appear, so they cannot come
    // from the message itself.
    shell.host.emit(PageMessage.languageChanged, { language: 'en_US', namespace: 'translation', resource: {} });
    await expect.element(page.getByRole('button', { name: 'Access' }).first()).toBeVisible();
    expect(document.querySelector('.loginFooter')?.textContent).toContain('Terms of Use available on');
  });

  it('draw a thousand servers as the column scrolls, in order, each opening its own server', async () => {
    shell = await startPage();
    // Names count from 1 while the index counts from 0, so the last server is `Servidor 1000`.
    const many = Array.from({ length: 1000 }, (_, index) => server(`Servidor ${index + 1}`, `https://erp${index + 1}.example.com`, `Filial ${index + 1}`));
    shell.host.emit(PageMessage.dataSettings, snapshot(many));
    // Without `exact` the name would also match Servidor 10, Servidor 11 and so on.
    await expect.element(page.getByRole('article', { name: 'Servidor 1', exact: true })).toBeVisible();
    const drawn = () => [...document.querySelectorAll('.serversCardHeader')].map((header) => header.textContent);
    // Cards exist just for the part in sight and its surroundings. The limit of 40 leaves room for
    // different window heights and still fails if the whole list is drawn.
    expect(drawn().length).toBeLessThan(40);
    expect(drawn().slice(0, 3)).toEqual(['Servidor 1', 'Servidor 2', 'Servidor 3']);
    const column = document.querySelector('.loginFormContainer')!;
    // Jumps to the end in one step, so the cards there must be drawn from the scroll position,
    // without passing through those between.
    column.scrollTop = column.scrollHeight;
    const last = page.getByRole('article', { name: 'Servidor 1000' });
    await expect.element(last).toBeVisible();
    expect(drawn().at(-1)).toBe('Servidor 1000');
    shell.host.clearSent();
    await last.getByRole('button', { name: 'Acessar' }).click();
    // The click must carry the name of the card it hit. Cards drawn late could otherwise keep the
    // server of an earlier position.
    expect(shell.host.sentOn(HostChannel.updateServerName)).toEqual([['Servidor 1000', shell.host.window.id]]);
  });
});

describe('preferences page', () => {
  it('preferencesPage shows it; views keep receiving zoom and relayed messages beneath it', async () => {
    shell = await startPage({ facts: { serverName: 'Matriz', webViewUrl: 'https://erp.matriz.com.br' } });
    await expect.poll(() => shell!.views.views.length).toBe(1);
    shell.host.emit(MenuCommand.preferencesPage);
    await expect.element(page.getByRole('region', { name: 'Preferências' })).toBeVisible();
    expect(page.getByRole('dialog', { name: 'Dados do Servidor' }).query()).toBeNull();
    shell.host.emit(MenuCommand.zoomIn);
    // One step up takes the view from 1 to 1.1 even with the page lying over it; toBeCloseTo
    // allows for floating-point rounding.
    expect(shell.views.last().zoomFactor).toBeCloseTo(1.1, 10);
  });
});

describe('content beneath a cover', () => {
  const accessButton = () => page.getByRole('button', { name: 'Acessar' }).first().element() as HTMLElement;
  // Calling `focus()` on an element that cannot take the focus does nothing and throws nothing, so
  // the active element afterwards tells whether the button can be reached.
  const focusable = () => {
    accessButton().focus();
    return document.activeElement === accessButton();
  };

  // A case supplies how its cover is opened and closed; the steps between are the same, so a
  // further cover needs just another entry.
  it.each([
    {
      cover: 'the preferences page',
      open: (host: ShellPage['host']) => host.emit(MenuCommand.preferencesPage),
      close: () => page.getByRole('region', { name: 'Preferências' }).getByRole('button', { name: 'Cancelar' }).click(),
    },
    {
      cover: 'the open sidebar',
      open: (host: ShellPage['host']) => host.emit(MenuCommand.showSideBar),
      close: () => page.getByTestId('sidebar-dimmer').click({ position: { x: 600, y: 300 } }),
    },
  ])('cannot be reached from the keyboard while $cover lies over it, and can again after', async ({ open, close }) => {
    shell = await startPage();
    shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
    await expect.element(page.getByRole('button', { name: 'Acessar' }).first()).toBeVisible();
    expect(focusable()).toBe(true);
    // The check above leaves the focus on the button. Without this blur the next check could find
    // it still active and take it for reachable.
    accessButton().blur();

    open(shell.host);
    // Polled because the cover takes effect when the page next renders, not at the moment the
    // message is emitted.
    await expect.poll(focusable).toBe(false);
    await close();
    // Checks that the block is lifted too: a cover that left the cards unreachable after closing
    // would fail here.
    await expect.poll(focusable).toBe(true);
  });
});
