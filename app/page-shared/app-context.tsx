// The shared context of a shell page: translation, language and the window's copy of the settings.
import { createContext, useContext } from 'react';
import type { i18n as Catalogue } from 'i18next';
import type { GeneralSettings, LanguageCode, ServerRecord, ThermalPrinterRecord } from '../common/types.js';

export interface AppContextValue {
  /** Portuguese key in, text in the current language out (placeholders are left to the caller). */
  t: (key: string) => string;
  /** The page catalogue; null outside the page's root. */
  i18n: Catalogue | null;
  language: LanguageCode | string;
  general: GeneralSettings;
  servers: ServerRecord[];
  thermalPrinters: ThermalPrinterRecord[];
}

/** The `general` record used until the host's first settings arrive. */
export function initialGeneral(): GeneralSettings {
  return {
    language: 'pt_BR',
    useNativePDFViewer: true,
    download: { path: '', openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false, allowedFolders: [] },
    load: { lastServer: '', loadLastServer: false },
    update: { checkWhenStart: true, oldVersion: '', scheduleUpdates: 5 },
  };
}

function unboundTranslate(): string {
  throw new Error('translate function must be overridden');
}

/** What a view gets when it is drawn outside the page's root. */
export const APP_CONTEXT_DEFAULTS: AppContextValue = {
  t: unboundTranslate,
  i18n: null,
  language: 'pt_BR',
  general: initialGeneral(),
  servers: [],
  thermalPrinters: [],
};

export const AppContext = createContext<AppContextValue>(APP_CONTEXT_DEFAULTS);

export function useAppContext(): AppContextValue {
  return useContext(AppContext);
}
