// The program among the desktop's own programs, on a virtual screen with a window manager: a PDF
// inside the ERP page, the process manager, update notices, focus after the program's boxes,
// the edit menu, new windows' places and Chromium's bubbles. Keys are real keys (xdotool).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDesktopErp, type DesktopErp } from '../fixtures/desktop-erp/server.js';
import { TestDesktop } from './support/desktop.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from './support/wait.js';

/**
 * Its url ends in a slash: paths such as 'attachment' are joined to it directly.
 */
let erp: DesktopErp;
let desktop: TestDesktop;
let program: Program;
let shell: Page;
/** The window the attachment shows in, the second one. */
let second: Page;

/**
 * Leaves room for the cascade on the 1600 by 1000 screen: the right edge is at 100 + 1200 = 1300
 * and the bottom at 60 + 800 = 860, so a window 32 further each way still fits.
 */
const SAVED_PLACE = { x: 100, y: 60, width: 1200, height: 800 };
/**
 * pressKeys finds the window by this title, so it has to match what the window shows while the
 * orders page is open.
 */
const ORDERS_TITLE = 'Tessarim ERP | Pedidos';

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  erp = await startDesktopErp();
  // Its feed offers a newer version, found when the first window opens the server.
  erp.offeredVersion = '7.9.0';
  desktop = new TestDesktop();
  await desktop.start();
  // The display has to be up before desktop.env() is handed to the program. The cascade test
  // checks its edges against this same size.
  await desktop.startDisplay(1600, 1000);
  const home = newHome();
  addServers(home, [
    { name: 'Pedidos', accessUrl: erp.url },
    { name: 'Anexos', accessUrl: `${erp.url}attachment` },
  ]);
  // Windows at a place of their own (without one they open maximised, one over the other).
  const config = join(home, '.tessarim', 'config.json');
  // addServers has already written the file, so it is read back and only the window place is
  // added; writing it whole would lose the two servers.
  writeFileSync(config, JSON.stringify({ ...JSON.parse(readFileSync(config, 'utf8')), window: SAVED_PLACE }));
  program = await startProgram({ home, env: desktop.env(), npmStart: true });
  shell = await program.window();
});

afterAll(async () => {
  // The program goes first, while its desktop and ERP are still there, and its home only after it
  // has stopped. The guards cover a setup that failed partway.
  await program?.stop();
  if (program) removeHome(program.home);
  desktop?.stop();
  await erp?.close();
});

/** The orders page in the first window, opened from its card the first time. */
async function ordersView(): Promise<Frame> {
  // The window's main frame is the program's own page, so it is left out. A match on the start of
  // the url is enough, as this window opens no server but the orders one.
  const shown = shell.frames().find((frame) => frame !== shell.mainFrame() && frame.url().startsWith(erp.url));
  // Whichever test comes first clicks the card; later ones get the frame already open, with
  // whatever text or selection earlier tests left in it.
  return shown ?? openServer(shell, 'Pedidos', erp.url);
}

/**
 * The button is looked for inside the card of that name, because each server's card has its own
 * 'Acessar'.
 */
async function openServer(page: Page, name: string, url: string): Promise<Frame> {
  await page.getByRole('article', { name }).getByRole('button', { name: 'Acessar' }).click();
  return program.view(page, url);
}

describe('the ERP page keeps the focus', () => {
  let orders: Frame;

  it('after the reload question, answered with Escape: the field typed in gets the next keys, and its own Escape', async () => {
    orders = await ordersView();
    await orders.click('#note');
    // The keys are separate presses and go to the window, not to the field: 'abc' arrives only if
    // the field has the focus.
    await desktop.pressKeys(ORDERS_TITLE, 'a b c');
    await waitFor(async () => (await orders.inputValue('#note')) === 'abc', 'the typed text in the field');
    await desktop.pressKeys(ORDERS_TITLE, 'F5');
    const box = shell.getByRole('dialog', { name: 'Atenção' });
    await box.getByText('Deseja recarregar a aplicação?').waitFor();
    await desktop.pressKeys(ORDERS_TITLE, 'Escape');
    // The box must be gone before more keys are sent, or it could take the next Escape for itself.
    await box.waitFor({ state: 'detached' });
    // No click comes before these keys. The d turning 'abc' into 'abcd' shows that the focus went
    // back to the field by itself, and the Escape after it belongs to the page.
    await desktop.pressKeys(ORDERS_TITLE, 'd Escape');
    await waitFor(async () => (await orders.inputValue('#note')) === 'abcd', 'the key typed after the box in the field');
    // The page keeps the keys it hears in window.typed, since an Escape leaves no trace in the
    // field.
    await waitFor(async () => (await orders.evaluate(() => (window as unknown as { typed: string[] }).typed)).includes('Escape'), 'the ERP page to hear its Escape');
    desktop.screenshot(join(SCREENSHOTS, 'desktop-focus-after-box.png'));
  });
});

