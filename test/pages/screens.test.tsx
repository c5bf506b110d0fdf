// The shell page's main screens as the user sees them: each thing whole, in the window, in its
// place and not covered by another. `npm run screenshots` also keeps a picture of each.
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MenuCommand, PageMessage } from '../../app/common/channels.js';
import { box, isCut, isOnTop, isWithin, overlaps, picture, seenAt, settled } from './support/layout.js';
import { server, snapshot, startPage, type ShellPage } from './support/shell-page.js';

/**
 * Kept outside the tests so that the clean-up can reach the page even when an expectation throws
 * halfway through a test.
 */
let shell: ShellPage | undefined;
// The optional call covers a test whose start failed before `shell` was assigned. Clearing the
// variable afterwards keeps a later failed start from unmounting the same page twice.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.useRealTimers();
});

const SERVERS = [
  server('Matriz', 'https://erp.matriz.com.br', 'Servidor oficial da matriz em São Paulo'),
  server('Filial Campinas', 'https://campinas.erp.matriz.com.br:8443', 'Loja e depósito de Campinas'),
  server('Homologação', 'http://10.0.0.12:8080', ''),
];

/**
 * Builds the locators in the order of `SERVERS`, not in the order of the document, so comparing
 * neighbours by position also proves that the page keeps the order it was given.
 */
const cards = () => SERVERS.map((record) => page.getByRole('article', { name: record.name }));

it('shows the server cards one under the other, whole, in the window and uncovered', async () => {
  shell = await startPage();
  shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
  // Waiting for the last card means that the list has been drawn; `settled` then waits out the
  // entrances. Rectangles are snapshots, so measuring earlier would compare positions still in
  // motion.
  await expect.element(cards()[2]!).toBeVisible();
  await settled(...cards());
  const rects = cards().map((card) => box(card));
  for (const [index, card] of cards().entries()) {
    expect(isWithin(rects[index]!), `${SERVERS[index]!.name} in the window`).toBe(true);
    expect(isOnTop(card), `${SERVERS[index]!.name} uncovered`).toBe(true);
    // The exact match matters for "Matriz": a loose match ignores case and accepts parts of a
    // text, so it would also find the address and the description of the same card, and a locator
    // with several matches throws.
    for (const text of [SERVERS[index]!.name, SERVERS[index]!.accessUrl]) expect(isCut(card.getByText(text, { exact: true })), text).toBe(false);
    await expect.element(card.getByRole('button', { name: 'Acessar' })).toBeVisible();
  }
  // Starts at 1 because each card is compared with the one before it. Cards may touch but not
  // overlap, and all left edges must equal that of the first card.
  for (let index = 1; index < rects.length; index += 1) {
    expect(rects[index]!.top).toBeGreaterThanOrEqual(rects[index - 1]!.bottom);
    expect(rects[index]!.left).toBe(rects[0]!.left);
  }
  await picture('server-cards');
});

it('shows the sidebar open over the cards, with a server\'s description beside its button', async () => {
  shell = await startPage();
  shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
  await expect.element(cards()[2]!).toBeVisible();
  shell.host.emit(MenuCommand.showSideBar);
  const sidebar = page.getByRole('navigation', { name: 'Servidores' });
  await expect.element(sidebar).toBeVisible();
  const button = sidebar.getByRole('button', { name: 'Filial Campinas' });
  // The pointer stays on the button from here on, which keeps the tooltip open while it is
  // measured below.
  await button.hover();
  const tooltip = page.getByRole('tooltip');
  await expect.element(tooltip).toHaveTextContent('Loja e depósito de Campinas');
  await settled(sidebar, tooltip);

  const bar = box(sidebar);
  expect(isWithin(bar)).toBe(true);
  expect(bar.left).toBe(0);
  expect(overlaps(bar, box(cards()[0]!))).toBe(true);
  // Looks at a chosen point instead of the sidebar's centre, which need not be level with a card:
  // the middle of the bar's width, 10 pixels below the top edge of the first card.
  expect(isOnTop(sidebar, { x: bar.left + bar.width / 2, y: box(cards()[0]!).top + 10 }), 'the sidebar over the first card').toBe(true);
  // The cards stay behind the sidebar's shade: a click there closes the sidebar, it opens no server.
  expect(cards().some((card) => isOnTop(card))).toBe(false);
  const tip = box(tooltip);
  const face = box(button);
  expect(isOnTop(tooltip)).toBe(true);
  // The tooltip has to start at or after the button's right edge, with the two vertical centres at
  // most 2 pixels apart. A button from 100 to 140 has its centre at 120, so a tooltip 30 high may
  // have its top between 103 and 107.
  expect(tip.left).toBeGreaterThanOrEqual(face.right);
  expect(Math.abs(tip.top + tip.height / 2 - (face.top + face.height / 2))).toBeLessThanOrEqual(2);
  await picture('sidebar-open');
});

