/*
 * Checks the language, update and download parts of the preferences screen against a fake host. A
 * test renders the screen from a stored snapshot, shows it, edits it as a user would, then reads
 * the fields or the messages the host recorded. Traffic the other way comes from view.deliver,
 * which sends a new snapshot, and host.emit, which sends an answer such as a chosen folder.
 * Whether an edit was registered is judged by pressing Cancel or Save, and the rendered screen is
 * cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HostChannel, PageMessage } from '../../../app/common/channels.js';
import usFlag from 'flag-icons/flags/4x3/us.svg';
import english from '../../../app/locales/en_US/translation.json';
import { cleanup, renderPreferences, snapshotOf } from './support/render-preferences.js';
import { attention, languageField, pageButton, preferences, rowTexts, section, table } from './support/preferences-screen.js';

const matriz = { name: 'Matriz', description: '', accessUrl: 'http://erp.example.com', updateUrl: 'http://erp.example.com/update' };
/**
 * These are functions, so the lookup happens at each call. The labels are Portuguese, so they find
 * nothing once a test has switched the language.
 */
const interval = () => section('Atualizações').getByLabelText('Frequência de atualizações');
const folder = () => section('Downloads').getByLabelText('Local');

/** Cancel on the page tells whether some section reported a change. */
async function pageChanged(): Promise<boolean> {
  // This presses the real button, so call it last: when nothing has changed, the screen is hidden
  // afterwards.
  await pageButton('Cancelar').click();
  const asked = () => document.querySelector('[role="dialog"]') !== null;
  // Waits for either outcome, a dialog asking about the changes or the screen going away. Reading
  // the dialog right after the click could answer false merely because it had not been drawn yet.
  await expect.poll(() => asked() || !preferences().element().checkVisibility()).toBe(true);
  return asked();
}

afterEach(cleanup);

describe('general section', () => {
  it('switches the language live and shows the flag and name of the chosen one', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    await expect.element(languageField()).toHaveValue('Português');
    await languageField().click();
    await expect.element(page.getByRole('option', { name: 'Español' })).toBeVisible();
    await page.getByRole('option', { name: 'English' }).click();

    // The field shows the name English, but the host is sent the code en_US, once.
    expect(view.host.messages(HostChannel.changeLanguage)).toEqual([['en_US']]);
    // The window follows at once, before anything is saved.
    await expect.element(section(english['Geral']).getByLabelText(english['Linguagem'])).toHaveValue('English');
    await expect.element(page.getByText(english['Gerencie suas preferências'])).toBeVisible();
    const flag = section(english['Geral']).element().querySelector('img');
    // Both sides come from the same imported asset, so the test holds whatever address the bundler
    // gives the flag.
    expect(flag?.getAttribute('src')).toBe(usFlag);
    // The live switch goes through its own message; nothing is stored until Save.
    expect(view.host.messages(HostChannel.saveSettings)).toEqual([]);
  });

  it('follows a new stored PDF flag and keeps a live language choice across unrelated snapshots', async () => {
    const stored = snapshotOf({ servers: [matriz] });
    const view = await renderPreferences({ snapshot: stored });
    await view.show();
    await languageField().click();
    await page.getByRole('option', { name: 'Español' }).click();

    // This snapshot carries the chosen language along with a changed PDF flag, so the test can see
    // the flag being taken over.
    view.deliver({ ...stored, general: { ...stored.general, language: 'es', useNativePDFViewer: false } });
    // Waiting here makes sure the first snapshot has been applied before the next arrives. The
    // pattern matches just PDF because the label is in Spanish by now.
    await expect.element(page.getByRole('checkbox', { name: /PDF/ })).not.toBeChecked();
    // A repeat with nothing new in it: the field must still say Español, under its Spanish labels.
    view.deliver({ ...stored, general: { ...stored.general, language: 'es', useNativePDFViewer: false } });
    await expect.element(section('General').getByLabelText('Lenguaje')).toHaveValue('Español');
  });

  it('leaves the face empty for a stored language it does not know', async () => {
    // The screen's own language is given separately from the stored one, so the Portuguese labels
    // can still be found while the stored fr matches no option.
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz], general: { language: 'fr' } }), language: 'pt_BR' });
    await view.show();
    await expect.element(languageField()).toHaveValue('');
  });
});

