// The fixed values that the host and every shell page share. The host adds what it learns from
// the platform (system, folders) in app/host/constants.ts; pages get those from the host.
import packageJson from '../../package.json' with { type: 'json' };

export const APP_NAME = 'Tessarim Browser';
export const APP_VERSION: string = packageJson.version;
export const APP_ID = 'br.com.tessarim.browser';
export const APP_TEAM = 'Tessarim Sistemas';
export const APP_COPYRIGHT = `Copyright © 2014-2026 ${APP_TEAM}`;
export const APP_WINDOW_TITLE = APP_TEAM;
export const HOME_PAGE_URL = 'https://www.tessarim.com.br';
export const DOC_PAGE_URL = 'https://ajuda.tessarim.com.br/display/BDC/Tessarim+Browser';

/** The settings folder in the user's home, and the settings file in it. */
/** What a start that cannot go on says first; untranslated: a start that fails this early has no settings, so no language. */
export const START_FAILURE_TITLE = `${APP_NAME} could not start`;
export const SETTINGS_FOLDER_NAME = '.tessarim';
export const SETTINGS_FILE_NAME = 'config.json';

/** Notification icon kinds; the warning kind is "WARN". */
export const ICON = {
  SUCCESS: 'SUCCESS',
  ERROR: 'ERROR',
  WARNING: 'WARN',
  INFO: 'INFO',
  DOWNLOAD: 'DOWNLOAD',
  PACKAGE: 'PACKAGE',
  LETTER: 'LETTER',
} as const;
export type IconKind = (typeof ICON)[keyof typeof ICON];

export const SHARED_CONSTANTS = {
  APP_NAME,
  APP_VERSION,
  APP_ID,
  APP_TEAM,
  APP_COPYRIGHT,
  APP_WINDOW_TITLE,
  HOME_PAGE_URL,
  DOC_PAGE_URL,
  ICON,
} as const;
