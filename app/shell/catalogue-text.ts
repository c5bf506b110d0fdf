// Text lookup for views that may be drawn above the app context or without a catalogue at all.
import { useContext } from 'react';
import { I18nContext } from 'react-i18next';
import type { i18n as Catalogue } from 'i18next';
import { APP_NAME } from '../common/constants.js';

/** The key's text in the catalogue's language, the key itself without a catalogue; "@APP_NAME" filled in. */
export function catalogueText(catalogue: Catalogue | undefined, key: string): string {
  const text = catalogue?.isInitialized ? catalogue.t(key) : key;
  return text.replace('@APP_NAME', APP_NAME);
}

export function useCatalogueText(): (key: string) => string {
  // Without a translation provider (its tables failed to load) there is no context at all.
  const context = useContext(I18nContext) as { i18n?: Catalogue } | undefined;
  return (key) => catalogueText(context?.i18n, key);
}
