import usFlag from 'flag-icons/flags/4x3/us.svg';
import esFlag from 'flag-icons/flags/4x3/es.svg';
import brFlag from 'flag-icons/flags/4x3/br.svg';
import type { LanguageCode } from '../common/types.js';

export interface LanguageOption {
  id: LanguageCode;
  /** Address of the flag picture. */
  flag: string;
  /** The language's own name, shown as it stands in every interface language. */
  name: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { id: 'en_US', flag: usFlag, name: 'English' },
  { id: 'es', flag: esFlag, name: 'Español' },
  { id: 'pt_BR', flag: brFlag, name: 'Português' },
];

export function findLanguage(id: string): LanguageOption | undefined {
  return LANGUAGE_OPTIONS.find((option) => option.id === id);
}
