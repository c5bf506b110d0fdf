import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HostChannel, NotificationTag } from '../../../app/common/channels.js';
import spanish from '../../../app/locales/es/translation.json';
import { cleanup, renderPreferences, snapshotOf } from './support/render-preferences.js';
import { attention, dialog, languageField, pageButton, preferences } from './support/preferences-screen.js';

const matriz = { name: 'Matriz', description: 'Sede', accessUrl: 'http://erp.example.com:5556', updateUrl: 'http://erp.example.com:5556/update' };
const printer = { id: '0b7c1f0e-3a4d-4a57-9d55-4f7f2c3e9a10', name: 'zebra', description: 'Zebra ZD220', CICode: '12' };

/**
 * Typing the key by the catalogue turns a misspelt text into a compile error.
 */
const es = (key: keyof typeof spanish) => spanish[key];

afterEach(cleanup);

describe('saving the preferences', () => {
  it('refuses an empty server list with a message and sends nothing', async () => {
    const view = await renderPreferences();
    await view.show();
    // The default snapshot has no servers, which is what triggers the message.
    await pageButton('Salvar').click();

    await expect.element(attention().getByText('É necessário cadastrar pelo menos um servidor de acesso ao Tessarim ERP!')).toBeVisible();
    expect(view.host.messages(HostChannel.saveSettings)).toEqual([]);
    await attention().getByRole('button', { name: 'Confirmar' }).click();
    await expect.element(attention()).not.toBeInTheDocument();
    await expect.element(preferences()).toBeVisible();
    // Checked again after the message is closed: "Confirmar" acknowledges it and must not go on to
    // save.
    expect(view.host.messages(HostChannel.saveSettings)).toEqual([]);
  });

  // Both cases store a server, so the empty-list message cannot be what stops the save. Each
  // breaks one other rule: 12 lies above the limit of 8, and the download path is empty.
  it.each([
    ['an update interval outside 1 to 8', snapshotOf({ servers: [matriz], general: { update: { oldVersion: '', checkWhenStart: true, scheduleUpdates: 12 } } })],
    ['an empty download folder', snapshotOf({ servers: [matriz], general: { download: { path: '', openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false, allowedFolders: [] } } })],
  ])('does nothing with %s', async (_case, snapshot) => {
    const view = await renderPreferences({ snapshot });
    await view.show();
    await pageButton('Salvar').click();

    expect(view.host.messages(HostChannel.saveSettings)).toEqual([]);
    await expect.element(attention()).not.toBeInTheDocument();
    await expect.element(preferences()).toBeVisible();
  });

  it('sends the whole snapshot, notifies once when the host confirms, and hides', async () => {
    const stored = snapshotOf({ servers: [matriz], thermalPrinters: [printer] });
    const view = await renderPreferences({ snapshot: stored });
    await view.show();
    const interval = page.getByLabelText('Frequência de atualizações');
    // The triple click selects the present number so that the key replaces it; typed after a 5, a
    // 3 would give 53.
    await userEvent.tripleClick(interval);
    await userEvent.keyboard('3');
    await expect.element(interval).toHaveValue('3');
    await pageButton('Salvar').click();

    // The edited interval travels as the string '3', not as a number, and the rest must equal the
    // stored snapshot, including the servers and printers nobody touched.
    expect(view.host.messages(HostChannel.saveSettings)).toEqual([
      [{ ...stored, general: { ...stored.general, update: { ...stored.general.update, scheduleUpdates: '3' } } }],
    ]);
    // Busy until the host confirms: the overlay covers the form.
    await expect.element(preferences().element().querySelector('.mantine-LoadingOverlay-root') as HTMLElement).toBeInTheDocument();
    // An inert ancestor takes the button out of reach of mouse and keyboard, so a second save
    // cannot start while the first is pending.
    expect(pageButton('Salvar').element().closest('[inert]')).not.toBeNull();
    // The success notice must wait for the confirmation; sending alone is not success.
    expect(view.host.messages(HostChannel.notifier)).toEqual([]);

    view.confirmSave();
    await expect.element(preferences()).not.toBeVisible();
    expect(view.host.messages(HostChannel.notifier)).toEqual([
      ['send', 7, { title: 'Configurações Atualizadas', message: 'As configurações do Tessarim Browser foram atualizadas com sucesso.', type: 'SUCCESS', tag: NotificationTag.settings }],
    ]);
    // One message without arguments: after a save the page asks the host for the settings once.
    expect(view.host.messages(HostChannel.getSettings)).toEqual([[]]);
  });

  it('ignores a confirmation while it has not sent anything', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    // The settings may be confirmed without this page having sent them; it must then neither hide
    // nor notify.
    view.confirmSave();
    await expect.element(preferences()).toBeVisible();
    expect(view.host.messages(HostChannel.notifier)).toEqual([]);
  });
});