describe('what the program tells about itself', () => {
  /** A page of the program other than the application windows' (about, process manager). */
  const ownPage = (name: string) => waitFor(() => program.browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().includes(name)), name);
  // The menu's name is matched exactly, because a loose match on a word as short as 'App' would
  // also take any longer text containing it. The entry is clicked once the menu is open.
  const menuItem = async (menu: string, item: string) => {
    await shell.getByRole('navigation', { name: 'menu' }).getByText(menu, { exact: true }).click();
    await shell.getByRole('menuitem', { name: item }).click();
  };

  it('a downloaded update says where it waits to be installed by hand', async () => {
    // Opening the server registers it for update checks, and the first check is at once.
    await ordersView();
    const notice = await desktop.waitForNotice((shown) => shown.summary === 'Atualização do Tessarim Browser disponível!', 'the update notice');
    const folder = join(program.settingsFolder, 'updates');
    // The full text is compared, so the folder named to the user is the one the file is read from
    // next.
    expect(notice.body).toBe(`A nova versão foi baixada em ${folder}. Instale-a manualmente para atualizar o Tessarim Browser.`);
    // Read without an encoding, so the bytes are compared with the package the feed serves. The
    // 7.9.0 in the name is the version offered in beforeAll.
    expect(readFileSync(join(folder, 'tessarim-browser-7.9.0.AppImage'))).toEqual(erp.package);
  });

  it('About names the Chromium it runs on, with its version', async () => {
    await menuItem('Ajuda', 'Sobre Tessarim Browser');
    const about = await ownPage('about.html');
    const versions = about.getByLabel('versions');
    await versions.waitFor();
    // The expected version comes from the running browser itself, so the test holds when Chromium
    // is updated.
    expect(await versions.textContent()).toContain(`Chromium ${program.browser.version()}`);
    expect(await versions.textContent()).not.toContain('system Chromium');
    await about.screenshot({ path: join(SCREENSHOTS, 'desktop-about.png') });
    await about.close();
  });

  it('the process manager shows each process with a name and its memory, in the user\'s language', async () => {
    await menuItem('App', 'Gerenciador de Processos');
    const manager = await ownPage('process-manager.html');
    const table = manager.getByRole('table', { name: 'processes' });
    // Four kinds of process are looked for below, so a table of three rows or fewer is taken as
    // still filling.
    const rows = await waitFor(async () => {
      const texts = await table.locator('tbody tr').evaluateAll((found) => found.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '')));
      return texts.length > 3 ? texts : undefined;
    }, 'the process list');
    // The second cell is the type and the third the name, and the map goes from name to type. If
    // two rows share a name, the later one's type stays.
    const named = new Map(rows.map(([, type, name]) => [name, type]));
    expect(named.get('Tessarim Browser')).toBe('Programa');
    expect(named.get('Rede')).toBe('Serviço');
    expect(named.get('Navegador')).toBe('Navegador');
    // A page's row is looked for by type alone, as its name is not fixed here.
    expect([...named.values()]).toContain('Página');
    // Every process has its memory, none the 0.0 of a runtime that cannot tell.
    expect(rows.every(([, , , , memory]) => Number(memory) > 1)).toBe(true);
    await manager.screenshot({ path: join(SCREENSHOTS, 'desktop-process-manager.png') });
    await manager.close();
  });
});

