// The message contract between the host, the shell pages and the ERP pages: every channel and
// event name in one place. Host, preloads, shell pages and tests import these instead of
// writing the texts again. The argument tuples and payloads are in ./contract/.
import { ERP_CHANNEL_NAMES, RELAYED_CHANNEL_NAMES, services, SYNC_CHANNEL_NAMES } from './contract/index.js';

/** The names of a table as constants: { name: 'name', ... }. */
function namesOf<T extends object>(table: T): { readonly [K in keyof T & string]: K } {
  return Object.fromEntries(Object.keys(table).map((name) => [name, name])) as { readonly [K in keyof T & string]: K };
}

/** The service channels: first argument an event name, replies on the same channel. */
export const ServiceChannel = namesOf(services);
export type ServiceChannelName = (typeof ServiceChannel)[keyof typeof ServiceChannel];

/** Channels on which the host listens. */
export const HostChannel = {
  // synchronous requests
  getInitialTranslations: 'get-initial-translations',
  getInitialLanguage: 'get-initial-language',
  getPrintersSync: 'getPrintersSync',
  /** Synchronous: the facts of the sender's own window ({@link WindowFacts}). */
  getWindowFacts: 'get-window-facts',
  // asynchronous
  checkBrowserUpdates: 'checkBrowserUpdates',
  writeLog: 'writeLog',
  registerEvents: 'registerEvents',
  checkBrowserUpdate: 'checkBrowserUpdate',
  ...ServiceChannel,
  newWindow: 'newWindow',
  closeWindow: 'closeWindow',
  toggleFullScreen: 'toggleFullScreen',
  toggleAlwaysOnTop: 'toggleAlwaysOnTop',
  clearCache: 'clearCache',
  viewReload: 'viewReload',
  toggleAppDevTools: 'toggleAppDevTools',
  resizeWindow: 'resizeWindow',
  registerBrowserUpdates: 'registerBrowserUpdates',
  saveLastServer: 'saveLastServer',
  selectDirectory: 'selectDirectory',
  updateServerName: 'updateServerName',
  openProcessManager: 'openProcessManager',
  createWindow: 'createWindow',
  getSettings: 'getSettings',
  getThermalPrintersSettings: 'getThermalPrintersSettings',
  saveSettings: 'saveSettings',
  changeLanguage: 'changeLanguage',
  menuApp: 'menuApp',
  /** A page's translation lookup found a key in no language: (languages on the lookup's way, key). */
  recordMissingKey: 'recordMissingKey',
  /** The shell page's own title-bar buttons: one {@link WindowControl} argument. */
  windowControl: 'windowControl',
  /**
   * The shell page asks a question box modal to its window: (request id, {@link QuestionBoxRequest}).
   * The host answers with {@link PageMessage.questionAnswer}.
   */
  showQuestion: 'showQuestion',
  /** The shell page asks for the edit menu over its window at (x, y), page coordinates, after a right-click in its view. */
  popupEditMenu: 'popupEditMenu',
} as const;
export type HostChannelName = (typeof HostChannel)[keyof typeof HostChannel];

/** The synchronous channels: the sender waits for one return value. */
export const SYNC_CHANNELS: ReadonlySet<string> = new Set(SYNC_CHANNEL_NAMES);

/**
 * The channels an ERP page (an embedded view) may use. Anything else it sends is dropped
 * with a log entry: the settings, windows and menus are the shell page's business.
 */
export const ERP_CHANNELS: ReadonlySet<string> = new Set(ERP_CHANNEL_NAMES);

/** The device channels whose replies the shell page relays into its embedded view. */
export const RELAYED_CHANNELS = RELAYED_CHANNEL_NAMES;

/** Request event names, per service channel. */
export const BrowserEvent = namesOf(services.browser.events);
export const PrinterEvent = namesOf(services.printer.events);
export const FileSystemEvent = namesOf(services.fileSystem.events);
export const DownloadEvent = namesOf(services.download.events);
export const SerialPortEvent = namesOf(services.serialPort.events);
export const NotifierEvent = namesOf(services.notifier.events);
export const ShowBoxKind = namesOf(services.showBox.events);

