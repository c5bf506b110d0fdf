// Builds the host's window and bridge services in their fixed order: WindowManager,
// the Notifier, ShellServices, the PrintService, DownloadManager, ContextRegistry, EventRouter.
// The start-up calls this once, after the constants, the logger, the translator and the settings exist.
import { AppMenu, type AppMenuHostHooks } from '../common/app-menu.js';
import type { Platform } from '../platform/port.js';
import { AuxiliaryWindows } from './auxiliary-windows.js';
import type { HostConstants } from './constants.js';
import { ContextRegistry, MAX_SERIAL_CONTEXTS } from './context-registry.js';
import { RequestScope } from './request-scope.js';
import { EventRouter } from './event-router.js';
import { hostChannelHandlers } from './host-channels.js';
import type { ServiceTables } from './bridge-service.js';
import { browserEvents } from './services/browser.js';
import { notifierEvents } from './services/notifier.js';
import { printerEvents } from './services/printer.js';
import { PrintService } from './services/print-service.js';
import { ContextFile, fileSystemEvents, MadeContextFiles } from './services/context-file.js';
import { PrivateFolder } from './services/private-folder.js';
import { DownloadManager, downloadEvents } from './services/download-manager.js';
import { FolderConsent } from './services/folder-consent.js';
import { showBoxEvents } from './services/show-box.js';
import type { Localisation } from './localisation.js';
import type { Logger } from './logger.js';
import { Notifier } from './services/notifier.js';
import type { SerialPortChannel } from './services/serial-port-channel.js';
import type { FollowOptions } from './services/print-status.js';
import { serialPortEvents, serialPorts } from './services/serial-port.js';
import { pdfPreviewOpener, type OpenPdfPreview } from './services/pdf-preview-window.js';
import type { SettingsStore } from './settings-store.js';
import { ShellServices } from './shell-services.js';
import { createUpdateState, UpdateService, type UpdateEnvironment, type UpdateState } from './update-service.js';
import { WindowManager } from './window-manager.js';

export interface HostServicesDeps {
  platform: Platform;
  constants: HostConstants;
  logger: Logger;
  settings: SettingsStore;
  localisation: Localisation;
  /** The host's catch-all for failures no handler catches. */
  reportError(error: unknown): void;
  /** How print jobs are followed; the defaults unless a test shortens them. */
  printFollow?: FollowOptions;
  /** The environment the desktop's own folders are read from; the process's when not given. */
  env?: Readonly<Record<string, string | undefined>>;
}

export interface HostServices {
  windowManager: WindowManager;
  shellServices: ShellServices;
  notifier: Notifier;
  printService: PrintService;
  downloadManager: DownloadManager;
  contextRegistry: ContextRegistry<SerialPortChannel>;
  /** The page's files: one for every context (a file belongs to the page, not to a context). */
  contextFile: ContextFile;
  eventRouter: EventRouter;
  auxiliaryWindows: AuxiliaryWindows;
  /** The process-wide update values (`isUpdated`, `updateChecked`, `listenersUpdater`). */
  updateState: UpdateState;
  /** What the update services share; the pending install at the last close takes it. */
  updates: UpdateEnvironment;
  /** The host side of the menu: its actions and the application menu. */
  menuHooks: AppMenuHostHooks;
  /** A new AppMenu in the translator's current language. */
  createMenu(): AppMenu;
  /** Opens a PDF preview window for the file (the download manager's way to show a PDF). */
  openPdfPreview: OpenPdfPreview;
  /** The window whose page's request is being served, for the catch-all. */
  requests: RequestScope;
  /** The program's own temporary folder (context files, download temporaries, PDFs kept for the preview). */
  privateFolder: PrivateFolder;
}