describe('the edit menu on a right-click in the ERP page', () => {
  let orders: Frame;
  // The menu is drawn by the window's page and not inside the ERP frame, so it is looked for in
  // shell even though the click lands in orders.
  const menu = () => shell.locator('.tpd-menu');
  // An entry's text runs on into its shortcut, which is cut off: a text such as 'CopiarCtrl+C'
  // becomes 'Copiar'.
  const enabledItems = async () =>
    menu()
      .locator('[role="menuitem"]:not([aria-disabled="true"])')
      .allTextContents()
      .then((texts) => texts.map((text) => text.replace(/Ctrl.*$|Shift.*$/, '').trim()));

  it('on plain text without a selection offers only Select All', async () => {
    orders = await ordersView();
    // Earlier tests share this page, and a selection they left would enable more entries.
    await orders.evaluate(() => window.getSelection()?.removeAllRanges());
    await orders.click('#heading', { button: 'right' });
    await menu().waitFor();
    // The entries that cannot be used are shown disabled, not left out: seven in all, one of them
    // enabled.
    expect(await menu().locator('[role="menuitem"]').count()).toBe(7);
    expect(await enabledItems()).toEqual(['Selecionar Tudo']);
    desktop.screenshot(join(SCREENSHOTS, 'desktop-edit-menu-nothing-selected.png'));
  });

  // Starts from the menu the test before left open, so the two must run in order.
  it('closes on Escape pressed in the page', async () => {
    await desktop.pressKeys(ORDERS_TITLE, 'Escape');
    await menu().waitFor({ state: 'detached' });
  });

  it('closes on a click in the page', async () => {
    await orders.click('#heading', { button: 'right' });
    await menu().waitFor();
    // A real click at a point on the screen is needed, so the element's place in the page is
    // turned into screen coordinates. The point is 20 pixels into the text, halfway down.
    const text = await onScreen(shell, orders, '#text');
    desktop.clickAt({ x: text.x + 20, y: text.y + Math.round(text.height / 2) });
    await menu().waitFor({ state: 'detached' });
  });

  it('in a field with a selection offers cut, copy, paste and delete', async () => {
    await orders.fill('#note', 'pedido 77.310');
    // Positions 0 to 6 select the word 'pedido'. The right-click then lands near the left edge,
    // where that word begins, so that it stays selected.
    await orders.evaluate(() => (document.getElementById('note') as HTMLInputElement).setSelectionRange(0, 6));
    await orders.click('#note', { button: 'right', position: { x: 10, y: 5 } });
    await menu().waitFor();
    // Other entries may be enabled as well, so the list is checked for these five without regard
    // to order. 'Repetir' stays disabled because nothing has been undone.
    expect(await enabledItems()).toEqual(expect.arrayContaining(['Recortar', 'Copiar', 'Colar', 'Deletar', 'Selecionar Tudo']));
    expect(await enabledItems()).not.toContain('Repetir');
    desktop.screenshot(join(SCREENSHOTS, 'desktop-edit-menu-selection.png'));
  });

  it('closes when another window takes the focus', async () => {
    await shell.evaluate(() => window.host.send('createWindow'));
    const other = await program.window(1);
    await other.getByRole('article', { name: 'Anexos' }).waitFor();
    // Shift alone types nothing; it is sent to move the focus to the other window. The menu
    // closing is the one left open by the test before.
    await desktop.pressKeys(await other.title(), 'shift');
    await menu().waitFor({ state: 'detached' });
    // Closed again because later tests count on window(1) being the next one they open.
    await other.getByRole('button', { name: 'close' }).click();
    await waitFor(() => program.windows().length === 1, 'the other window to close');
  });
});

