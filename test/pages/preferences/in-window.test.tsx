// The preferences page inside the real shell page, fed by host messages.
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HostChannel, MenuCommand, PageMessage } from '../../../app/common/channels.js';
import type { SettingsSnapshot } from '../../../app/common/types.js';
import { initialGeneral } from '../../../app/page-shared/app-context.js';
import english from '../../../app/locales/en_US/translation.json';
import { startPage, type ShellPage } from '../support/shell-page.js';
import { dialog, dialogButton, pageButton, preferences, rowTexts, section } from './support/preferences-screen.js';

/**
 * Each test stores its page here before its first assertion, so afterEach can take the page down
 * even when the test fails halfway.
 */
let shell: ShellPage | undefined;
afterEach(() => {
  shell?.unmount();
  // Clearing the variable keeps a later test whose startPage rejects from unmounting this same
  // page a second time.
  shell = undefined;
});

/**
 * The spread is shallow, so an override replaces a whole top-level key: passing `general` drops
 * the download path set here unless the caller spreads settings().general into it, as the English
 * test does.
 */
function settings(overrides: Partial<SettingsSnapshot> = {}): SettingsSnapshot {
  const general = initialGeneral();
  return { general: { ...general, download: { ...general.download, path: '/home/u/Downloads' } }, servers: [], thermalPrinters: [], ...overrides };
}

it('cannot be left while no server is stored: cancelling brings it back with the server dialog', async () => {
  shell = await startPage();
  // An empty server list is enough to bring up the page with the server dialog: no menu command is
  // sent in this test.
  shell.host.emit(PageMessage.dataSettings, settings());
  await expect.element(dialog('Dados do Servidor')).toBeVisible();
  await dialog('Dados do Servidor').getByRole('button', { name: 'Cancelar' }).click();
  // The first "Cancelar" belonged to the dialog; this one belongs to the page and makes it ask the
  // host for the settings again.
  await pageButton('Cancelar').click();
  // The count runs from the start of the page: one request on starting and one on cancelling give
  // 2.
  await expect.poll(() => shell?.host.sentOn(HostChannel.getSettings).length).toBe(2);

  // The host answers the new request with the same empty list.
  shell.host.emit(PageMessage.dataSettings, settings());
  await expect.element(preferences()).toBeVisible();
  await expect.element(dialog('Dados do Servidor')).toBeVisible();
});

it('draws the page in English in the window, with two servers and two printers', async () => {
  await page.viewport(1200, 700);
  shell = await startPage({ language: 'en_US' });
  // The answer is in place before the settings arrive, so a synchronous request for printers made
  // while drawing finds it. It is empty, yet the stored printers must still show.
  shell.host.syncAnswers.set(HostChannel.getPrintersSync, []);
  shell.host.emit(PageMessage.dataSettings, settings({
    general: { ...settings().general, language: 'en_US' },
    servers: [
      { name: 'Matriz', description: 'Servidor oficial da matriz', accessUrl: 'http://erp.tessarim.local:5556/tessarim/app', updateUrl: 'http://erp.tessarim.local:5556/update' },
      { name: 'Filial Campinas', description: '', accessUrl: 'https://campinas.tessarim.local/app', updateUrl: 'https://campinas.tessarim.local/update' },
    ],
    thermalPrinters: [
      { id: 'f2b1a9a4-5f1c-4d4e-9b1e-0f5a3c2d1e01', name: 'zebra_zd220', description: 'Zebra ZD220 (Expedição)', CICode: '12' },
      { id: 'f2b1a9a4-5f1c-4d4e-9b1e-0f5a3c2d1e02', name: 'argox_os214', description: 'Argox OS-214', CICode: '7' },
    ],
  }));
  shell.host.emit(MenuCommand.preferencesPage);
  await expect.element(preferences()).toBeVisible();
  await expect.element(section(english['Impressoras Térmicas']).getByText('Argox OS-214')).toBeVisible();
  await expect.element(section(english['Servidores']).getByText('Filial Campinas')).toBeVisible();
  // Two pictures at the browser's own scale: the top of the page, then scrolled to its end.
  await page.screenshot({ path: '../../../test-results/preferences-en-window-top.png' });
  const scroller = preferences().element();
  // The browser clamps scrollTop to the largest possible offset, so assigning the full
  // scrollHeight lands at the end.
  scroller.scrollTop = scroller.scrollHeight;
  // A page that fitted the window would stay at 0, so this also shows that there was something to
  // scroll.
  await expect.poll(() => scroller.scrollTop).toBeGreaterThan(0);
  await page.screenshot({ path: '../../../test-results/preferences-en-window-bottom.png' });
});

