// The plain channels on which the host listens: page start-up, the shell page's window and
// settings business, and the few window services ERP pages use.
import * as z from 'zod/mini';
import type { WindowControl } from '../channels.js';
import type { InitialTranslations, LanguageCode, PrinterListEntry, QuestionBoxRequest, SettingsSnapshot, WindowFacts } from '../types.js';
import { ANY_PAGE, channel, ERP, named, SHELL, sent, syncChannel, windowId } from './define.js';

const none = z.tuple([]);
const serverName = named<string>('serverName');

export const hostChannels = {
  // synchronous
  'get-initial-translations': syncChannel(SHELL, none, sent<InitialTranslations>()),
  'get-initial-language': syncChannel(ANY_PAGE, none, sent<LanguageCode | string>()),
  getPrintersSync: syncChannel(SHELL, none, sent<PrinterListEntry[]>()),
  /** The facts of the sender's own window. */
  'get-window-facts': syncChannel(ANY_PAGE, none, sent<WindowFacts>()),
  // asynchronous
  checkBrowserUpdates: channel(ERP, none),
  /** Also the shell page's own console. */
  writeLog: channel(ANY_PAGE, z.tuple([named<unknown>('text')])),
  registerEvents: channel(ERP, none),
  checkBrowserUpdate: channel(ERP, z.tuple([serverName])),
  newWindow: channel(ANY_PAGE, z.tuple([named<string>('url')])),
  closeWindow: channel(SHELL, none),
  toggleFullScreen: channel(SHELL, none),
  toggleAlwaysOnTop: channel(SHELL, none),
  clearCache: channel(SHELL, none),
  viewReload: channel(ERP, none),
  toggleAppDevTools: channel(SHELL, none),
  /** 0: 1024×768, 1: 1336×768, 2: 1920×1080, anything else: the display under the pointer. */
  resizeWindow: channel(SHELL, z.tuple([named<number>('size')])),
  registerBrowserUpdates: channel(SHELL, z.tuple([serverName])),
  saveLastServer: channel(SHELL, z.tuple([serverName])),
  selectDirectory: channel(SHELL, z.tuple([named<string>('folder')])),
  updateServerName: channel(SHELL, z.tuple([serverName, windowId])),
  openProcessManager: channel(SHELL, none),
  createWindow: channel(SHELL, none),
  getSettings: channel(SHELL, none),
  getThermalPrintersSettings: channel(ERP, none),
  saveSettings: channel(SHELL, z.tuple([named<SettingsSnapshot>('settings')])),
  changeLanguage: channel(SHELL, z.tuple([named<LanguageCode | string>('language')])),
  /** A menu command and its arguments; the host passes it back to the window or performs it. */
  menuApp: channel(SHELL, z.tuple([z.string({ error: 'a menu command name' }).check(z.minLength(1, 'a menu command name'))], z.unknown())),
  /** A page's translation lookup found a key in no language: (languages on the lookup's way, key). */
  recordMissingKey: channel(SHELL, z.tuple([named<string[]>('languages'), named<string>('key')])),
  /** The shell page's own title-bar buttons. */
  windowControl: channel(SHELL, z.tuple([named<WindowControl>('action')])),
  /** A question box modal to the asking window: (request id, question); answered by `questionAnswer`. */
  showQuestion: channel(SHELL, z.tuple([named<number>('requestId'), named<QuestionBoxRequest>('question')])),
  /** The edit menu at (x, y), page coordinates, after a right-click in the embedded view; its items enabled by the flags. */
  popupEditMenu: channel(SHELL, z.tuple([named<number>('x'), named<number>('y'), named<unknown>('editFlags')])),
} as const;
