/*
 * Checks the translation files as they stand in the repository, then the class that loads them and
 * looks texts up. The second part works on a copy of the files in a fresh folder, because its
 * tests delete, damage and add files there. The usual path is to save a language in the settings,
 * start the localisation from them, and then look up keys, record missing ones or change the
 * language. Files of missing keys are written with a delay, so the tests wait for them.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../../app/common/types.js';
import { announceLanguageChange, LanguagesLoadError, Localisation } from '../../app/host/localisation.js';
import { Logger } from '../../app/host/logger.js';
import { SettingsStore } from '../../app/host/settings-store.js';
import { LOCALES_PATH, readCatalogue } from '../support/catalogues.js';
import { MemoryPlatform } from '../support/memory-platform.js';

const THERMAL_KEY = 'Não foi possível realizar a impressao termica devido a falta da configuracao do CI (@CODE_CI).';

describe('translation files', () => {
  const pt = readCatalogue('pt_BR');

  it('hold the same keys in the same order, the 116 of the first release first, without the separators', () => {
    const keys = Object.keys(pt);
    // A lower bound, so that keys can be added after the first 116. The positions checked below,
    // 0, 15 and 115, keep those first ones in place.
    expect(keys.length).toBeGreaterThanOrEqual(116);
    // The key lists are compared as arrays, so a different order fails as well as a missing key.
    expect(Object.keys(readCatalogue('en_US'))).toEqual(keys);
    expect(Object.keys(readCatalogue('es'))).toEqual(keys);
    expect(keys.filter((key) => key.includes('#') || key.includes('^'))).toEqual([]);
    expect([keys[0], keys[15], keys[115]]).toEqual(['App', 'Ferramentas do Desenvolvedor (Electron)', THERMAL_KEY]);
  });

  it('pt_BR maps every key to itself but the thermal-printing one', () => {
    const differing = Object.entries(pt).filter(([key, value]) => key !== value);
    expect(differing).toEqual([[THERMAL_KEY, 'Não foi possível realizar a impressao termica devido a falta da configuracao do CI(@CODE_CI).']]);
  });

  it.each(['en_US', 'es'] as const)('%s has a text for every key', (language) => {
    // Trimming makes a text of mere spaces count as missing.
    expect(Object.entries(readCatalogue(language)).filter(([, value]) => value.trim() === '')).toEqual([]);
  });
});

describe('Localisation', () => {
  let home: string;
  let locales: string;
  let logger: Logger;
  let settings: SettingsStore;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'localisation-'));
    locales = join(home, 'locales');
    // Files of missing keys already lying in the source folder are left out. Otherwise the checks
    // that such a file does not exist yet, or holds exactly certain keys, would depend on earlier
    // use.
    cpSync(LOCALES_PATH, locales, { recursive: true, filter: (source) => !source.endsWith('.missing.json') });
    const folders = { FOLDER_SETTINGS: join(home, '.tessarim'), FOLDER_DOWNLOADS: join(home, 'Downloads') };
    logger = new Logger(folders.FOLDER_SETTINGS, { console: () => {} });
    settings = new SettingsStore(folders, logger);
  });

  // Gives the real timers back even when a test fails before its own call to do so.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The language has to be in the settings before initLanguages, which takes the starting language
  // from there. The parameter is a plain string, like the setting itself.
  const started = async (language: string) => {
    settings.update((document) => {
      document.general.language = language;
    });
    const localisation = new Localisation(locales, logger);
    await localisation.initLanguages(settings);
    return localisation;
  };
  const missingFile = (language: LanguageCode) => join(locales, language, 'translation.missing.json');

  it('looks up the current language, then pt_BR, then the key itself; ":" and "." stay inside a key', async () => {
    const en = JSON.parse(readFileSync(join(locales, 'en_US', 'translation.json'), 'utf8')) as Record<string, string>;
    // With 'Sim' taken out of the en_US copy, its lookup has to go on past the current language.
    delete en['Sim'];
    writeFileSync(join(locales, 'en_US', 'translation.json'), JSON.stringify(en));
    const localisation = await started('en_US');
    expect(localisation.t('Limpar Cache')).toBe('Clear Cache');
    expect(localisation.t('Sim')).toBe('Sim');
    // The key holds a colon and a full stop. It is found only if neither is taken as a divider
    // between parts of a key.
    expect(localisation.t('Ex: Acesso ao servidor oficial do Tessarim ERP.')).toBe('Ex: Access to Tessarim ERP official server.');
    expect(localisation.t('Chave: inexistente.')).toBe('Chave: inexistente.');
  });

  it('records a key found in no language for the current language and pt_BR, gathered for 250 ms', async () => {
    const localisation = await started('es');
    // Turned on after the start, which so runs on real timers. Just the timeouts are faked,
    // leaving file access as it is.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    localisation.t('Primeira chave ausente');
    localisation.t('Segunda chave ausente');
    // Both keys were asked for at the same faked moment, so 249 ms leaves one millisecond of the
    // 250 to go and no file yet.
    await vi.advanceTimersByTimeAsync(249);
    expect(existsSync(missingFile('es'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Real time must be back before the waits below, as the files appear when actual disk work
    // ends.
    vi.useRealTimers();
    const expected = { 'Primeira chave ausente': 'Primeira chave ausente', 'Segunda chave ausente': 'Segunda chave ausente' };
    await vi.waitFor(() => expect(JSON.parse(readFileSync(missingFile('es'), 'utf8'))).toEqual(expected));
    await vi.waitFor(() => expect(JSON.parse(readFileSync(missingFile('pt_BR'), 'utf8'))).toEqual(expected));
    expect(existsSync(missingFile('en_US'))).toBe(false);
  });

  it('records a page\'s missing key through the same path, keeping what the file had', async () => {
    writeFileSync(missingFile('en_US'), JSON.stringify({ Antiga: 'Antiga' }));
    // A file that cannot be parsed counts as empty: the new key replaces its content, while the
    // valid en_US file keeps 'Antiga'.
    writeFileSync(missingFile('pt_BR'), 'not JSON');
    const localisation = await started('pt_BR');
    // The languages given decide where the key goes, so en_US gets it although pt_BR is current.
    localisation.recordMissingKey(['en_US', 'pt_BR'], 'Da página');
    await vi.waitFor(() => expect(JSON.parse(readFileSync(missingFile('en_US'), 'utf8'))).toEqual({ Antiga: 'Antiga', 'Da página': 'Da página' }));
    await vi.waitFor(() => expect(JSON.parse(readFileSync(missingFile('pt_BR'), 'utf8'))).toEqual({ 'Da página': 'Da página' }));
    // Bad input throws at the call itself, before anything is gathered for writing. '../x' is no
    // known language, so it cannot become part of a file path.
    expect(() => localisation.recordMissingKey(['../x'], 'k')).toThrow(/No known language/);
    expect(() => localisation.recordMissingKey(['es'], 7)).toThrow(/non-empty text/);
  });

  it.each([
    ['missing', (file: string) => rmSync(file), 'ENOENT'],
    ['not JSON', (file: string) => writeFileSync(file, '{"Sim": '), 'JSON'],
  ])('a %s file of a language other than the current one fails the start, naming it', async (_case, damage, reason) => {
    damage(join(locales, 'es', 'translation.json'));
    // The catch turns the rejection into a value to inspect. Had the start succeeded, the value
    // would be the localisation and the instance check would fail.
    const failure = await started('pt_BR').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LanguagesLoadError);
    // Exactly one failure is expected, for es, although pt_BR is current: the start reads each
    // language and names the one that failed.
    expect((failure as LanguagesLoadError).failures).toEqual([expect.objectContaining({ language: 'es', reason: expect.stringContaining(reason) })]);
  });

  it('writes the missing-key files with an indent of 4', async () => {
    const localisation = await started('pt_BR');
    localisation.recordMissingKey(['pt_BR'], 'Recuada');
    // The raw text is compared, since parsing it would hide the indent. It also fixes that no line
    // break follows the closing brace.
    await vi.waitFor(() => expect(readFileSync(missingFile('pt_BR'), 'utf8')).toBe('{\n    "Recuada": "Recuada"\n}'));
  });

  it('fails with the language and the reason when a translation file cannot be read', async () => {
    rmSync(join(locales, 'en_US', 'translation.json'));
    const failure = await started('en_US').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LanguagesLoadError);
    expect((failure as LanguagesLoadError).failures).toEqual([expect.objectContaining({ language: 'en_US', namespace: 'translation', reason: expect.stringContaining('ENOENT') })]);
  });

  it('answers every table even when the current language is pt_BR, and the saved language', async () => {
    const localisation = await started('pt_BR');
    const tables = await localisation.getInitialTranslations();
    // Object.keys follows insertion order, so this also fixes the order of the languages.
    expect(Object.keys(tables)).toEqual(['pt_BR', 'en_US', 'es']);
    expect(tables.es.translation['Limpar Cache']).toBe('Limpiar Cache');
    expect(Object.keys(tables.en_US.translation)).toHaveLength(Object.keys(readCatalogue('pt_BR')).length);
    expect(localisation.getInitialLanguage(settings)).toBe('pt_BR');
  });

  it('changes language without saving it, telling the listeners every time, the first setting included', async () => {
    const heard: string[] = [];
    settings.update((document) => {
      document.general.language = 'en_US';
    });
    // Built by hand instead of through started(), because the listener has to be registered before
    // initLanguages to hear the first language.
    const localisation = new Localisation(locales, logger);
    localisation.onLanguageChanged((language) => heard.push(language));
    await localisation.initLanguages(settings);
    await localisation.changeLanguage('es');
    expect(heard).toEqual(['en_US', 'es']);
    expect(localisation.t('Limpar Cache')).toBe('Limpiar Cache');
    // The language in use is now es while the saved one is still en_US: changing the language
    // leaves the settings alone.
    expect(localisation.getInitialLanguage(settings)).toBe('en_US');
    // A refused language leaves the current one in place, as the next check shows.
    await expect(localisation.changeLanguage('fr')).rejects.toThrow(/Unknown language "fr"/);
    expect(localisation.language).toBe('es');
  });

  it('a language change installs a new menu and reaches every open window by id', async () => {
    const platform = new MemoryPlatform();
    const windows = [platform.windows.create({ kind: 'app', frame: false, show: true }), platform.windows.create({ kind: 'about', frame: true, show: true })];
    const localisation = await started('pt_BR');
    const installMenu = vi.fn();
    // Registered after the start, so setting the first language is not heard and the menu is
    // installed once, by the change below.
    localisation.onLanguageChanged((language) =>
      announceLanguageChange(localisation, language, {
        installMenu,
        getAllWindowIds: () => platform.windows.all().map((window) => window.id),
        // An id that no longer belongs to a window is skipped without a failure.
        sendById: (id, channel, ...args) => platform.windows.fromId(id)?.send(channel, ...args),
      }),
    );
    await localisation.changeLanguage('en_US');
    expect(installMenu).toHaveBeenCalledTimes(1);
    for (const window of windows) {
      // The message carries the whole table of the new language, so a window needs no second
      // request. The outer list has one element: each window is told once.
      expect(window.sentOn('language-changed')).toEqual([[{ language: 'en_US', namespace: 'translation', resource: expect.objectContaining({ 'Limpar Cache': 'Clear Cache' }) }]]);
    }
  });
});