it('is dimmed with the rest of the content while the server sidebar is open', async () => {
  shell = await startPage();
  shell.host.emit(PageMessage.dataSettings, settings({ servers: [
    { name: 'Matriz', description: '', accessUrl: 'http://erp.example.com', updateUrl: 'http://erp.example.com/update' },
    { name: 'Filial', description: '', accessUrl: 'http://filial.example.com', updateUrl: 'http://filial.example.com/update' },
  ] }));
  shell.host.emit(MenuCommand.preferencesPage);
  await expect.element(preferences()).toBeVisible();
  shell.host.emit(MenuCommand.showSideBar);
  const dimmer = page.getByTestId('sidebar-dimmer');
  await expect.element(dimmer).toBeVisible();
  const box = preferences().element().getBoundingClientRect();
  // elementFromPoint gives the topmost element, here 20 px inside the bottom right corner; getting
  // the dimmer itself shows that it lies over the page.
  expect(document.elementFromPoint(box.right - 20, box.bottom - 20)).toBe(dimmer.element());
});

it('covers the application view of the window when shown', async () => {
  shell = await startPage();
  shell.host.emit(PageMessage.dataSettings, settings({ servers: [{ name: 'Matriz', description: '', accessUrl: 'http://erp.example.com', updateUrl: 'http://erp.example.com/update' }] }));
  // The application view must exist first, or the check below would pass with nothing to cover.
  await expect.poll(() => document.querySelector('.contentApp')).not.toBeNull();
  shell.host.emit(MenuCommand.preferencesPage);
  await expect.element(preferences()).toBeVisible();
  const box = preferences().element().getBoundingClientRect();
  // contains accepts the page itself or a descendant and gives false for null, so a point outside
  // the window fails too.
  expect(preferences().element().contains(document.elementFromPoint(box.left + 10, box.bottom - 10))).toBe(true);
});

it('keeps a server added and not yet saved when another window\'s start sends the same settings again', async () => {
  shell = await startPage();
  const stored = settings({ servers: [
    { name: 'Matriz', description: '', accessUrl: 'http://erp.example.com', updateUrl: 'http://erp.example.com/update' },
    { name: 'Filial', description: '', accessUrl: 'http://filial.example.com', updateUrl: 'http://filial.example.com/update' },
  ] });
  shell.host.emit(PageMessage.dataSettings, stored);
  shell.host.emit(MenuCommand.preferencesPage);
  await expect.element(preferences()).toBeVisible();
  await section('Servidores').getByRole('button', { name: 'Adicionar Servidor' }).click();
  const form = dialog('Dados do Servidor');
  await userEvent.fill(form.getByLabelText('Nome'), 'Rascunho');
  await userEvent.fill(form.getByLabelText('Url de acesso'), 'http://rascunho.example.com');
  await form.getByLabelText('Descrição').click();
  await dialogButton('Dados do Servidor', 'Salvar').click();
  // A function, so that each try of the poll reads the rows anew; the first cell of a row is the
  // name.
  const names = () => rowTexts('Servidores').map((row) => row[0]);
  await expect.poll(names).toEqual(['Matriz', 'Filial', 'Rascunho']);

  // Every window's start asks for the settings, and the host sends them to all windows.
  shell.host.emit(PageMessage.dataSettings, structuredClone(stored));
  // The expected result is that nothing changes, which a poll would accept at once; the fixed 100
  // ms leave time for a wrong reset to show.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(names()).toEqual(['Matriz', 'Filial', 'Rascunho']);
});