describe('new windows', () => {
  it('stand one step down the cascade from the window already open, whole on the screen', async () => {
    await shell.evaluate(() => window.host.send('createWindow'));
    const page = await program.window(1);
    await page.getByRole('article', { name: 'Anexos' }).waitFor();
    const place = (target: Page) => target.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
    const first = await place(shell);
    // The window may be seen before it has been moved to its place, so its position is taken only
    // once x differs from the first window's.
    const next = await waitFor(async () => {
      const found = await place(page);
      return found.x !== first.x ? found : undefined;
    }, 'the new window placed');
    // The distance from the first window is compared, not a fixed position, so wherever the window
    // manager put that one does not matter.
    expect({ dx: next.x - first.x, dy: next.y - first.y }).toEqual({ dx: 32, dy: 32 });
    expect(next.x + next.width).toBeLessThanOrEqual(1600);
    expect(next.y + next.height).toBeLessThanOrEqual(1000);
    desktop.screenshot(join(SCREENSHOTS, 'desktop-cascade.png'));
    await page.getByRole('button', { name: 'close' }).click();
    await waitFor(() => program.windows().length === 1, 'the new window to close');
  });
});

/** Chromium's PDF viewer, which draws a PDF where a page shows one. */
const PDF_VIEWER = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';

/** Where an element of the view shows on the virtual screen (the window's content under its frame). */
async function onScreen(page: Page, frame: Frame, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await frame.locator(selector).boundingBox();
  // boundingBox gives null for an element that is not visible, and there is then no point to
  // calculate.
  if (!box) throw new Error(`${selector} is not shown`);
  // The whole difference between outer and inner size is counted as left and top frame. With a
  // window at 100, 60 whose content is as wide as the window but 30 lower in height, the content
  // starts at 100, 90, and an element at 40, 200 in it stands at 140, 290 on the screen. The box
  // is already relative to the window's page, so the iframe's own offset is not added again.
  const origin = await page.evaluate(() => ({ x: window.screenX + (window.outerWidth - window.innerWidth), y: window.screenY + (window.outerHeight - window.innerHeight) }));
  return { x: Math.round(origin.x + box.x), y: Math.round(origin.y + box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

describe('a PDF inside the ERP page', () => {
  let view: Frame;

  it('draws in an iframe and in an object, with Chromium\'s own viewer', async () => {
    await shell.evaluate(() => window.host.send('createWindow'));
    second = await program.window(1);
    view = await openServer(second, 'Anexos', `${erp.url}attachment`);
    // One viewer frame for the iframe and one for the object; a single one would mean that either
    // failed to draw.
    await waitFor(() => second.frames().filter((frame) => frame.url().startsWith(PDF_VIEWER)).length >= 2, 'the PDF viewer in the iframe and in the object');
    // The colours are read off the screen, so this window must be in front of the first one, which
    // it overlaps.
    await desktop.pressKeys('Tessarim ERP | Anexos', 'shift');
    const region = await onScreen(second, view, '#attachment-frame');
    // The middle of the box: the invoice's text, drawn (a blocked viewer is one grey and an icon).
    const middle = { x: region.x + 60, y: region.y + 120, width: region.width - 120, height: region.height - 160 };
    // Text drawn with smooth edges gives many shades, so more than 20 colours stand for a drawn
    // invoice. White must be among them, as the paper.
    const colours = await waitFor(() => {
      const found = desktop.colours(middle);
      return found.size > 20 ? found : undefined;
    }, 'the invoice drawn in the iframe');
    expect(colours.has('255,255,255')).toBe(true);
    desktop.screenshot(join(SCREENSHOTS, 'desktop-pdf-in-erp-page.png'));
  });

  it.each([
    ['a link with target _top', '#top-link'],
    ['a script that sets top.location', '#top-script'],
  ])('the ERP page cannot take the window\'s page away: %s', async (_case, selector) => {
    const shellUrl = second.url();
    // split gives one part more than there are matches, before the click and after it alike, so
    // the comparison still tells whether a new refusal was logged.
    const refusals = program.output.split('window page navigation refused').length;
    await view.click(selector);
    await waitFor(() => program.output.split('window page navigation refused').length > refusals, 'the navigation refused');
    // The refusal is logged by now; the pause gives a navigation that went ahead regardless the
    // time to show in the url.
    await second.waitForTimeout(500);
    expect(second.url()).toBe(shellUrl);
    expect(second.isClosed()).toBe(false);
    expect(await second.getByRole('dialog').count()).toBe(0);
    // The view stays where it was too, so its next click in this table finds the same page.
    expect(view.url()).toBe(`${erp.url}attachment`);
  });
});
