// The host's constants table: the shared values plus what the platform tells at start (system,
// architecture, build kind, program folder and the user's folders). Built once per process.
import { join } from 'node:path';
import { SETTINGS_FOLDER_NAME, SHARED_CONSTANTS } from '../common/constants.js';
import type { Platform } from '../platform/port.js';

/** Files below the program folder that the host resolves. */
export const PROGRAM_FILES = {
  SHELL_PAGE: 'index.html',
  LOADING_ANIMATION: 'assets/images/loading.gif',
  LINUX_WINDOW_ICON: 'assets/images/tessarim-icon-64x64.png',
  ABOUT_PICTURE: 'assets/images/tessarim-browser-512x512.png',
  LOCALES: 'locales',
} as const;

export interface HostConstants {
  readonly APP_NAME: string;
  readonly APP_VERSION: string;
  readonly APP_ID: string;
  readonly APP_TEAM: string;
  readonly APP_COPYRIGHT: string;
  readonly APP_WINDOW_TITLE: string;
  readonly HOME_PAGE_URL: string;
  readonly DOC_PAGE_URL: string;
  readonly ICON: typeof SHARED_CONSTANTS.ICON;
  /** "win32", "linux" or "darwin". */
  readonly OS_SYS: NodeJS.Platform;
  /** "x64" on 64-bit x86, else "ia32". */
  readonly OS_SYSARCH: 'x64' | 'ia32';
  readonly IS_DEVELOPMENT: boolean;
  /** The program folder: the folder that holds the shell page. */
  readonly ROOT_PATH: string;
  /** ".tessarim" in the user's home: config.json and console.log. */
  readonly FOLDER_SETTINGS: string;
  readonly FOLDER_DESKTOP: string;
  readonly FOLDER_DOWNLOADS: string;
  readonly FOLDER_TMP: string;
}


export function buildHostConstants(platform: Platform): HostConstants {
  return Object.freeze({
    ...SHARED_CONSTANTS,
    OS_SYS: platform.os,
    OS_SYSARCH: platform.arch,
    IS_DEVELOPMENT: platform.isDevelopment,
    ROOT_PATH: platform.rootPath,
    FOLDER_SETTINGS: join(platform.app.getPath('home'), SETTINGS_FOLDER_NAME),
    FOLDER_DESKTOP: platform.app.getPath('desktop'),
    FOLDER_DOWNLOADS: platform.app.getPath('downloads'),
    FOLDER_TMP: platform.app.getPath('temp'),
  });
}

/** Absolute path of a file below the program folder. */
export function programPath(constants: Pick<HostConstants, 'ROOT_PATH'>, ...parts: string[]): string {
  return join(constants.ROOT_PATH, ...parts);
}
