// The host's AppMenu: commands go to the focused window's page, actions run here.
import { AppMenu } from '../common/app-menu.js';
import type { AppMenuHostHooks, Translator } from '../common/app-menu.js';
import { DOC_PAGE_URL } from '../common/constants.js';
import type { Platform } from '../platform/port.js';
import type { Logger } from './logger.js';

export interface HostMenuDeps {
  platform: Platform;
  logger: Logger;
  translate: Translator;
  openAbout(): void;
}

export function hostMenuHooks({ platform, logger, openAbout }: HostMenuDeps): AppMenuHostHooks {
  return {
    focusedPage: () => platform.windows.focused(),
    openLogFile: () => {
      void platform.shell.openPath(logger.path).then((problem) => {
        if (problem) logger.write('open log file failed', problem);
      });
    },
    openHelp: () => {
      void platform.shell.openExternal(DOC_PAGE_URL);
    },
    openAbout,
    installApplicationMenu: (template) => platform.menus.setApplicationMenu(template),
  };
}

/** A new host menu in the translator's current language. */
export function createHostMenu(deps: HostMenuDeps): AppMenu {
  return new AppMenu(deps.translate, deps.platform.os, { host: hostMenuHooks(deps) });
}
