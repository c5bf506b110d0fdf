// The host's translator: the Portuguese text is the key; files in locales/<language>/, missing
// keys recorded beside them. Also the answers to the pages' language requests.
import { join } from 'node:path';
import i18next from 'i18next';
import type { i18n } from 'i18next';
import FsBackend from 'i18next-fs-backend';
import type { Translator } from '../common/app-menu.js';
import { PageMessage } from '../common/channels.js';
import type { HostMessageArgs, HostMessageName } from '../common/contract/index.js';
import { LANGUAGES } from '../common/types.js';
import type { Catalogue, InitialTranslations, LanguageChanged, LanguageCode } from '../common/types.js';
import type { Logger } from './logger.js';
import type { SettingsStore } from './settings-store.js';

export const NAMESPACE = 'translation';
export const FALLBACK_LANGUAGE: LanguageCode = 'pt_BR';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A translation file that could not be read at start. */
export class LanguagesLoadError extends Error {
  constructor(readonly failures: { language: string; namespace: string; reason: string }[]) {
    super(`Cannot read the translations: ${failures.map((f) => `${f.language} (${f.namespace}): ${f.reason}`).join('; ')}`);
    this.name = 'LanguagesLoadError';
  }
}

export type LanguageListener = (language: LanguageCode) => void;

export class Localisation {
  private readonly i18n: i18n;
  private readonly backend: FsBackend;
  private readonly listeners: LanguageListener[] = [];
  /** Files that failed while the translator starts. */
  private readonly failures: { language: string; namespace: string; reason: string }[] = [];
  private started = false;

  /** Only the paths are set here; `initLanguages` reads the files. */
  constructor(
    readonly localesPath: string,
    private readonly logger: Logger,
  ) {
    this.backend = new FsBackend(undefined, {
      loadPath: join(localesPath, '{{lng}}', '{{ns}}.json'),
      addPath: join(localesPath, '{{lng}}', '{{ns}}.missing.json'),
      // The pages' missing-key files are written with this indent too.
      ident: 4,
    });
    this.i18n = i18next.createInstance();
    this.i18n.use(this.backend);
    this.i18n.on('failedLoading', (language: string, namespace: string, reason: string) => {
      if (this.started) this.logger.write('language-error', { language, namespace, reason: String(reason) });
      else this.failures.push({ language, namespace, reason: String(reason) });
    });
    this.i18n.on('languageChanged', (language: string) => {
      if (isLanguageCode(language)) this.announce(language);
    });
  }

  /** The text of the key in the current language, else in pt_BR, else the key (recorded as missing). */
  readonly t: Translator = (key) => {
    const text: unknown = this.i18n.t(key);
    return typeof text === 'string' ? text : key;
  };

  get language(): LanguageCode {
    return isLanguageCode(this.i18n.language) ? this.i18n.language : FALLBACK_LANGUAGE;
  }

  /** Runs on every change of the translator's language, the first one included. */
  onLanguageChanged(listener: LanguageListener): void {
    this.listeners.push(listener);
  }

  /** Starts the translator in the saved language; rejects with {@link LanguagesLoadError}. */
  async initLanguages(settings: SettingsStore): Promise<void> {
    // The settings store has already mended a missing or unknown language.
    await this.i18n.init({
      lng: settings.read().general.language,
      fallbackLng: FALLBACK_LANGUAGE,
      supportedLngs: [...LANGUAGES],
      load: 'currentOnly',
      // Every language at start: a broken file is found now, not at a later switch that would fail without a word.
      preload: [...LANGUAGES],
      ns: [NAMESPACE],
      defaultNS: NAMESPACE,
      keySeparator: '#',
      nsSeparator: '^',
      interpolation: { escapeValue: false },
      saveMissing: true,
      saveMissingTo: 'all',
    });
    if (this.failures.length > 0) throw new LanguagesLoadError(this.failures.splice(0));
    this.started = true;
  }

  /** The whole table of one language ({} when it is not loaded). */
  catalogue(language: LanguageCode): Catalogue {
    return { ...((this.i18n.getResourceBundle(language, NAMESPACE) as Catalogue | undefined) ?? {}) };
  }

  /** `get-initial-translations`: every language's table, loading what is not loaded yet. */
  async getInitialTranslations(): Promise<InitialTranslations> {
    await this.i18n.loadLanguages([...LANGUAGES]);
    const tables = {} as InitialTranslations;
    for (const language of LANGUAGES) tables[language] = { translation: this.catalogue(language) };
    return tables;
  }

  /** `get-initial-language`: the saved language, which may differ from the translator's while preferences are unsaved. */
  getInitialLanguage(settings: SettingsStore): string {
    return settings.read().general.language;
  }

  /** `changeLanguage`: switches the translator (not the setting); the change handlers follow. */
  async changeLanguage(language: unknown): Promise<void> {
    if (!isLanguageCode(language)) throw new Error(`Unknown language ${JSON.stringify(language)}: use one of ${LANGUAGES.join(', ')}.`);
    await this.i18n.changeLanguage(language);
  }

  /** A page's lookup found no text for the key: it is recorded for each language on the lookup's way, as the host's own misses are. */
  recordMissingKey(languages: unknown, key: unknown): void {
    const codes = (Array.isArray(languages) ? languages : [languages]).filter(isLanguageCode);
    if (codes.length === 0) throw new Error(`No known language to record a missing key for: ${JSON.stringify(languages)}.`);
    if (typeof key !== 'string' || key === '') throw new Error(`A missing key must be a non-empty text, not ${JSON.stringify(key)}.`);
    this.backend.create?.([...new Set(codes)], NAMESPACE, key, key);
  }

  private announce(language: LanguageCode): void {
    // A start whose files failed ends there: no menu, no broadcast.
    if (!this.started && this.failures.length > 0) return;
    for (const listener of this.listeners) {
      try {
        listener(language);
      } catch (error) {
        this.logger.write('language-changed failed', error);
      }
    }
  }
}

/** What a language change reaches: the application menu and every open window, by id. */
export interface LanguageChangeTargets {
  installMenu(): void;
  getAllWindowIds(): number[];
  sendById<M extends HostMessageName>(id: number, message: M, ...args: HostMessageArgs<M>): void;
}

export function announceLanguageChange(localisation: Localisation, language: LanguageCode, targets: LanguageChangeTargets): void {
  targets.installMenu();
  const payload: LanguageChanged = { language, namespace: NAMESPACE, resource: localisation.catalogue(language) };
  for (const id of targets.getAllWindowIds()) targets.sendById(id, PageMessage.languageChanged, payload);
}