it('shows the title-bar menu under its name and the submenu beside its item', async () => {
  shell = await startPage({ facts: { serverName: 'Matriz', webViewUrl: 'https://erp.matriz.com.br' } });
  const name = page.getByRole('button', { name: 'Exibir', exact: true });
  await name.click();
  const zoom = page.getByRole('menuitem', { name: 'Zoom', exact: true });
  await zoom.hover();
  const enlarge = page.getByRole('menuitem', { name: /^Ampliar/ });
  await expect.element(enlarge).toBeVisible();
  // Each menu is found from one of its own items. Were both items in the same menu, the position
  // checks below would compare that menu with itself, hence the error. The check for null also
  // narrows the types for the calls that follow.
  const menu = zoom.element().closest('[role="menu"]');
  const submenu = enlarge.element().closest('[role="menu"]');
  if (!menu || !submenu || menu === submenu) throw new Error('The menu and its submenu are not two menus.');
  await settled(menu, submenu);

  const [face, list, item, sublist] = [box(name), box(menu), box(zoom), box(submenu)];
  // One pixel of tolerance allows for borders and rounding where the menu meets its name; the left
  // edges may differ by up to 8 pixels.
  expect(list.top).toBeGreaterThanOrEqual(face.bottom - 1);
  expect(Math.abs(list.left - face.left)).toBeLessThanOrEqual(8);
  expect(sublist.left).toBeGreaterThanOrEqual(item.right - 1);
  expect(Math.abs(sublist.top - item.top)).toBeLessThanOrEqual(16);
  for (const [what, element] of [['menu', menu], ['submenu', submenu]] as const) {
    expect(isWithin(box(element)), `${what} in the window`).toBe(true);
    expect(isOnTop(element), `${what} uncovered`).toBe(true);
  }
  // The pattern ties only the start of the item's name, so further text after "Resetar" does not
  // matter. Checking single items as well as the menus catches something lying over an item away
  // from a menu's centre.
  for (const entry of [zoom, enlarge, page.getByRole('menuitem', { name: /^Resetar/ })]) expect(isOnTop(entry)).toBe(true);
  await picture('title-bar-menu');
});

it('shows the error dialog over a loading view, in the middle of the window, the page behind it shaded', async () => {
  shell = await startPage({ facts: { serverName: 'Matriz', webViewUrl: 'https://erp.matriz.com.br' } });
  // Silences `console.error` from here on, so the error raised on purpose does not fill the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  shell.host.emit(PageMessage.uncaughtException, { message: 'x', stack: '' });
  const close = page.getByRole('button', { name: 'Fechar' });
  await expect.element(close).toBeVisible();
  const dialog = page.getByRole('dialog');
  await settled(dialog);

  const rect = box(dialog);
  expect(isWithin(rect)).toBe(true);
  // Compares the dialog's horizontal centre with that of the window. In a window 1000 wide, a
  // dialog 400 wide passes with its left edge from 298 to 302.
  expect(Math.abs(rect.left + rect.width / 2 - innerWidth / 2)).toBeLessThanOrEqual(2);
  expect(isOnTop(close)).toBe(true);
  expect(isOnTop(dialog.getByText('Ops! Ocorreu um erro com o Tessarim Browser.'))).toBe(true);
  // Takes the topmost element at the centre of the title-bar button and requires that it is not
  // part of the dialog, so the dialog itself does not reach over that point.
  expect(dialog.element().contains(seenAt(page.getByRole('button', { name: 'Exibir', exact: true })))).toBe(false);
  await picture('error-dialog');
});

it('shows the preferences page with the new-server dialog over it when there is no server', async () => {
  shell = await startPage();
  // The empty server list alone brings up the dialog; the test clicks nothing.
  shell.host.emit(PageMessage.dataSettings, snapshot([]));
  const dialog = page.getByRole('dialog', { name: 'Dados do Servidor' });
  await expect.element(dialog).toBeVisible();
  await settled(dialog);

  const rect = box(dialog);
  expect(isWithin(rect)).toBe(true);
  expect(Math.abs(rect.left + rect.width / 2 - innerWidth / 2)).toBeLessThanOrEqual(2);
  for (const label of ['Nome', 'Descrição', 'Url de acesso']) {
    const field = dialog.getByLabelText(label);
    // The dialog's rectangle is passed as the outer box, so a field that sticks out of the dialog
    // fails even if it is still inside the window.
    expect(isWithin(box(field), rect), label).toBe(true);
    expect(isOnTop(field), label).toBe(true);
  }
  // The heading must exist for this to pass, because looking up a missing element throws; false
  // therefore means that it is drawn but covered at its centre.
  expect(isOnTop(page.getByRole('heading', { name: 'Preferências' })), 'the page behind the dialog').toBe(false);
  await picture('no-server');
});