/** Event names of replies and of events the host starts itself. */
export const ReplyEvent = {
  createdFile: 'createdFile',
  writtenInFile: 'writtenInFile',
  removedFile: 'removedFile',
  gotPrinters: 'gotPrinters',
  printFinished: 'printFinished',
  gotInfo: 'gotInfo',
  beforeCloseWindow: 'beforeCloseWindow',
  languageChanged: 'languageChanged',
  callback: 'callback',
  list: 'list',
  data: 'data',
  exception: 'exception',
  updateConfs: 'updateConfs',
  finished: 'finished',
  portsChanged: 'portsChanged',
  reopened: 'reopened',
} as const;

/** Messages the host sends to a window's shell page (besides the relayed service channels). */
export const PageMessage = {
  dataSettings: 'dataSettings',
  savedSettings: 'savedSettings',
  dataThermalPrintersSettings: 'dataThermalPrintersSettings',
  refreshSettings: 'refreshSettings',
  languageChanged: 'language-changed',
  selectedDirectory: 'selectedDirectory',
  viewReload: 'viewReload',
  uncaughtException: 'uncaughtException',
  updateWindowTitle: 'updateWindowTitle',
  notifyCallback: 'notifyCallback',
  didLoadPage: 'didLoadPage',
  menuApp: 'menuApp',
  /** Answer to {@link HostChannel.showQuestion}: (request id, index of the button chosen; the cancel index when dismissed). */
  questionAnswer: 'questionAnswer',
  /** To the process-manager window while it is open: the program's processes ({@link ProcessMetric} list of app/platform/port.ts). */
  processMetrics: 'processMetrics',
  /** To a PDF preview window's viewer page after each load: hide the elements with these ids (one argument, the ids). */
  hideElements: 'hideElements',
} as const;

/** Menu commands: each reaches the shell page as a message of its own name. */
export const MenuCommand = {
  createWindow: 'createWindow',
  showSideBar: 'showSideBar',
  preferencesPage: 'preferencesPage',
  openProcessManager: 'openProcessManager',
  closeWindow: 'closeWindow',
  toggleFullScreen: 'toggleFullScreen',
  zoomIn: 'zoomIn',
  zoomOut: 'zoomOut',
  resetZoom: 'resetZoom',
  resizeWindow: 'resizeWindow',
  toggleViewDevTools: 'toggleViewDevTools',
  toggleAppDevTools: 'toggleAppDevTools',
  viewReload: 'viewReload',
  clearCache: 'clearCache',
} as const;
export type MenuCommandName = (typeof MenuCommand)[keyof typeof MenuCommand];

/**
 * Menu items that act where the host is (the log file, the help page, the about window). The
 * host's own menu performs them at once; a shell page's title-bar menu sends them on `menuApp`
 * like the commands, and the host performs them instead of passing them back to the page.
 */
export const MenuAction = {
  openLogFile: 'openLogFile',
  openHelp: 'openHelp',
  openAbout: 'openAbout',
} as const;
export type MenuActionName = (typeof MenuAction)[keyof typeof MenuAction];

/** Arguments of {@link HostChannel.windowControl}. */
export type WindowControl = 'minimize' | 'maximize' | 'close';

/** Notification tags. */
export const NotificationTag = {
  error: 'tessarim_error',
  download: 'tessarim_download',
  updater: 'tessarim_updater',
  settings: 'tessarim_settings',
  accessApplication: 'tessarim_access_application',
} as const;

/**
 * The preview runtime's own channels between its host side and its page code (never open to
 * ERP pages): window-state reports of a page, and the kinds of requests the host asks a
 * shell page to answer (boxes, choosers and menus that Chromium has no native form for).
 */
export const PreviewChannel = {
  windowState: 'preview-window-state',
  /** A right-click on the page itself (not in its embedded view): ({ x, y }). */
  contextMenu: 'preview-context-menu',
  /** The page-drawn choosers' requests about folders (list, new folder, stat), answered to the page. */
  folder: 'preview-folder',
} as const;

export const PreviewPageRequest = {
  messageBox: 'messageBox',
  errorBox: 'errorBox',
  saveDialog: 'saveDialog',
  openDialog: 'openDialog',
  popupMenu: 'popupMenu',
  /** A navigation of the embedded view: answered true to let it go ahead. */
  viewNavigate: 'viewNavigate',
  viewLoadFailed: 'viewLoadFailed',
  viewNewWindow: 'viewNewWindow',
  /** The embedded view's process crashed; the window's page lives on. */
  viewCrashed: 'viewCrashed',
} as const;
export type PreviewPageRequestKind = (typeof PreviewPageRequest)[keyof typeof PreviewPageRequest];