describe('update section', () => {
  it('shows a stored number and the text beside it', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    await expect.element(interval()).toHaveValue('5');
    await expect.element(section('Atualizações').getByText('Busca por atualizações a cada 5 hora(s).')).toBeVisible();
  });

  // Control+A selects the old digit so the next key replaces it. The cases try 9 above the range,
  // 0 below it, an empty field, and End followed by 1, which would turn 5 into 51.
  it.each([
    ['9', '{Control>}a{/Control}9'],
    ['0', '{Control>}a{/Control}0'],
    ['a cleared field', '{Control>}a{/Control}{Backspace}'],
    ['a second digit', '{End}1'],
  ])('refuses %s: the previous value stays and nothing changed', async (_case, keys) => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    await interval().click();
    await userEvent.keyboard(keys);

    await expect.element(interval()).toHaveValue('5');
    await expect.element(section('Atualizações').getByText('Busca por atualizações a cada 5 hora(s).')).toBeVisible();
    // The refused key must leave no trace: a false answer means that Cancel closed the screen
    // without asking.
    expect(await pageChanged()).toBe(false);
  });

  it('takes an interval from 1 to 8 and follows it in the text', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    await interval().click();
    // 8 is the upper end of the range, so this also shows that the limit itself is accepted.
    await userEvent.keyboard('{Control>}a{/Control}8');
    await expect.element(section('Atualizações').getByText('Busca por atualizações a cada 8 hora(s).')).toBeVisible();
    expect(await pageChanged()).toBe(true);
  });

  it('steps the interval with the arrows, no further than 8', async () => {
    // Starting from 7, the first click reaches 8 and the second has to be held there.
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz], general: { update: { oldVersion: '', checkWhenStart: true, scheduleUpdates: 7 } } }) });
    await view.show();
    // The arrow is found through Mantine's own class and direction attribute, so a change in that
    // library's markup shows up as the error below.
    const up = section('Atualizações').element().querySelector<HTMLElement>('.mantine-NumberInput-control[data-direction="up"]');
    if (!up) throw new Error('The interval field has no up arrow.');
    await page.elementLocator(up).click();
    await page.elementLocator(up).click();
    await expect.element(interval()).toHaveValue('8');
    await expect.element(section('Atualizações').getByText('Busca por atualizações a cada 8 hora(s).')).toBeVisible();
    await pageButton('Salvar').click();
    // The stored interval was the number 7, but the edited one is saved as the string '8'. Code
    // reading saved settings has to cope with both forms.
    expect(view.host.messages(HostChannel.saveSettings)[0]?.[0]).toMatchObject({ general: { update: { scheduleUpdates: '8' } } });
  });

  it('marks a stored interval outside 1 to 8 until a valid one is typed', async () => {
    const stored = snapshotOf({ servers: [matriz], general: { update: { oldVersion: '7.0.22', checkWhenStart: false, scheduleUpdates: 12 } } });
    const view = await renderPreferences({ snapshot: stored });
    await view.show();
    // 12 is out of range but comes from storage, so it is displayed and marked, not corrected.
    await expect.element(interval()).toHaveAttribute('aria-invalid', 'true');
    await interval().click();
    await userEvent.keyboard('{Control>}a{/Control}2');
    await expect.element(interval()).not.toHaveAttribute('aria-invalid', 'true');
    await pageButton('Salvar').click();
    // Besides the new interval, the old version and the start-up flag must come through as they
    // were stored, since Save sends them along with it.
    expect(view.host.messages(HostChannel.saveSettings)[0]?.[0]).toMatchObject({ general: { update: { oldVersion: '7.0.22', checkWhenStart: false, scheduleUpdates: '2' } } });
  });

  it('keeps a stored interval outside 1 to 8, marked, when the field is merely entered and left', async () => {
    const stored = snapshotOf({ servers: [matriz], general: { update: { oldVersion: '', checkWhenStart: true, scheduleUpdates: 12 } } });
    const view = await renderPreferences({ snapshot: stored });
    await view.show();
    // Clicking into the field and then on the checkbox makes the field lose focus, the moment at
    // which a number input may clamp its value. 12 must not turn into 8.
    await interval().click();
    await section('Atualizações').getByRole('checkbox').click();
    // The second click puts the checkbox back, so the flag ends as it was stored.
    await section('Atualizações').getByRole('checkbox').click();
    await expect.element(interval()).toHaveValue('12');
    await expect.element(interval()).toHaveAttribute('aria-invalid', 'true');
    await pageButton('Salvar').click();
    // With the interval still marked, Save sends nothing to the host.
    expect(view.host.messages(HostChannel.saveSettings)).toEqual([]);
  });

  it('replaces pending edits with a new snapshot', async () => {
    const stored = snapshotOf({ servers: [matriz] });
    const view = await renderPreferences({ snapshot: stored });
    await view.show();
    await interval().click();
    await userEvent.keyboard('{Control>}a{/Control}3');
    await page.getByRole('checkbox', { name: /Buscar por atualizações/ }).click();
    // The very same snapshot is delivered again, so a screen that ignored it for being equal would
    // keep the 3. Both the interval and the checkbox have to return to their stored values.
    view.deliver(stored);
    await expect.element(interval()).toHaveValue('5');
    await expect.element(page.getByRole('checkbox', { name: /Buscar por atualizações/ })).toBeChecked();
  });
});

