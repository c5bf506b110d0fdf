// The handlers of the plain channels: page start-up, settings, windows and menus for the shell
// page, and the few window services of ERP pages. Each gets the window that asked.
import { performMenuAction, type AppMenuHostHooks } from '../common/app-menu.js';
import { PageMessage } from '../common/channels.js';
import { errorMessage } from '../common/errors.js';
import { readEditFlags } from '../common/menu-types.js';
import { MENU_ACTIONS, type HostMessageArgs, type MenuActionName } from '../common/contract/index.js';
import type { SettingsSnapshot, WindowFacts } from '../common/types.js';
import type { MessageSender, Platform } from '../platform/port.js';
import { serverForAddress } from './addresses.js';
import { BurstLimit } from './burst-limit.js';
import type { ChannelHandlers } from './bridge-service.js';
import type { HostConstants } from './constants.js';
import type { Localisation } from './localisation.js';
import type { Logger } from './logger.js';
import { openInBrowser } from './services/browser.js';
import { shellPrinterList } from './services/printer-lists.js';
import type { PrintService } from './services/print-service.js';
import type { SettingsStore } from './settings-store.js';
import type { ShellServices } from './shell-services.js';
import { UpdateService, type UpdateEnvironment } from './update-service.js';
import type { WindowManager } from './window-manager.js';

/** New windows one window may ask for within a second. */
export const NEW_WINDOWS_PER_SECOND = 3;

export interface HostChannelsDeps {
  platform: Platform;
  constants: HostConstants;
  logger: Pick<Logger, 'write'>;
  settings: SettingsStore;
  localisation: Pick<Localisation, 'getInitialTranslations' | 'getInitialLanguage' | 'changeLanguage' | 'recordMissingKey'>;
  windowManager: WindowManager;
  shellServices: ShellServices;
  printService: Pick<PrintService, 'getPrinters' | 'printerStatuses'>;
  updates: UpdateEnvironment;
  menuActions: Pick<AppMenuHostHooks, 'openLogFile' | 'openHelp' | 'openAbout'>;
}

