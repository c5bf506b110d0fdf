// The names of the message contract as constants, derived from the contract (./contract/):
// host, preloads, shell pages and tests import these instead of writing the texts again, and
// every send is typed by the contract, so a misspelt name does not compile either way.
import {
  ERP_CHANNEL_NAMES,
  hostChannels,
  MENU_ACTIONS,
  menuCommands,
  pageMessages,
  RELAYED_CHANNEL_NAMES,
  services,
  SYNC_CHANNEL_NAMES,
  type AnyReplyName,
} from './contract/index.js';

export type { MenuActionName, MenuCommandName, WindowControl } from './contract/index.js';

/** "get-initial-language" → "getInitialLanguage". */
type CamelCase<S extends string> = S extends `${infer Head}-${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

/** The names of a table as constants, keyed in camel case: { getInitialLanguage: 'get-initial-language', ... }. */
function namesOf<T extends object>(table: T): { readonly [K in keyof T & string as CamelCase<K>]: K } {
  return Object.fromEntries(Object.keys(table).map((name) => [name.replace(/-([a-z])/g, (_dash, letter: string) => letter.toUpperCase()), name])) as never;
}

/** The service channels: first argument an event name, replies on the same channel. */
export const ServiceChannel = namesOf(services);
export type ServiceChannelName = (typeof ServiceChannel)[keyof typeof ServiceChannel];

/** Channels on which the host listens. */
export const HostChannel = { ...namesOf(hostChannels), ...ServiceChannel };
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

/** Event names of replies and of events the host starts itself, of every service. */
export const ReplyEvent = Object.fromEntries(Object.values(services).flatMap((service) => Object.keys(service.replies).map((name) => [name, name]))) as {
  readonly [R in AnyReplyName]: R;
};

/** Messages the host sends to a window's page (besides the relayed service channels), menu commands included. */
export const PageMessage = namesOf(pageMessages);

/** Menu commands: each reaches the shell page as a message of its own name. */
export const MenuCommand = namesOf(menuCommands);

/** Menu items the host performs itself (see {@link MENU_ACTIONS}). */
export const MenuAction = Object.fromEntries(MENU_ACTIONS.map((name) => [name, name])) as { readonly [A in (typeof MENU_ACTIONS)[number]]: A };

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
  /** The embedded view's request for the address its messages with bytes go to (answered to views only). */
  bytesAddress: 'preview-bytes-address',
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
