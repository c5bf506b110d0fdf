// What the host sends to a window's shell page besides the service replies: each message with
// its arguments. The host builds these itself, so they are described for the compiler only.
import * as z from 'zod/mini';
import type { ErrorReport, LanguageChanged, ProcessMetric, SettingsSnapshot, ThermalPrinterRecord } from '../types.js';
import { sent } from './define.js';
import type { BridgePrinterStatus } from './printer.js';

const none = z.tuple([]);

/**
 * Menu commands: a command chosen in a menu reaches the shell page as a message of its own name
 * (a page's title-bar menu sends it on `menuApp`, the host passes it back); `resizeWindow`
 * carries its size code. `toggleAlwaysOnTop` has no menu item and is passed back the same way.
 */
export const menuCommands = {
  createWindow: none,
  showSideBar: none,
  preferencesPage: none,
  openProcessManager: none,
  closeWindow: none,
  toggleFullScreen: none,
  toggleAlwaysOnTop: none,
  zoomIn: none,
  zoomOut: none,
  resetZoom: none,
  resizeWindow: z.tuple([z.optional(sent<number>())]),
  toggleViewDevTools: none,
  toggleAppDevTools: none,
  /** true reloads without asking the user. */
  viewReload: z.tuple([z.optional(sent<boolean>())]),
  clearCache: none,
} as const;

export type MenuCommandName = keyof typeof menuCommands & string;

/**
 * Menu items that act where the host is (the log file, the help page, the about window). The
 * host's own menu performs them at once; a shell page's title-bar menu sends them on `menuApp`
 * like the commands, and the host performs them instead of passing them back to the page.
 */
export const MENU_ACTIONS = ['openLogFile', 'openHelp', 'openAbout'] as const;
export type MenuActionName = (typeof MENU_ACTIONS)[number];

export const pageMessages = {
  dataSettings: z.tuple([sent<SettingsSnapshot>()]),
  savedSettings: none,
  dataThermalPrintersSettings: z.tuple([sent<ThermalPrinterRecord[]>()]),
  /** Answer to `getPrinterStates`: every printer's state; no printers and `message` when the spooler could not be asked. */
  dataPrinterStates: z.tuple([sent<{ printers: BridgePrinterStatus[]; message?: string }>()]),
  refreshSettings: z.tuple([sent<true>()]),
  'language-changed': z.tuple([sent<LanguageChanged>()]),
  selectedDirectory: z.tuple([sent<string>()]),
  uncaughtException: z.tuple([sent<ErrorReport>()]),
  updateWindowTitle: z.tuple([sent<string>()]),
  notifyCallback: z.tuple([sent<unknown>()]),
  didLoadPage: none,
  /** A command chosen in the system menu bar, which the page passes back on `menuApp`. */
  menuApp: z.tuple([sent<MenuCommandName | MenuActionName>()], sent<unknown>()),
  /** Answer to `showQuestion`: (request id, index of the button chosen; the cancel index when dismissed). */
  questionAnswer: z.tuple([sent<number>(), sent<number>()]),
  /** To the process-manager window while it is open. */
  processMetrics: z.tuple([sent<ProcessMetric[]>()]),
  /** To a PDF preview window's viewer page after each load: the ids of the elements it hides. */
  hideElements: z.tuple([sent<string[]>()]),
  ...menuCommands,
} as const satisfies Record<string, z.ZodMiniTuple>;