export function hostChannelHandlers(deps: HostChannelsDeps): ChannelHandlers {
  const { settings, localisation, windowManager: windows, shellServices, printService } = deps;
  /** The window an ERP page's request acts on: always its own; a shell page's: the current window. */
  const acting = (sender: MessageSender): number | undefined => (sender.kind === 'view' ? sender.windowId : undefined);
  // A page that opens windows in a loop (or on every load) gets a few a second, not a fork bomb.
  const newWindows = new BurstLimit(NEW_WINDOWS_PER_SECOND, 1000);
  return {
    'get-initial-translations': () => localisation.getInitialTranslations(),
    'get-initial-language': () => localisation.getInitialLanguage(settings),
    // The shell page's printer editor: the printers its own window sees.
    getPrintersSync: async (from) => shellPrinterList(await printService.getPrinters(windows.getWindow(from.sender.windowId))),
    'get-window-facts': (from) => windowFacts(deps, from.sender),
    checkBrowserUpdates: (from) => windows.checkBrowserUpdates(acting(from.sender)),
    writeLog: (_from, message) => deps.logger.write('renderer log', message),
    registerEvents: (from) => {
      const target = windows.getAppWindow(from.sender.windowId);
      if (target) target.hasCloseEvent = true;
    },
    checkBrowserUpdate: (_from, serverName) => UpdateService.checkOnce(deps.updates, serverName),
    newWindow: (from, address) => {
      const refuse = (reason: string) => deps.logger.write('new window refused', { url: address, windowId: from.sender.windowId, reason });
      // Only a text is an address: a record's own `toString` is never called.
      if (typeof address !== 'string') return refuse('not a text');
      if (!URL.canParse(address)) return refuse('not an address');
      if (!newWindows.admits(from.sender.windowId)) return refuse(`more than ${newWindows.count} new windows a second from this window`);
      const server = serverForAddress(address, settings.read().servers);
      if (server) windows.create(address, server.name);
      else openInBrowser(deps, address);
    },
    closeWindow: () => windows.closeWindow(),
    toggleFullScreen: () => windows.toggleFullScreen(),
    toggleAlwaysOnTop: () => windows.toggleAlwaysOnTop(),
    clearCache: (from) => shellServices.clearCache(windows.getAppWindow(from.sender.windowId)),
    viewReload: (from) => from.send(PageMessage.viewReload),
    toggleAppDevTools: () => windows.toggleDevTools(),
    resizeWindow: (_from, preset) => windows.resizeWindow(preset),
    // The update checks of the window whose page opened the server.
    registerBrowserUpdates: (from, serverName) => windows.registerBrowserUpdates(serverName, from.sender.windowId),
    saveLastServer: (_from, serverName) =>
      settings.update((document) => {
        document.general.load.lastServer = serverName;
      }),
    selectDirectory: (from, folder) => shellServices.selectDirectory(windows.getWindow(from.sender.windowId), folder),
    updateServerName: (_from, serverName, windowId) => windows.updateServerName(serverName, windowId),
    openProcessManager: () => windows.openProcessManager(),
    createWindow: () => windows.create(),
    getSettings: () => {
      const snapshot = settingsSnapshot(settings);
      for (const id of windows.getAllWindowIds()) windows.getWindow(id)?.send(PageMessage.dataSettings, snapshot);
    },
    // The thermal-printer editor's dots, asked every few seconds while the preferences are open.
    getPrinterStates: async (from) => {
      try {
        from.send(PageMessage.dataPrinterStates, { printers: await printService.printerStatuses(settings.read().thermalPrinters) });
      } catch (error) {
        from.send(PageMessage.dataPrinterStates, { printers: [], message: errorMessage(error) });
      }
    },
    getThermalPrintersSettings: (from) => from.send(PageMessage.dataThermalPrintersSettings, settings.read().thermalPrinters),
    saveSettings: (from, snapshot) => saveSettings(deps, from.sender, snapshot),
    changeLanguage: (_from, language) => localisation.changeLanguage(language),
    menuApp: (_from, command, ...args) => {
      if (isMenuAction(command)) return void performMenuAction(command, deps.menuActions);
      // A command's own arguments (the size code of resizeWindow) pass as the page gave them.
      windows.send(command, ...(args as HostMessageArgs<typeof command>));
    },
    recordMissingKey: (_from, languages, key) => localisation.recordMissingKey(languages, key),
    windowControl: (from, action) => windows.control(from.sender.windowId, action),
    showQuestion: (from, requestId, question) => shellServices.showQuestion(windows.getWindow(from.sender.windowId), requestId, question),
    popupEditMenu: (from, x, y, editFlags) =>
      windows.popupEditMenu(from.sender.windowId, x !== undefined && y !== undefined ? { x, y } : undefined, readEditFlags(editFlags)),
  };
}

const isMenuAction = (command: string): command is MenuActionName => (MENU_ACTIONS as readonly string[]).includes(command);

function settingsSnapshot(settings: SettingsStore): SettingsSnapshot {
  const { general, servers, thermalPrinters } = settings.read();
  return { general, servers, thermalPrinters };
}

/** The contract checked the record's shape and its language before it got here. */
async function saveSettings(deps: HostChannelsDeps, sender: MessageSender, snapshot: SettingsSnapshot): Promise<void> {
  const { general } = snapshot;
  const { settings, localisation, windowManager } = deps;
  const before = settings.read().general.language;
  // One write for the three: a save cut short leaves the previous document or this one, never a mix.
  settings.update((document) => {
    document.general = general;
    document.servers = snapshot.servers;
    document.thermalPrinters = snapshot.thermalPrinters;
  }, 'throw');
  windowManager.getWindow(sender.windowId)?.send(PageMessage.savedSettings);
  if (general.language !== before) await localisation.changeLanguage(general.language);
}

/** The sender's own window; an ERP page learns its window and server, never the user's folders. */
function windowFacts(deps: HostChannelsDeps, sender: MessageSender): WindowFacts {
  const { platform, constants, windowManager } = deps;
  const appWindow = windowManager.getAppWindow(sender.windowId);
  const folders =
    sender.kind === 'view'
      ? { home: '', desktop: '', downloads: '', temp: '', settings: '' }
      : {
          home: platform.app.getPath('home'),
          desktop: constants.FOLDER_DESKTOP,
          downloads: constants.FOLDER_DOWNLOADS,
          temp: constants.FOLDER_TMP,
          settings: constants.FOLDER_SETTINGS,
        };
  return {
    id: sender.windowId,
    serverName: appWindow?.serverName ?? '',
    webViewUrl: appWindow?.webViewUrl ?? '',
    platform: platform.os,
    runtime: platform.runtime,
    folders,
  };
}
