// Every host message the shell page listens to, and what it does for each.
import type { i18n as Catalogue } from 'i18next';
import { HostChannel, MenuCommand, PageMessage, RELAYED_CHANNELS, ReplyEvent, ServiceChannel } from '../common/channels.js';
import type { MenuItemTemplate } from '../common/menu-types.js';
import type { HostMessageListener, HostMessageName } from '../common/bridge.js';
import type { GeneralSettings, ServerRecord, ThermalPrinterRecord } from '../common/types.js';
import type { SidebarFrameRef } from './frame-refs.js';
import { onHostMessage, sendToHost } from '../page-shared/messaging.js';
import { findView, relayToView, sendToView } from './messaging.js';
import { NAMESPACE } from './page-catalogue.js';

export interface HostMessageCallbacks {
  setAppMenu(template: MenuItemTemplate[]): void;
  setLanguage(language: string): void;
  setGeneral(general: GeneralSettings): void;
  setServers(servers: ServerRecord[]): void;
  setThermalPrinters(printers: ThermalPrinterRecord[]): void;
  setTitle(title: string): void;
  /** The page catalogue. */
  i18n: Catalogue;
  /** Builds the title-bar menu anew, in the catalogue's current language. */
  buildAppMenu(): MenuItemTemplate[];
  setCurrentServer(serverName: string, accessUrl: string): void;
  /** True while the window shows a server's page in its view. */
  showsServer(): boolean;
  showError(error: unknown, onClose?: () => void): void;
  getContentRef(): SidebarFrameRef | null;
}

const ZOOM_STEP = 0.1;
const ZOOM_MAX = 2.5;
const ZOOM_MIN = 0.2;

/** The zoom rule: the bound is tested on the current factor, before the step. */
export function zoomView(command: 'zoomIn' | 'zoomOut' | 'resetZoom'): void {
  const view = findView();
  if (!view) return;
  const factor = view.getZoomFactor();
  if (command === 'resetZoom') view.setZoomFactor(1);
  else if (command === 'zoomIn' && factor < ZOOM_MAX) view.setZoomFactor(factor + ZOOM_STEP);
  else if (command === 'zoomOut' && factor > ZOOM_MIN) view.setZoomFactor(factor - ZOOM_STEP);
}

/** Commands that the page hands back to the host unchanged, without arguments. */
const FORWARDED = [
  MenuCommand.toggleAppDevTools,
  MenuCommand.clearCache,
  MenuCommand.closeWindow,
  MenuCommand.toggleFullScreen,
  MenuCommand.openProcessManager,
  MenuCommand.createWindow,
  MenuCommand.toggleAlwaysOnTop,
] as const;

/** Registers every listener; the returned function removes them again. */
export function connectHostMessages(callbacks: HostMessageCallbacks): () => void {
  const { i18n } = callbacks;
  const stops: (() => void)[] = [];
  const listen = <M extends HostMessageName>(message: M, listener: HostMessageListener<M>) => stops.push(onHostMessage(message, listener));

  listen(PageMessage.uncaughtException, (error) => callbacks.showError(error));

  listen(PageMessage.languageChanged, (payload) => {
    const { language, namespace, resource } = payload;
    if (!i18n.hasResourceBundle(language, namespace ?? NAMESPACE)) {
      i18n.addResourceBundle(language, namespace ?? NAMESPACE, resource);
    }
    const afterSwitch = () => {
      callbacks.setAppMenu(callbacks.buildAppMenu());
      callbacks.setLanguage(language);
      sendToView(ServiceChannel.browser, ReplyEvent.languageChanged, { language });
    };
    i18n.changeLanguage(language).then(afterSwitch, afterSwitch);
  });

  listen(PageMessage.refreshSettings, () => sendToHost(HostChannel.getSettings));
  listen(MenuCommand.showSideBar, () => callbacks.getContentRef()?.show());
  listen(MenuCommand.preferencesPage, () => callbacks.getContentRef()?.getPreferencesPageRef()?.show(false));
  listen(PageMessage.viewReload, (force) => callbacks.getContentRef()?.getViewPageRef()?.reload(force === true));

  listen(PageMessage.dataSettings, (payload) => {
    const { general, servers, thermalPrinters } = payload;
    callbacks.setGeneral(general);
    callbacks.setServers(servers);
    callbacks.setThermalPrinters(thermalPrinters);
    // A window that already shows a server keeps its page and address (a deep link among them):
    // only windows on the cards, or without a server, open the one server or the new-server dialog.
    if (callbacks.showsServer()) return;
    const [only] = servers;
    if (servers.length === 1 && only) callbacks.setCurrentServer(only.name, only.accessUrl);
    else if (servers.length === 0) callbacks.getContentRef()?.getPreferencesPageRef()?.show(true);
  });

  listen(PageMessage.updateWindowTitle, (title) => callbacks.setTitle(String(title ?? '')));
  listen(MenuCommand.zoomIn, () => zoomView('zoomIn'));
  listen(MenuCommand.zoomOut, () => zoomView('zoomOut'));
  listen(MenuCommand.resetZoom, () => zoomView('resetZoom'));
  listen(MenuCommand.toggleViewDevTools, () => findView()?.openDevTools());
  for (const command of FORWARDED) listen(command, () => sendToHost(command));
  listen(MenuCommand.resizeWindow, (size) => sendToHost(HostChannel.resizeWindow, size));
  listen(PageMessage.menuApp, (...args) => sendToHost(HostChannel.menuApp, ...args));

  // The relay: exactly three positions after the channel, whatever they hold.
  for (const channel of RELAYED_CHANNELS) {
    listen(channel, (...message) => {
      const [event, first, second] = message as unknown[];
      relayToView(channel, event, first, second);
    });
  }
  // The id the page gave its notice, handed back as it came (the host does not read it).
  listen(PageMessage.notifyCallback, (callbackId) => sendToView(ServiceChannel.notifier, ReplyEvent.callback, { callbackId: callbackId as string | number }));

  return () => {
    for (const stop of stops) stop();
  };
}
