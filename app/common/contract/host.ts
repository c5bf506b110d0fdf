// The plain channels on which the host listens: page start-up, the shell page's window and
// settings business, and the few window services ERP pages use. What an ERP page sends arrives
// as it comes (the handlers check it); what only our own shell page sends has real schemas, so
// its handlers get typed values and a wrong shape is refused before them.
import * as z from 'zod/mini';
import { LANGUAGES, type InitialTranslations, type LanguageCode, type PrinterListEntry, type QuestionBoxRequest, type SettingsSnapshot, type WindowFacts } from '../types.js';
import { ANY_PAGE, channel, described, ERP, named, SHELL, sent, syncChannel, windowId } from './define.js';
import { MENU_ACTIONS, menuCommands, type MenuCommandName } from './page.js';

const none = z.tuple([]);

/** The shell page's title-bar buttons. */
export const WINDOW_CONTROLS = ['minimize', 'maximize', 'close'] as const;
export type WindowControl = (typeof WINDOW_CONTROLS)[number];

const text = (name: string, what: string) => described(name, z.string({ error: what }));
const serverName = text('serverName', 'a server name as text');
const integer = (name: string, what: string) => described(name, z.int({ error: what }));

const settingsRecord = described(
  'settings',
  z.object(
    {
      general: z.looseObject({ language: z.enum(LANGUAGES as readonly LanguageCode[], { error: `a language of ${LANGUAGES.join(', ')}` }) }, { error: 'a record' }),
      servers: z.array(z.looseObject({ name: z.string(), accessUrl: z.string() }), { error: 'a list of server records' }),
      thermalPrinters: z.array(z.looseObject({ name: z.string(), CICode: z.string() }), { error: 'a list of thermal printer records' }),
    },
    { error: 'the settings record {general, servers, thermalPrinters}' },
  ) as unknown as z.ZodMiniType<SettingsSnapshot, SettingsSnapshot>,
);

const question = described(
  'question',
  z.object(
    {
      title: z.string(),
      message: z.string(),
      detail: z.string(),
      buttons: z.array(z.string()).check(z.minLength(1, 'at least one button')),
      defaultId: z.int(),
      cancelId: z.int(),
    },
    { error: 'a question record {title, message, detail, buttons, defaultId, cancelId}' },
  ) as z.ZodMiniType<QuestionBoxRequest, QuestionBoxRequest>,
);

const menuCommand = z.enum([...(Object.keys(menuCommands) as MenuCommandName[]), ...MENU_ACTIONS], { error: 'a menu command name' });

export const hostChannels = {
  // synchronous
  'get-initial-translations': syncChannel(SHELL, none, sent<InitialTranslations>()),
  /** The program's language: "pt_BR", "en_US" or "es" (also in localStorage "language" before the page's first script). */
  'get-initial-language': syncChannel(ANY_PAGE, none, sent<LanguageCode | string>()),
  getPrintersSync: syncChannel(SHELL, none, sent<PrinterListEntry[]>()),
  /** The facts of the sender's own window (an ERP page gets no folders). */
  'get-window-facts': syncChannel(ANY_PAGE, none, sent<WindowFacts>()),
  // asynchronous
  /** Checks the window's server for a new version of the program. */
  checkBrowserUpdates: channel(ERP, none),
  /** Writes the text to the program's log under "renderer log" (also the shell page's own console). */
  writeLog: channel(ANY_PAGE, z.tuple([named<unknown>('text')])),
  /** Asks to be told before the window closes: `browser` `beforeCloseWindow` comes, and `browser` `close` lets it close. */
  registerEvents: channel(ERP, none),
  /** Checks the named server once for a new version of the program. */
  checkBrowserUpdate: channel(ERP, z.tuple([named<string>('serverName')])),
  /** Opens the address in a new window when it is on a configured server (at most 3 a second), else in the system's browser. */
  newWindow: channel(ANY_PAGE, z.tuple([named<string>('url')])),
  closeWindow: channel(SHELL, none),
  toggleFullScreen: channel(SHELL, none),
  toggleAlwaysOnTop: channel(SHELL, none),
  clearCache: channel(SHELL, none),
  /** Asks the user whether to reload the page. */
  viewReload: channel(ERP, none),
  toggleAppDevTools: channel(SHELL, none),
  /** 0: 1024×768, 1: 1336×768, 2: 1920×1080, anything else (or none): the display under the pointer. */
  resizeWindow: channel(SHELL, z.tuple([z.optional(integer('size', 'a size code as a whole number'))])),
  registerBrowserUpdates: channel(SHELL, z.tuple([serverName])),
  saveLastServer: channel(SHELL, z.tuple([serverName])),
  /** The folder the chooser starts in; empty text: the system's choice. */
  selectDirectory: channel(SHELL, z.tuple([text('folder', 'a folder as text')])),
  updateServerName: channel(SHELL, z.tuple([serverName, windowId])),
  openProcessManager: channel(SHELL, none),
  createWindow: channel(SHELL, none),
  getSettings: channel(SHELL, none),
  /** The state of every printer, from one spooler query, for the thermal-printer editor; answered by `dataPrinterStates`. */
  getPrinterStates: channel(SHELL, none),
  /** The thermal printer settings; the answer does not reach ERP pages (use `printer` `getPrinters`). */
  getThermalPrintersSettings: channel(ERP, none),
  saveSettings: channel(SHELL, z.tuple([settingsRecord])),
  changeLanguage: channel(SHELL, z.tuple([text('language', 'a language code as text')])),
  /** A menu command and its arguments; the host passes it back to the window or performs it. */
  menuApp: channel(SHELL, z.tuple([menuCommand], z.unknown())),
  /** A page's translation lookup found a key in no language: (languages on the lookup's way, key). */
  recordMissingKey: channel(SHELL, z.tuple([described('languages', z.array(z.string(), { error: 'a list of language codes' })), text('key', 'the key as text')])),
  /** The shell page's own title-bar buttons. */
  windowControl: channel(SHELL, z.tuple([described('action', z.enum(WINDOW_CONTROLS, { error: `one of ${WINDOW_CONTROLS.join(', ')}` }))])),
  /** A question box modal to the asking window: (request id, question); answered by `questionAnswer`. */
  showQuestion: channel(SHELL, z.tuple([integer('requestId', 'a request id as a whole number'), question])),
  /**
   * The edit menu at (x, y), page coordinates, after a right-click in the embedded view; without
   * them, at the pointer. Its items are enabled by the edit flags where the view told them.
   */
  popupEditMenu: channel(SHELL, z.tuple([z.optional(described('x', z.number())), z.optional(described('y', z.number())), named<unknown>('editFlags')])),
} as const;