export function createHostServices(deps: HostServicesDeps): HostServices {
  const { platform, constants, logger, settings, localisation } = deps;
  const translate = localisation.t;
  const auxiliaryWindows = new AuxiliaryWindows({ platform, constants, logger, translate, language: () => localisation.language });
  const menuHooks: AppMenuHostHooks = {
    focusedPage: () => platform.windows.focused(),
    openLogFile: () => {
      platform.shell.openPath(logger.path).then(
        (failure) => {
          if (failure) logger.write('log file not opened', failure);
        },
        (error: unknown) => logger.write('log file not opened', error),
      );
    },
    openHelp: () => {
      platform.shell.openExternal(constants.DOC_PAGE_URL).catch((error: unknown) => logger.write('help page not opened', { url: constants.DOC_PAGE_URL, error }));
    },
    openAbout: () => {
      auxiliaryWindows.openAbout();
    },
    installApplicationMenu: (template) => platform.menus.setApplicationMenu(template),
  };
  const createMenu = () => new AppMenu(translate, platform.os, { host: menuHooks });
  const openPdfPreview = pdfPreviewOpener({ platform, constants, logger, settings, translate, createMenu });
  const updateState = createUpdateState();

  // Clicks reach windows only later, once the window manager exists.
  const notifier = new Notifier({ notifications: platform.notifications, logger, rootPath: constants.ROOT_PATH, windowById: (id) => windowManager.getWindow(id) });
  const updates: UpdateEnvironment = {
    client: platform.updater,
    dialogs: platform.dialogs,
    settings,
    logger,
    translate,
    constants,
    icon: (type) => notifier.getIcon(type),
    sendNotify: (request) => notifier.send(request),
    state: updateState,
  };

  const windowManager = new WindowManager({
    platform,
    constants,
    logger,
    settings,
    translate,
    createUpdateService: () => new UpdateService(updates),
    editMenu: () => createMenu().getMenuItemEdit(),
    openProcessManager: () => {
      auxiliaryWindows.openProcessManager();
    },
    tellPendingInstall: (owner) => UpdateService.tellPendingInstall(updates, owner),
  });
  const printService = new PrintService({ constants, logger, translate, dialogs: platform.dialogs, printers: platform.printers, ...(deps.printFollow ? { follow: deps.printFollow } : {}) });
  const shellServices = new ShellServices({ platform, constants, settings, translate, windowManager, notifier });
  const privateFolder = new PrivateFolder({ tmpFolder: constants.FOLDER_TMP, os: constants.OS_SYS, logger });
  const contextFile = new ContextFile({ folder: privateFolder, made: new MadeContextFiles(), os: constants.OS_SYS });
  const folderConsent = new FolderConsent({
    settings,
    dialogs: platform.dialogs,
    logger,
    translate,
    // The desktop finds its autostart folders through these variables: the program guards the same ones.
    places: { os: constants.OS_SYS, home: platform.app.getPath('home'), settingsFolder: constants.FOLDER_SETTINGS, env: deps.env ?? process.env },
  });
  const downloadManager = new DownloadManager({
    platform,
    constants,
    logger,
    settings,
    translate,
    sendNotify: (request) => shellServices.sendNotify(request),
    getIcon: (type) => notifier.getIcon(type),
    currentWindow: () => windowManager.getWindow(),
    privateFolder,
    contextFile,
    folderConsent,
    askerOf: (windowId) => {
      const appWindow = windowId === undefined ? undefined : windowManager.getAppWindow(windowId);
      return appWindow && { window: appWindow.window, serverName: appWindow.serverName };
    },
    openPdfPreview,
  });
  const ports = serialPorts({ logger, serialPorts: () => contextRegistry.getSerialPorts(), reportError: deps.reportError });
  const contextRegistry: ContextRegistry<SerialPortChannel> = new ContextRegistry(ports.create, (groupId) =>
    logger.write('serial context forgotten', { groupId, reason: `more than ${MAX_SERIAL_CONTEXTS} contexts; the oldest without an open port goes` }),
  );
  // One line per bridge service: its module's event table.
  const serviceTables: ServiceTables = {
    browser: browserEvents({ platform, logger, windowManager, shellServices, contextRegistry }),
    notifier: notifierEvents(notifier, logger),
    printer: printerEvents({ settings, windowManager, printService, notifier, translate, logger, reportError: deps.reportError }),
    showBox: showBoxEvents({ platform, logger, reportError: deps.reportError }),
    fileSystem: fileSystemEvents(contextFile),
    download: downloadEvents(downloadManager),
    serialPort: serialPortEvents(contextRegistry, ports.watch, logger),
  };
  const requests = new RequestScope();
  const eventRouter = new EventRouter({
    platform,
    logger,
    translate,
    windowManager,
    notifier,
    channels: hostChannelHandlers({ platform, constants, logger, settings, localisation, windowManager, shellServices, printService, updates, menuActions: menuHooks }),
    services: serviceTables,
    reportError: deps.reportError,
    requests,
  });
  return { requests, windowManager, shellServices, notifier, printService, downloadManager, contextRegistry, contextFile, eventRouter, auxiliaryWindows, updateState, updates, menuHooks, createMenu, openPdfPreview, privateFolder };
}
