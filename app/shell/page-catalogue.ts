// The page's own translation catalogue, fed by the host: the page reads no files, and the keys
// it finds in no language go to the host, which records them with its own.
import i18next, { type i18n as Catalogue } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { HostChannel } from '../common/channels.js';
import { LANGUAGES, type InitialTranslations } from '../common/types.js';
import { sendToHost } from '../page-shared/messaging.js';

export const FALLBACK_LANGUAGE = 'pt_BR';
export const NAMESPACE = 'translation';

/** Creates the catalogue with the host's options; it holds no texts until {@link fillPageCatalogue}. */
export function createPageCatalogue(): Catalogue {
  const catalogue = i18next.createInstance();
  void catalogue.use(initReactI18next).init({
    initAsync: false,
    resources: {},
    lng: FALLBACK_LANGUAGE,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: [...LANGUAGES],
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    keySeparator: '#',
    nsSeparator: '^',
    interpolation: { escapeValue: false },
    returnNull: false,
    saveMissing: true,
    updateMissing: true,
    saveMissingTo: 'all',
    missingKeyHandler: (_languages, _namespace, key) => {
      sendToHost(HostChannel.recordMissingKey, lookupWay(catalogue), key);
    },
  });
  return catalogue;
}

/** The languages a lookup passes through: the current one, then the fallback. */
function lookupWay(catalogue: Catalogue): string[] {
  const current = catalogue.resolvedLanguage ?? catalogue.language ?? FALLBACK_LANGUAGE;
  return [...new Set([current, FALLBACK_LANGUAGE])];
}

export class CatalogueLoadError extends Error {
  constructor(
    readonly language: string,
    readonly namespace: string,
    message: string,
  ) {
    super(message);
    this.name = 'CatalogueLoadError';
  }
}

/**
 * Replaces the catalogue's contents with the host's tables and switches to `language`.
 * Rejects with a {@link CatalogueLoadError} when the host's answer holds no usable table.
 */
export async function fillPageCatalogue(catalogue: Catalogue, translations: unknown, language: string): Promise<void> {
  if (!isInitialTranslations(translations)) {
    throw new CatalogueLoadError(language, NAMESPACE, 'the host sent no translation tables');
  }
  for (const code of LANGUAGES) {
    catalogue.addResourceBundle(code, NAMESPACE, translations[code].translation, false, true);
  }
  await catalogue.changeLanguage(language);
}

function isInitialTranslations(value: unknown): value is InitialTranslations {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return LANGUAGES.every((code) => {
    const entry = record[code] as { translation?: unknown } | undefined;
    return typeof entry?.translation === 'object' && entry.translation !== null;
  });
}
