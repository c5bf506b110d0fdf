/*
 * Runs the same two checks on the preferences page once per language, taking the expected words
 * from the translation catalogues. The catalogues are keyed by the Portuguese text, so one list of
 * Portuguese keys serves the three languages. Each test renders a fresh page with the language
 * under test and shows it before reading anything; cleanup follows each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { LanguageCode } from '../../../app/common/types.js';
import english from '../../../app/locales/en_US/translation.json';
import spanish from '../../../app/locales/es/translation.json';
import portuguese from '../../../app/locales/pt_BR/translation.json';
import { cleanup, renderPreferences, snapshotOf } from './support/render-preferences.js';
import { pageButton, preferences, section } from './support/preferences-screen.js';

/**
 * The Record type makes a language code without a catalogue a compile error, and the keys of this
 * object drive the runs below.
 */
const CATALOGUES: Record<LanguageCode, Record<string, string>> = { en_US: english, es: spanish, pt_BR: portuguese };
const HEADINGS = ['Geral', 'Atualizações', 'Downloads', 'Servidores', 'Impressoras Térmicas'];

afterEach(cleanup);

describe.each(Object.keys(CATALOGUES) as LanguageCode[])('the page in %s', (language) => {
  // A key absent from the catalogue is expected on the screen as it stands.
  const text = (key: string) => CATALOGUES[language][key] ?? key;

  it('shows its title, the five sections in order under their headings, and the buttons', async () => {
    const view = await renderPreferences({ language, snapshot: snapshotOf({ general: { language } }) });
    await view.show();
    await expect.element(preferences().getByRole('heading', { name: text('Preferências') })).toBeVisible();
    await expect.element(preferences().getByText(text('Gerencie suas preferências'))).toBeVisible();
    const headings = [...preferences().element().querySelectorAll('section')].map((element) => element.getAttribute('aria-label'));
    // The comparison covers order and number as well as wording: a sixth section or two swapped
    // ones fail.
    expect(headings).toEqual(HEADINGS.map(text));
    await expect.element(pageButton(text('Salvar'))).toBeVisible();
    await expect.element(pageButton(text('Cancelar'))).toBeVisible();
    // The catalogue text holds a placeholder, so the expected sentence is built by putting the
    // snapshot's interval, 5, in its place.
    await expect.element(section(text('Atualizações')).getByText(text('Busca por atualizações a cada @SCHEDULE_UPDATES hora(s).').replace('@SCHEDULE_UPDATES', '5'))).toBeVisible();
    await expect.element(section(text('Servidores')).getByRole('button', { name: text('Adicionar Servidor') })).toBeVisible();
  });

  it('lists the languages by their own names, with the chosen one marked', async () => {
    const view = await renderPreferences({ language, snapshot: snapshotOf({ general: { language } }) });
    await view.show();
    await section(text('Geral')).getByLabelText(text('Linguagem')).click();
    const options = page.getByRole('option');
    // These names are not looked up in a catalogue: the list must read the same whatever the
    // page's language.
    await expect.poll(() => options.elements().map((option) => option.textContent)).toEqual(['English', 'Español', 'Português']);
    const chosen = { en_US: 'English', es: 'Español', pt_BR: 'Português' }[language];
    await expect.element(page.getByRole('option', { name: chosen })).toHaveAttribute('aria-selected', 'true');
  });
});