describe('cancelling', () => {
  it('hides at once when nothing was touched', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    await pageButton('Cancelar').click();

    await expect.element(preferences()).not.toBeVisible();
    await expect.element(attention()).not.toBeInTheDocument();
    // Even with nothing edited, leaving the page asks for the settings once.
    expect(view.host.messages(HostChannel.getSettings)).toEqual([[]]);
  });

  it('asks first when something changed; "Cancelar" keeps every edit', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    const pdf = page.getByRole('checkbox', { name: /visualizador de PDF/ });
    await pdf.click();
    await pageButton('Cancelar').click();

    await expect.element(attention().getByText('Existe informações não salvas!')).toBeVisible();
    await attention().getByRole('button', { name: 'Cancelar' }).click();
    await expect.element(attention()).not.toBeInTheDocument();
    await expect.element(preferences()).toBeVisible();
    // The box was checked in the stored settings and the click cleared it, so an unchecked box
    // shows that the edit survived.
    await expect.element(pdf).not.toBeChecked();
    // No request yet: fresh settings would overwrite the edits the user chose to keep.
    expect(view.host.messages(HostChannel.getSettings)).toEqual([]);
  });

  it('"Continuar" brings back the stored language and values, then hides', async () => {
    const stored = snapshotOf({ servers: [matriz] });
    const view = await renderPreferences({ snapshot: stored });
    await view.show();
    await languageField().click();
    await page.getByRole('option', { name: 'Español' }).click();
    // Choosing a language takes effect at once, ahead of any save, which is why cancelling has to
    // send a message to undo it.
    expect(view.host.messages(HostChannel.changeLanguage)).toEqual([['es']]);
    // The pattern is just "PDF" because the label is no longer in Portuguese at this point.
    await page.getByRole('checkbox', { name: /PDF/ }).click();

    // The page now speaks Spanish.
    await pageButton(es('Cancelar')).click();
    await dialog(es('Atenção')).getByRole('button', { name: es('Continuar') }).click();

    // The second message restores the stored pt_BR; the order matters, as the last one sent
    // decides the language.
    expect(view.host.messages(HostChannel.changeLanguage)).toEqual([['es'], ['pt_BR']]);
    await expect.element(preferences()).not.toBeVisible();
    // Showing the page again checks the form itself: hiding it must not leave the Spanish choice
    // or the cleared box behind.
    await view.show();
    await expect.element(languageField()).toHaveValue('Português');
    await expect.element(page.getByRole('checkbox', { name: /PDF/ })).toBeChecked();
  });

  it('"Continuar" clicked twice in a row undoes the language and asks for the settings once', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    await languageField().click();
    await page.getByRole('option', { name: 'Español' }).click();
    await pageButton(es('Cancelar')).click();
    // The second click can land while the dialog is still closing, and must not run the undo
    // again.
    await dialog(es('Atenção')).getByRole('button', { name: es('Continuar') }).dblClick();

    await expect.element(preferences()).not.toBeVisible();
    expect(view.host.messages(HostChannel.changeLanguage)).toEqual([['es'], ['pt_BR']]);
    // Together with the two language messages above, this pins one undo and one request for two
    // clicks.
    expect(view.host.messages(HostChannel.getSettings)).toHaveLength(1);
  });

  it('"Continuar" sends no language when the shown language is the stored one', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    // An edit other than the language is needed here, or the question would not appear.
    await page.getByRole('checkbox', { name: /PDF/ }).click();
    await pageButton('Cancelar').click();
    await attention().getByRole('button', { name: 'Continuar' }).click();

    await expect.element(preferences()).not.toBeVisible();
    expect(view.host.messages(HostChannel.changeLanguage)).toEqual([]);
  });
});

describe('showing', () => {
  it('opens the dialog for a new server when asked to', async () => {
    const view = await renderPreferences();
    // The argument opens the dialog, not the empty list: the first test shows the same default
    // snapshot without it and can click the page's own button.
    await view.show(true);
    await expect.element(preferences()).toBeVisible();
    await expect.element(dialog('Dados do Servidor')).toBeVisible();
  });
});

