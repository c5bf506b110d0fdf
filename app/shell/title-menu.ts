// The title bar's menu: the program's one menu, built with the page catalogue; its commands go to the host.
import type { i18n as Catalogue } from 'i18next';
import { AppMenu } from '../common/app-menu.js';
import type { MenuItemTemplate } from '../common/menu-types.js';
import { sendToHost } from '../page-shared/messaging.js';

export function buildTitleMenu(catalogue: Catalogue, platform: string): MenuItemTemplate[] {
  return new AppMenu((key) => catalogue.t(key), platform, { page: sendToHost }).getMenuTemplate();
}
