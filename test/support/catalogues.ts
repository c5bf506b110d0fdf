// The program's translation files, read as they are shipped, and a lookup over them with the
// program's rule (current language, then pt_BR, then the key itself).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Catalogue, LanguageCode } from '../../app/common/types.js';

export const LOCALES_PATH = fileURLToPath(new URL('../../app/locales', import.meta.url));

export function readCatalogue(language: LanguageCode): Catalogue {
  return JSON.parse(readFileSync(`${LOCALES_PATH}/${language}/translation.json`, 'utf8')) as Catalogue;
}

export function lookupIn(language: LanguageCode): (key: string) => string {
  const current = readCatalogue(language);
  const fallback = readCatalogue('pt_BR');
  return (key) => current[key] ?? fallback[key] ?? key;
}
