// What the host sends to a window's shell page besides the service replies: each message with
// its arguments. The host builds these itself, so they are described for the compiler only.
import * as z from 'zod/mini';
import type { MenuCommandName } from '../channels.js';
import type { ErrorReport, LanguageChanged, ProcessMetric, SettingsSnapshot, ThermalPrinterRecord } from '../types.js';
import { sent } from './define.js';

const none = z.tuple([]);

export const pageMessages = {
  dataSettings: z.tuple([sent<SettingsSnapshot>()]),
  savedSettings: none,
  dataThermalPrintersSettings: z.tuple([sent<ThermalPrinterRecord[]>()]),
  refreshSettings: z.tuple([sent<true>()]),
  'language-changed': z.tuple([sent<LanguageChanged>()]),
  selectedDirectory: z.tuple([sent<string>()]),
  /** true reloads without asking the user. */
  viewReload: z.tuple([z.optional(sent<boolean>())]),
  uncaughtException: z.tuple([sent<ErrorReport>()]),
  updateWindowTitle: z.tuple([sent<string>()]),
  notifyCallback: z.tuple([sent<unknown>()]),
  didLoadPage: none,
  /** A command chosen in the system menu bar, which the page passes back on `menuApp`. */
  menuApp: z.tuple([sent<string>()], sent<unknown>()),
  /** Answer to `showQuestion`: (request id, index of the button chosen; the cancel index when dismissed). */
  questionAnswer: z.tuple([sent<unknown>(), sent<number>()]),
  /** To the process-manager window while it is open. */
  processMetrics: z.tuple([sent<ProcessMetric[]>()]),
  /** To a PDF preview window's viewer page after each load: the ids of the elements it hides. */
  hideElements: z.tuple([sent<string[]>()]),
  // Menu commands forwarded to the page by `menuApp`; `resizeWindow` carries its size code.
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
  clearCache: none,
} as const satisfies Record<string, z.ZodMiniTuple> & Partial<Record<MenuCommandName, z.ZodMiniTuple>>;