describe('download section', () => {
  it('asks the host for a folder starting at the current one and takes the answer, flags as edited', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    // This flag is edited before the folder is asked for, so there is a pending edit that the
    // host's answer could wrongly wipe out.
    await page.getByRole('checkbox', { name: /notificação/ }).click();
    await section('Downloads').getByRole('button', { name: 'Procurar' }).click();
    // The request carries the folder now in the field, so the chooser can open there.
    expect(view.host.messages(HostChannel.selectDirectory)).toEqual([['/home/ana/Downloads']]);

    // The chooser answers as a separate message, not as a return value, so the test plays the
    // host's part.
    view.host.emit(PageMessage.selectedDirectory, '/srv/baixados');
    await expect.element(folder()).toHaveValue('/srv/baixados');
    // The folder changes while the pending flag stays checked; the saved object below must hold
    // both.
    await expect.element(page.getByRole('checkbox', { name: /notificação/ })).toBeChecked();
    await pageButton('Salvar').click();
    expect(view.host.messages(HostChannel.saveSettings)[0]?.[0]).toMatchObject({
      general: { download: { path: '/srv/baixados', openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: true } },
    });
  });

  it('changes nothing when the chooser is cancelled', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    // Cancelling is played by sending no answer at all, so the request on its own must not count
    // as an edit.
    await section('Downloads').getByRole('button', { name: 'Procurar' }).click();
    await expect.element(folder()).toHaveValue('/home/ana/Downloads');
    expect(await pageChanged()).toBe(false);
  });

  it('counts the same folder picked again as a change', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    await section('Downloads').getByRole('button', { name: 'Procurar' }).click();
    // The path equals the stored one, so the change cannot come from comparing values: the arrival
    // of an answer is itself the edit.
    view.host.emit(PageMessage.selectedDirectory, '/home/ana/Downloads');
    expect(await pageChanged()).toBe(true);
    await expect.element(attention()).toBeVisible();
  });

  it('marks an empty folder on the field and the button', async () => {
    const view = await renderPreferences({
      snapshot: snapshotOf({ servers: [matriz], general: { download: { path: '', openFile: false, openSaveDialog: true, saveLastPath: true, showNotify: false, allowedFolders: [] } } }),
    });
    await view.show();
    await expect.element(folder()).toHaveAttribute('aria-invalid', 'true');
    const button = section('Downloads').getByRole('button', { name: 'Procurar' }).element();
    // The button's mark is checked as the computed colour, which is Mantine's default red, so a
    // different theme colour would need a new value here.
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(250, 82, 82)');
    // A folder from the host fills the field, which is enough to clear the mark without saving.
    view.host.emit(PageMessage.selectedDirectory, '/tmp/x');
    await expect.element(folder()).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('lists the folders allowed to servers; removing one is an edit that Save stores', async () => {
    // The rows overlap on purpose: Matriz appears twice, and so does /srv/exportações. Removing by
    // server or by folder alone would take out two rows, so the pair has to identify the entry.
    const allowedFolders = [
      { server: 'Matriz', folder: '/home/ana/Notas Fiscais' },
      { server: 'Filial', folder: '/srv/exportações' },
      { server: 'Matriz', folder: '/srv/exportações' },
    ];
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz], general: { download: { ...snapshotOf().general.download, allowedFolders } } }) });
    await view.show();
    const list = 'Pastas permitidas aos servidores';
    await expect.element(table(list)).toBeVisible();
    expect(rowTexts(list)).toEqual(allowedFolders.map(({ server, folder }) => [server, folder]));
    // nth counts from 0, so this removes the Filial row.
    await table(list).getByRole('button', { name: 'Remover' }).nth(1).click();
    await expect.poll(() => rowTexts(list)).toEqual([
      ['Matriz', '/home/ana/Notas Fiscais'],
      ['Matriz', '/srv/exportações'],
    ]);
    await pageButton('Salvar').click();
    // toMatchObject allows extra keys in objects but compares arrays at full length, so the
    // removed entry cannot still be in the saved list.
    expect(view.host.messages(HostChannel.saveSettings)[0]?.[0]).toMatchObject({ general: { download: { allowedFolders: [allowedFolders[0], allowedFolders[2]] } } });
  });

  it('says when no folder is allowed', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz] }) });
    await view.show();
    await expect.element(section('Downloads').getByText(/Nenhuma pasta permitida/)).toBeVisible();
    // The table must be absent altogether, not drawn empty beside the text.
    expect(document.querySelector('table[aria-label="Pastas permitidas aos servidores"]')).toBeNull();
  });
});
