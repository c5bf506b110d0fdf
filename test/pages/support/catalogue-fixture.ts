// The program's own translation files, in the host's answer form.
import en_US from '../../../app/locales/en_US/translation.json';
import es from '../../../app/locales/es/translation.json';
import pt_BR from '../../../app/locales/pt_BR/translation.json';
import type { InitialTranslations, LanguageCode } from '../../../app/common/types.js';

const TABLES: Record<LanguageCode, Record<string, string>> = { pt_BR, en_US, es };

/**
 * Copies each table on every call. The tables are flat, so a test that adds or changes a text in
 * its copy leaves `TABLES` and the other tests untouched.
 */
export function initialTranslations(): InitialTranslations {
  return {
    pt_BR: { translation: { ...TABLES.pt_BR } },
    en_US: { translation: { ...TABLES.en_US } },
    es: { translation: { ...TABLES.es } },
  };
}

/**
 * Hands out a copy for the same reason.
 */
export function translationTable(language: LanguageCode): Record<string, string> {
  return { ...TABLES[language] };
}
