// Tessarim Browser: the bridge kit for ERP pages. Built from the bridge contract by
// `npm run kit` (scripts/build-kit.ts); do not edit.

// ---------------------------------------------------------------- records

export type LanguageCode = 'pt_BR' | 'en_US' | 'es';

export type RuntimeName = 'electron' | 'preview' | 'memory';

/** Answer of `get-window-facts`: what a page learns about its own window. */
export interface WindowFacts {
  id: number;
  serverName: string;
  webViewUrl: string;
  /** The operating system: "win32", "linux" or "darwin". */
  platform: string;
  /** The runtime that hosts the windows. */
  runtime: RuntimeName;
  folders: { home: string; desktop: string; downloads: string; temp: string; settings: string };
}

/** Bytes as pages send them, or text (stored as UTF-8). */
export type BridgeContent = string | Uint8Array | ArrayBuffer;

export interface BrowserInfo {
  mobile: false;
  name: string;
  /** The platform identifier, a space and the architecture ("win32 x64"). */
  os: string;
  version: string;
}

/** The icon of a notice; any other type shows none (the warning's is "WARN", not "WARNING"). */
export type NotifierType = 'SUCCESS' | 'ERROR' | 'WARN' | 'INFO' | 'DOWNLOAD' | 'PACKAGE' | 'LETTER';

export interface NotificationRequest {
  /** Shown as given: translate it first. */
  title: string;
  message: string;
  type?: NotifierType;
  /** Comes back in `notifier` `callback` when the user clicks the notice (with the page's `windowId`; not 0 or empty). */
  callbackId?: string | number;
  /** The notice's origin, for the log only. */
  tag?: string;
}

/** An entry of the ERP page's printer list: a system printer, or a thermal printer bound to a CI code. */
export interface BridgePrinterEntry {
  name: string;
  displayName: string;
  description?: string;
  isDefault: boolean;
  /**
   * Thermal entries: the integer value of the code's leading digits (NaN when it has none), so
   * "012" and "12" both read 12. Codes compare as text: the code is in `displayName`.
   */
  CICode?: number;
  options?: Record<string, string>;
}

/** A context file as the host hands it out and the page sends it back. */
export interface ContextFileRecord {
  fileName: string;
  fileExt: string;
  filePath: string;
  mimeType: string;
}

/** The page's options; an absent field keeps the user's preference. */
export interface DownloadOptions {
  /**
   * An absolute folder to save into, used once the user allowed it for the page's server (asked
   * the first time). A relative path, a hidden, settings or autostart folder counts as none, and
   * so does one that does not exist, which forces the save dialog.
   */
  path?: string;
  /** Opens the file once saved (or not), in place of the user's preference. */
  openFile?: boolean;
  /**
   * The page manages the folder itself: the user's last-used folder is left alone, the page is
   * told the folder finally used (`updateConfs`, with the request's last value), and the save
   * dialog is shown whenever the page gives no usable `path`.
   */
  overrideUserConfs?: boolean;
}

/** Data bits of a character. */
export type DataBits = 5 | 6 | 7 | 8;

/** Stop bits after a character. */
export type StopBits = 1 | 1.5 | 2;

/** Parity by index: 0 "none", 1 "odd", 2 "even", 3 "mark", 4 "space" (Linux refuses mark and space when the port opens). */
export type ParityIndex = 0 | 1 | 2 | 3 | 4;

/** How a failure reaches the page: a port's failure as its message; a failed listing as the system's error record. */
export type SerialFailure = string | { message: string; code?: string; [field: string]: unknown };

/**
 * Frames instead of chunks. `end`: the delimiter that ends a frame, as text (one byte per
 * character, U+0000–U+00FF, the way `data` is read) or as byte values ("\r\n", [0x03]);
 * `length`: fixed-size frames instead; `start`: frames begin at it and bytes before it are
 * dropped; `includeDelimiters`: keep the delimiters in `data` (off); `maxLength`: a longer frame
 * is delivered cut, with `truncated: true` (at most 1 MiB, the default).
 */
export interface SerialFraming {
  end?: string | number[];
  start?: string | number[];
  length?: number;
  includeDelimiters?: boolean;
  maxLength?: number;
}

/** What became of a job after the spooler took it (or refused it). */
export interface BridgeJobOutcome {
  /** The spooler's job id; absent when no job was made (refused, no printer for the CI code). */
  jobId?: number;
  printer: string;
  /** The CI code of a raw job, as the key named it. */
  CICode?: string;
  state: 'completed' | 'failed' | 'held';
  /** The spooler's reasons, such as "media-empty", "paused", "offline", "pending-too-long". */
  reasons: string[];
  /** What happened, in the user's language. */
  message: string;
}

/** A printer's state: its name, the CI codes bound to it, and what the spooler says. */
export interface BridgePrinterStatus {
  name: string;
  CICodes: string[];
  state: 'idle' | 'printing' | 'stopped' | 'offline';
  /** Such as "media-empty", "paused", "offline", "not-accepting-jobs". */
  reasons: string[];
  queuedJobs: number;
  /** The state and its reasons, in the user's language. */
  message: string;
}

/** Which printers: one by its name, the one bound to a CI code, or all when absent. */
export interface PrinterStatusQuery {
  name?: string;
  CICode?: string;
}

// ---------------------------------------------------------------- window.tessarim

/** The service channels an ERP page sends on: channel → event → the arguments after the event name, as they travel. */
export interface TessarimEvents {
  serialPort: {
    /**
     * Lists the serial ports of the system by name (names holding "->" left out; on Linux from
     * udev, so pseudo-terminals are never listed: give their path to `config` directly).
     * `labelReturn` and `varReturn` come back unchanged in the answer.
     *
     * Arguments: `labelReturn`, `varReturn`. Also `groupId`, `windowId`.
     *
     * Answered by `list`; a failure by `exception`.
     */
    list: [labelReturn?: unknown, varReturn?: unknown, groupId?: unknown, windowId?: string | number | null];
    /**
     * Replaces the context's port settings as a whole (a setting left out is empty afterwards).
     * `labelReturn` comes back in every `data` reply. `minDataRead`: the characters to gather
     * before a `data` reply (missing: every chunk as it arrives); `characterToSend`: written
     * once the port is open. A port already open keeps the settings it was opened with.
     *
     * Arguments: `labelReturn`, `port`, `baudRate`, `dataBits`, `stopBits`, `parity`, `minDataRead`, `characterToSend`. Also `groupId`.
     *
     * Gets no answer of its own.
     */
    config: [labelReturn: unknown, port: string, baudRate: number, dataBits: DataBits, stopBits: StopBits, parity?: ParityIndex, minDataRead?: number, characterToSend?: string, groupId?: unknown];
    /**
     * Merges these settings into the context's: each one given replaces the one held; `labelReturn` stays.
     *
     * Arguments: `port`, `baudRate`, `dataBits`, `stopBits`, `parity`, `minDataRead`, `characterToSend`. Also `groupId`.
     *
     * Gets no answer of its own.
     */
    update: [port?: string, baudRate?: number, dataBits?: DataBits, stopBits?: StopBits, parity?: ParityIndex, minDataRead?: number, characterToSend?: string, groupId?: unknown];
    /**
     * Opens the context's port with its settings (closing its own open port first). A port
     * another context holds open is refused with `exception`; a different port opens beside it.
     * Its data and failures then come to this window as `data` and `exception`, with the
     * context's `groupId`.
     *
     * No arguments of the page's own. Also `groupId`, `windowId`.
     *
     * Gets no answer of its own.
     */
    open: [groupId?: unknown, windowId?: string | number | null];
    /**
     * Closes the context's port, if it is open. Nothing is reported.
     *
     * No arguments of the page's own. Also `groupId`.
     *
     * Gets no answer of its own.
     */
    close: [groupId?: unknown];
    /**
     * Each whole frame is one `data` reply and `minDataRead` no longer applies; no options turn it off.
     *
     * Arguments: `options`. Also `groupId`.
     *
     * Gets no answer of its own.
     */
    framing: [groupId?: unknown, options?: SerialFraming];
    /**
     * `portsChanged` now and whenever ports appear or disappear, while on.
     *
     * Arguments: `on`. Also `groupId`.
     *
     * Gets no answer of its own.
     */
    watch: [groupId?: unknown, on?: boolean];
    /**
     * While on, a port whose device went away is opened again once the device is back (`reopened`).
     *
     * Arguments: `on`. Also `groupId`.
     *
     * Gets no answer of its own.
     */
    reopen: [groupId?: unknown, on?: boolean];
  };
  download: {
    /**
     * Saves the content (bytes, or text as UTF-8) as a download under the file name, by the
     * user's download preferences and the options. A name that is taken gets " (1)", " (2)"…;
     * `finished` comes at the end, saved, cancelled or failed (the user sees a failure notice).
     *
     * Arguments: `content`, `fileName`, `options`, `lastValue`. Also `windowId`.
     *
     * Answered by `finished`.
     */
    downloadFromBuffer: [content?: string | Uint8Array | ArrayBuffer, fileName?: string, options?: DownloadOptions | null, windowId?: string | number | null, lastValue?: unknown];
    /**
     * Saves a context file (the record from `createdFile`) as a download, after the writes sent before it; as `downloadFromBuffer` otherwise.
     *
     * Arguments: `file`, `fileName`, `options`, `lastValue`. Also `windowId`.
     *
     * Answered by `finished`.
     */
    downloadFromFileSystem: [file: ContextFileRecord, fileName?: string, options?: DownloadOptions | null, windowId?: string | number | null, lastValue?: unknown];
  };
  fileSystem: {
    /**
     * Makes a new, empty temporary file for the context; its record comes in `createdFile`.
     *
     * No arguments of the page's own. Also `groupId`, `windowId`.
     *
     * Answered by `createdFile`; a failure by `fileFailed`.
     */
    createFile: [groupId?: unknown, windowId?: string | number | null];
    /**
     * Appends the content to the file of the record (from `createdFile`); writes take effect in the order sent.
     *
     * Arguments: `file`, `content`. Also `groupId`, `windowId`.
     *
     * Answered by `writtenInFile`; a failure by `fileFailed`.
     */
    writeInFile: [file: ContextFileRecord, content?: string | Uint8Array | ArrayBuffer, groupId?: unknown, windowId?: string | number | null];
    /**
     * Deletes the file of the record, if it exists.
     *
     * Arguments: `file`. Also `groupId`, `windowId`.
     *
     * Answered by `removedFile`; a failure by `fileFailed`.
     */
    removeFile: [file: ContextFileRecord, groupId?: unknown, windowId?: string | number | null];
  };
  printer: {
    /**
     * The printers this window sees: the system's, and the thermal printers bound to CI codes, listed once under their code.
     *
     * No arguments of the page's own. Also `windowId`. Positions named `notRead` are not read.
     *
     * Answered by `gotPrinters`.
     */
    getPrinters: [notRead?: unknown, windowId?: string | number | null];
    /**
     * Prints a PDF document on the printer named by the key's part after its last "^". A
     * failure shows the user an error box; `printFinished` comes either way.
     *
     * Arguments: `printerKey`, `content`. Also `windowId`. Positions named `notRead` are not read.
     *
     * Answered by `printFinished`.
     */
    printPDF: [printerKey: string, content: string | Uint8Array | ArrayBuffer, notRead?: unknown, windowId?: string | number | null];
    /**
     * Sends the content unchanged, as one raw job, to the thermal printer bound to the CI code:
     * the key's part after its last "^", compared as text ("012" is not "12"). Bytes go as sent;
     * text as its UTF-8 bytes. Without a printer for the code the user gets a notice, and
     * `printFinished` comes at once; otherwise when the job has ended, successfully or not.
     *
     * Arguments: `printerKey`, `content`. Also `windowId`. Positions named `notRead` are not read.
     *
     * Answered by `printFinished`.
     */
    printRAW: [printerKey: string, content: string | Uint8Array | ArrayBuffer, notRead?: unknown, windowId?: string | number | null];
    /**
     * The state of one printer (by name or CI code) or of all, from one spooler query.
     *
     * Arguments: `query`. Also `windowId`.
     *
     * Answered by `printerStatus`.
     */
    getPrinterStatus: [query?: PrinterStatusQuery, windowId?: string | number | null];
  };
  browser: {
    /**
     * Describes the shell: its name, version and system, in `gotInfo`.
     *
     * No arguments of the page's own. Also `windowId`. Positions named `notRead` are not read.
     *
     * Answered by `gotInfo`.
     */
    getInfo: [notRead?: unknown, windowId?: string | number | null];
    /**
     * Opens an `http:`, `https:` or `mailto:` address in the system's browser; others are refused with a log entry.
     *
     * Arguments: `url`.
     *
     * Gets no answer of its own.
     */
    openExternal: [url?: string];
    /**
     * Sets the window's title to "Tessarim ERP", the server's name and this title, joined by " | ".
     *
     * Arguments: `title`. Also `windowId`. Positions named `notRead` are not read.
     *
     * Gets no answer of its own.
     */
    updateWindowTitle: [title?: string, notRead?: unknown, windowId?: string | number | null];
    /**
     * The page lets its window close: its answer to `beforeCloseWindow` (the close handshake, after `registerEvents`).
     *
     * No arguments of the page's own. Also `windowId`.
     *
     * Gets no answer of its own.
     */
    close: [windowId?: string | number | null];
    /**
     * Reloads the page's view; true reloads without asking the user.
     *
     * Arguments: `force`.
     *
     * Gets no answer of its own.
     */
    reloadPage: [force?: boolean];
    /**
     * Forgets the context's serial port and files; an open port stays open and keeps sending `data`.
     *
     * No arguments of the page's own. Also `groupId`.
     *
     * Gets no answer of its own.
     */
    removeGroupIdContext: [groupId?: unknown];
  };
  notifier: {
    /**
     * Shows a desktop notification. A click sends `callback` with the notice's `callbackId`
     * back to this window; there is no other reply. The fields are read as texts.
     *
     * Arguments: `notice`. Also `windowId`.
     *
     * Gets no answer of its own.
     */
    send: [windowId?: string | number | null, notice?: NotificationRequest];
  };
  showBox: {
    /**
     * A modal error box with the title and the content; any other kind of box shows nothing.
     *
     * Arguments: `box`.
     *
     * Gets no answer of its own.
     */
    error: [box?: { title: string; content: string; }];
  };
}

/** The other channels an ERP page may use: channel → its arguments. */
export interface TessarimChannels {
  /**
   * The program's language: "pt_BR", "en_US" or "es" (also in localStorage "language" before the page's first script).
   */
  'get-initial-language': [];
  /**
   * The facts of the sender's own window (an ERP page gets no folders).
   */
  'get-window-facts': [];
  /**
   * Checks the window's server for a new version of the program.
   */
  checkBrowserUpdates: [];
  /**
   * Writes the text to the program's log under "renderer log" (also the shell page's own console).
   */
  writeLog: [text?: unknown];
  /**
   * Asks to be told before the window closes: `browser` `beforeCloseWindow` comes, and `browser` `close` lets it close.
   */
  registerEvents: [];
  /**
   * Checks the named server once for a new version of the program.
   */
  checkBrowserUpdate: [serverName?: string];
  /**
   * Opens the address in a new window when it is on a configured server (at most 3 a second), else in the system's browser.
   */
  newWindow: [url?: string];
  /**
   * Asks the user whether to reload the page.
   */
  viewReload: [];
  /**
   * The thermal printer settings; the answer does not reach ERP pages (use `printer` `getPrinters`).
   */
  getThermalPrintersSettings: [];
}

/** The synchronous channels: channel → what `sendSync` returns. */
export interface TessarimSyncReturns {
  /**
   * The program's language: "pt_BR", "en_US" or "es" (also in localStorage "language" before the page's first script).
   */
  'get-initial-language': string;
  /**
   * The facts of the sender's own window (an ERP page gets no folders).
   */
  'get-window-facts': WindowFacts;
}

/** What reaches the ERP page on each channel: event → the values after the event name, as they travel. */
export interface TessarimReplies {
  serialPort: {
    /**
     * The answer to `list`: the echo values and the port names.
     */
    list: [record: { labelReturn: unknown; varReturn: unknown; ports: string[]; }, empty2: null | undefined];
    /**
     * Characters that arrived on the open port, one per byte (ISO 8859-1): at least `minDataRead`
     * of them, or one frame with `framing` (`truncated` only on a frame cut at `maxLength`).
     */
    data: [record: { labelReturn: unknown; data: string; truncated?: true; }, groupId: unknown];
    /**
     * The system's ports, at once and whenever ports appear or disappear, while `watch` is on.
     */
    portsChanged: [record: { ports: string[]; added: string[]; removed: string[]; }, groupId: unknown];
    /**
     * The port was opened again, with the same settings, after its device came back.
     */
    reopened: [record: { port: string; }, groupId: unknown];
    /**
     * A failure: of the open port (another context holds the same port, the system refused it,
     * invalid settings or framing options, the device went away), with the context's `groupId`;
     * or of a listing, without one.
     *
     * A failure: the client hands it over as `{ message, code? }`.
     */
    exception: [record: { error: SerialFailure; }, groupId: unknown];
  };
  download: {
    /**
     * The folder finally used, when the options set `overrideUserConfs`; then the request's last value. Comes before `finished`.
     */
    updateConfs: [record: { data: { path: string; }; }, lastValue: unknown];
    /**
     * A download has ended: saved, cancelled or failed (also after an unknown event or a refused request).
     */
    finished: [empty1: null | undefined, empty2: null | undefined];
  };
  fileSystem: {
    /**
     * The answer to `createFile`: the record to send back with `writeInFile`, `removeFile` and `downloadFromFileSystem`.
     */
    createdFile: [record: { file: ContextFileRecord; }, empty2: null | undefined];
    /**
     * The answer to `writeInFile`.
     */
    writtenInFile: [empty1: null | undefined, empty2: null | undefined];
    /**
     * The answer to `removeFile`.
     */
    removedFile: [empty1: null | undefined, empty2: null | undefined];
    /**
     * A request that was refused or failed, so nothing of it took effect: the request, the
     * record as the page sent it (absent when there was none the program could read), and what happened.
     *
     * A failure: the client hands it over as `{ message, code? }`.
     */
    fileFailed: [record: { event: 'createFile' | 'writeInFile' | 'removeFile'; file?: ContextFileRecord; error: string; }, empty2: null | undefined];
  };
  printer: {
    /**
     * The answer to `getPrinters`.
     */
    gotPrinters: [record: { printers: BridgePrinterEntry[]; }, empty2: null | undefined];
    /**
     * A print job has ended, whatever its outcome (also after an unknown event or a refused request).
     */
    printFinished: [empty1: null | undefined, empty2: null | undefined];
    /**
     * After `printFinished`: what became of the job (printed, failed, held).
     */
    printJob: [record: BridgeJobOutcome, empty2: null | undefined];
    /**
     * `missing` names a printer or CI code asked for that does not exist, with `message` saying so.
     */
    printerStatus: [record: { printers: BridgePrinterStatus[]; missing?: PrinterStatusQuery; message?: string; }, empty2: null | undefined];
  };
  browser: {
    /**
     * The answer to `getInfo`.
     */
    gotInfo: [record: { info: BrowserInfo; }, empty2: null | undefined];
    /**
     * The user asked to close the window of a page that sent `registerEvents`: answer `close` to let it close.
     */
    beforeCloseWindow: [record: { windowId: number; }, empty2: null | undefined];
    /**
     * The program's language changed (also stored in localStorage "language").
     */
    languageChanged: [record: { language: LanguageCode; }, empty2: null | undefined];
  };
  notifier: {
    /**
     * The user clicked a notice sent with this `callbackId` (it may come after a reload of the page).
     */
    callback: [record: { callbackId: string | number; }];
  };
}

type Values<T> = T extends readonly unknown[] ? T : never;

/** One message as a listener on the channel receives it: the event name, then its values. */
export type TessarimMessage<C extends keyof TessarimReplies> = { [R in keyof TessarimReplies[C]]: [event: R, ...values: Values<TessarimReplies[C][R]>] }[keyof TessarimReplies[C]];

/** `window.tessarim`: installed, frozen, before the page's first script; missing outside Tessarim Browser (see `isAvailable`). */
export interface TessarimBridge {
  /** The application window that shows this page. */
  readonly windowId: number;
  send<C extends keyof TessarimEvents, E extends keyof TessarimEvents[C]>(channel: C, event: E, ...args: Values<TessarimEvents[C][E]>): void;
  send<C extends keyof TessarimChannels>(channel: C, ...args: TessarimChannels[C]): void;
  sendSync<C extends keyof TessarimSyncReturns>(channel: C): TessarimSyncReturns[C];
  /** The listener gets the values after the channel name, never an event object. */
  on<C extends keyof TessarimReplies>(channel: C, listener: (...message: TessarimMessage<C>) => void): void;
  off<C extends keyof TessarimReplies>(channel: C, listener: (...message: TessarimMessage<C>) => void): void;
}

declare global {
  interface Window {
    /** Installed by Tessarim Browser before the page's first script; missing in a plain browser. */
    readonly tessarim?: TessarimBridge;
  }
}

// ---------------------------------------------------------------- the client

/** Parity by name; the client sends its index. */
export type ParityName = 'none' | 'odd' | 'even' | 'mark' | 'space';

/** The settings of a serial port, by name (the client puts them in their positions). */
export interface SerialPortSettings {
  /** The system name from the port list, or a path (pseudo-terminals are never listed). */
  port: string;
  /** Bits per second. */
  baudRate: number;
  dataBits: DataBits;
  stopBits: StopBits;
  /** By name or by index; left out: none. */
  parity?: ParityName | ParityIndex;
  /** Characters to gather before a `data` reply; left out: every chunk as it arrives. */
  minDataRead?: number;
  /** Written to the port once it is open. */
  characterToSend?: string;
}

/** `config`: the whole settings, replacing those held; `labelReturn` comes back in every `data` reply. */
export interface SerialPortConfig<L = unknown> extends SerialPortSettings {
  labelReturn?: L;
}

/** `update`: the settings to change; the others, and `labelReturn`, stay. */
export type SerialPortUpdate = Partial<SerialPortSettings>;

/** A failure as the client hands it over, whatever form the program gave it (a text for a port's, a record for a listing's). */
export interface BridgeFailure {
  message: string;
  /** The system's error code, where it gave one (e.g. "ENOENT"). */
  code?: string;
}

/** A printer of the client's list: thermal entries also carry their CI code as text. */
export type KitPrinterEntry = BridgePrinterEntry & {
  /** Thermal entries: the CI code as the user typed it ("012" stays "012"); compare codes as text. */
  ciCode?: string;
};

/** What the client's listeners receive: the replies as they travel, with failures as `BridgeFailure` and the context's own types. */
export type KitReplies<L = unknown, G = unknown> = Omit<TessarimReplies, 'serialPort' | 'printer'> & {
  // A serial port's replies carry their context: a client hears only its own.
  serialPort: Omit<TessarimReplies['serialPort'], 'data' | 'exception'> & {
    /** Characters from this client's port. */
    data: [record: Omit<TessarimReplies['serialPort']['data'][0], 'labelReturn'> & { labelReturn: L }, groupId: G];
    /** A failure of this client's port (with its `groupId`), or of a listing (without). */
    exception: [failure: BridgeFailure, groupId: G | null | undefined];
  };
  printer: Omit<TessarimReplies['printer'], 'gotPrinters'> & {
    /** The answer to `getPrinters`; thermal entries carry their CI code as text. */
    gotPrinters: [record: { printers: KitPrinterEntry[] }, empty2: null | undefined];
  };
};

/** One message as a client's listener receives it. */
export type KitMessage<C extends keyof KitReplies, L = unknown, G = unknown> = { [R in keyof KitReplies<L, G>[C]]: [event: R, ...values: Values<KitReplies<L, G>[C][R]>] }[keyof KitReplies<L, G>[C]];

/** Every event through the client, with the arguments you pass: `groupId`, `windowId` and unread positions are filled in. */
export interface TessarimSends<L = unknown> {
  serialPort: {
    /**
     * Lists the serial ports of the system by name (names holding "->" left out; on Linux from
     * udev, so pseudo-terminals are never listed: give their path to `config` directly).
     * `labelReturn` and `varReturn` come back unchanged in the answer.
     *
     * Arguments: `labelReturn`, `varReturn`. The client fills in `groupId`, `windowId`.
     *
     * Answered by `list`; a failure by `exception`.
     */
    list: [labelReturn?: unknown, varReturn?: unknown];
    /**
     * Replaces the context's port settings as a whole (a setting left out is empty afterwards).
     * `labelReturn` comes back in every `data` reply. `minDataRead`: the characters to gather
     * before a `data` reply (missing: every chunk as it arrives); `characterToSend`: written
     * once the port is open. A port already open keeps the settings it was opened with.
     *
     * Takes one record of settings by name (`SerialPortConfig`); the client fills in `groupId`.
     *
     * Gets no answer of its own.
     */
    config: [settings: SerialPortConfig<L>];
    /**
     * Merges these settings into the context's: each one given replaces the one held; `labelReturn` stays.
     *
     * Takes one record of settings by name (`SerialPortUpdate`); the client fills in `groupId`.
     *
     * Gets no answer of its own.
     */
    update: [settings: SerialPortUpdate];
    /**
     * Opens the context's port with its settings (closing its own open port first). A port
     * another context holds open is refused with `exception`; a different port opens beside it.
     * Its data and failures then come to this window as `data` and `exception`, with the
     * context's `groupId`.
     *
     * No arguments of the page's own. The client fills in `groupId`, `windowId`.
     *
     * Gets no answer of its own.
     */
    open: [];
    /**
     * Closes the context's port, if it is open. Nothing is reported.
     *
     * No arguments of the page's own. The client fills in `groupId`.
     *
     * Gets no answer of its own.
     */
    close: [];
    /**
     * Each whole frame is one `data` reply and `minDataRead` no longer applies; no options turn it off.
     *
     * Arguments: `options`. The client fills in `groupId`.
     *
     * Gets no answer of its own.
     */
    framing: [options?: SerialFraming];
    /**
     * `portsChanged` now and whenever ports appear or disappear, while on.
     *
     * Arguments: `on`. The client fills in `groupId`.
     *
     * Gets no answer of its own.
     */
    watch: [on?: boolean];
    /**
     * While on, a port whose device went away is opened again once the device is back (`reopened`).
     *
     * Arguments: `on`. The client fills in `groupId`.
     *
     * Gets no answer of its own.
     */
    reopen: [on?: boolean];
  };
  download: {
    /**
     * Saves the content (bytes, or text as UTF-8) as a download under the file name, by the
     * user's download preferences and the options. A name that is taken gets " (1)", " (2)"…;
     * `finished` comes at the end, saved, cancelled or failed (the user sees a failure notice).
     *
     * Arguments: `content`, `fileName`, `options`, `lastValue`. The client fills in `windowId`.
     *
     * Answered by `finished`.
     */
    downloadFromBuffer: [content?: string | Uint8Array | ArrayBuffer, fileName?: string, options?: DownloadOptions | null, lastValue?: unknown];
    /**
     * Saves a context file (the record from `createdFile`) as a download, after the writes sent before it; as `downloadFromBuffer` otherwise.
     *
     * Arguments: `file`, `fileName`, `options`, `lastValue`. The client fills in `windowId`.
     *
     * Answered by `finished`.
     */
    downloadFromFileSystem: [file: ContextFileRecord, fileName?: string, options?: DownloadOptions | null, lastValue?: unknown];
  };
  fileSystem: {
    /**
     * Makes a new, empty temporary file for the context; its record comes in `createdFile`.
     *
     * No arguments of the page's own. The client fills in `groupId`, `windowId`.
     *
     * Answered by `createdFile`; a failure by `fileFailed`.
     */
    createFile: [];
    /**
     * Appends the content to the file of the record (from `createdFile`); writes take effect in the order sent.
     *
     * Arguments: `file`, `content`. The client fills in `groupId`, `windowId`.
     *
     * Answered by `writtenInFile`; a failure by `fileFailed`.
     */
    writeInFile: [file: ContextFileRecord, content?: string | Uint8Array | ArrayBuffer];
    /**
     * Deletes the file of the record, if it exists.
     *
     * Arguments: `file`. The client fills in `groupId`, `windowId`.
     *
     * Answered by `removedFile`; a failure by `fileFailed`.
     */
    removeFile: [file: ContextFileRecord];
  };
  printer: {
    /**
     * The printers this window sees: the system's, and the thermal printers bound to CI codes, listed once under their code.
     *
     * No arguments of the page's own. The client fills in `windowId`. Positions the program does not read are sent as null.
     *
     * Answered by `gotPrinters`.
     */
    getPrinters: [];
    /**
     * Prints a PDF document on the printer named by the key's part after its last "^". A
     * failure shows the user an error box; `printFinished` comes either way.
     *
     * Arguments: `printerKey`, `content`. The client fills in `windowId`. Positions the program does not read are sent as null.
     *
     * Answered by `printFinished`.
     */
    printPDF: [printerKey: string, content: string | Uint8Array | ArrayBuffer];
    /**
     * Sends the content unchanged, as one raw job, to the thermal printer bound to the CI code:
     * the key's part after its last "^", compared as text ("012" is not "12"). Bytes go as sent;
     * text as its UTF-8 bytes. Without a printer for the code the user gets a notice, and
     * `printFinished` comes at once; otherwise when the job has ended, successfully or not.
     *
     * Arguments: `printerKey`, `content`. The client fills in `windowId`. Positions the program does not read are sent as null.
     *
     * Answered by `printFinished`.
     */
    printRAW: [printerKey: string, content: string | Uint8Array | ArrayBuffer];
    /**
     * The state of one printer (by name or CI code) or of all, from one spooler query.
     *
     * Arguments: `query`. The client fills in `windowId`.
     *
     * Answered by `printerStatus`.
     */
    getPrinterStatus: [query?: PrinterStatusQuery];
  };
  browser: {
    /**
     * Describes the shell: its name, version and system, in `gotInfo`.
     *
     * No arguments of the page's own. The client fills in `windowId`. Positions the program does not read are sent as null.
     *
     * Answered by `gotInfo`.
     */
    getInfo: [];
    /**
     * Opens an `http:`, `https:` or `mailto:` address in the system's browser; others are refused with a log entry.
     *
     * Arguments: `url`.
     *
     * Gets no answer of its own.
     */
    openExternal: [url?: string];
    /**
     * Sets the window's title to "Tessarim ERP", the server's name and this title, joined by " | ".
     *
     * Arguments: `title`. The client fills in `windowId`. Positions the program does not read are sent as null.
     *
     * Gets no answer of its own.
     */
    updateWindowTitle: [title?: string];
    /**
     * The page lets its window close: its answer to `beforeCloseWindow` (the close handshake, after `registerEvents`).
     *
     * No arguments of the page's own. The client fills in `windowId`.
     *
     * Gets no answer of its own.
     */
    close: [];
    /**
     * Reloads the page's view; true reloads without asking the user.
     *
     * Arguments: `force`.
     *
     * Gets no answer of its own.
     */
    reloadPage: [force?: boolean];
    /**
     * Forgets the context's serial port and files; an open port stays open and keeps sending `data`.
     *
     * No arguments of the page's own. The client fills in `groupId`.
     *
     * Gets no answer of its own.
     */
    removeGroupIdContext: [];
  };
  notifier: {
    /**
     * Shows a desktop notification. A click sends `callback` with the notice's `callbackId`
     * back to this window; there is no other reply. The fields are read as texts.
     *
     * Arguments: `notice`. The client fills in `windowId`.
     *
     * Gets no answer of its own.
     */
    send: [notice?: NotificationRequest];
  };
  showBox: {
    /**
     * A modal error box with the title and the content; any other kind of box shows nothing.
     *
     * Arguments: `box`.
     *
     * Gets no answer of its own.
     */
    error: [box?: { title: string; content: string; }];
  };
}

/** The events that get an answer: `request` resolves with it. */
export type TessarimRequests = {
  [C in keyof TessarimAnswers]: { [E in keyof TessarimAnswers[C]]: E extends keyof TessarimSends[C] ? TessarimSends[C][E] : never };
};

/** What each request resolves with: the record of the reply that answers it (undefined for replies without one). */
export interface TessarimAnswers {
  serialPort: {
    /**
     * Resolves on `list`.
     *
     * Rejects with `BridgeReplyError` (its `message` and `code`) on `exception`.
     */
    list: KitReplies['serialPort']['list'][0];
  };
  download: {
    /**
     * Resolves on `finished`.
     */
    downloadFromBuffer: undefined;
    /**
     * Resolves on `finished`.
     */
    downloadFromFileSystem: undefined;
  };
  fileSystem: {
    /**
     * Resolves on `createdFile`.
     *
     * Rejects with `BridgeReplyError` (its `message` and `code`) on `fileFailed`.
     */
    createFile: KitReplies['fileSystem']['createdFile'][0];
    /**
     * Resolves on `writtenInFile`.
     *
     * Rejects with `BridgeReplyError` (its `message` and `code`) on `fileFailed`.
     */
    writeInFile: undefined;
    /**
     * Resolves on `removedFile`.
     *
     * Rejects with `BridgeReplyError` (its `message` and `code`) on `fileFailed`.
     */
    removeFile: undefined;
  };
  printer: {
    /**
     * Resolves on `gotPrinters`.
     */
    getPrinters: KitReplies['printer']['gotPrinters'][0];
    /**
     * Resolves on `printFinished`.
     */
    printPDF: undefined;
    /**
     * Resolves on `printFinished`.
     */
    printRAW: undefined;
    /**
     * Resolves on `printerStatus`.
     */
    getPrinterStatus: KitReplies['printer']['printerStatus'][0];
  };
  browser: {
    /**
     * Resolves on `gotInfo`.
     */
    getInfo: KitReplies['browser']['gotInfo'][0];
  };
}

export interface BridgeClientOptions<G = unknown> {
  /** The bridge; `window.tessarim` when left out. */
  bridge?: TessarimBridge;
  /** The context (`groupId`) of every event of this client that names one: compared exactly, type included. */
  groupId?: G;
  /** Milliseconds to wait for an answer (default 60000: printing and save dialogs can take a while). */
  timeoutMs?: number;
}

/**
 * A client of `window.tessarim` for one context (`groupId`, of type `G`); `L` is the type of
 * the `labelReturn` its serial port's `config` gives, which comes back in every `data`.
 */
export interface BridgeClient<G = unknown, L = unknown> {
  readonly groupId: G;
  /** Lists the serial ports; the answer echoes `labelReturn` and `varReturn` with their types. */
  request<LR, VR>(channel: 'serialPort', event: 'list', labelReturn: LR, varReturn: VR): Promise<{ labelReturn: LR; varReturn: VR; ports: string[] }>;
  /**
   * Sends the request and resolves with its answer. Requests of one channel go out one at a time,
   * since replies name no request; rejects with `BridgeTimeoutError` when no answer comes in time,
   * with `BridgeReplyError` when the program answers with a failure (a serial port's `exception`),
   * and with `BridgeUnavailableError` outside Tessarim Browser.
   */
  request<C extends keyof TessarimAnswers, E extends keyof TessarimAnswers[C] & keyof TessarimRequests[C]>(channel: C, event: E, ...args: Values<TessarimRequests[C][E]>): Promise<TessarimAnswers[C][E]>;
  /** Sends an event, with the same positions filled in; throws `BridgeUnavailableError` outside Tessarim Browser. */
  send<C extends keyof TessarimSends, E extends keyof TessarimSends<L>[C]>(channel: C, event: E, ...args: Values<TessarimSends<L>[C][E]>): void;
  /**
   * Listens on a channel; returns the function that stops listening. Failures come as
   * `BridgeFailure`, and on `serialPort` only this context's `data` and `exception` arrive.
   */
  on<C extends keyof KitReplies>(channel: C, listener: (...message: KitMessage<C, L, G>) => void): () => void;
  /**
   * Prints the content as one raw job on the thermal printer bound to the key's CI code
   * (`printer` `printRAW`). Without `waitForOutcome` it resolves on `printFinished`: the
   * spooler took the job (or no printer is bound to the code). With `waitForOutcome: true` it
   * resolves with the job's outcome (`printJob`): "completed", or "held" (the spooler holds the
   * job: printer paused, device unreachable, paper out, or pending past 20 s; the user got a
   * notice, and the label may still print once the printer is back); "failed" rejects with
   * `PrintJobError` (its `outcome`, its `code` the first reason, e.g. "no-printer").
   *
   * Replies name no job: a client that waits sends its job only once every outcome still due to
   * a job sent earlier through the kit has come (or been waited for as long as `timeoutMs`), and
   * holds the `printer` channel until its own outcome comes, so the `printJob` after its
   * `printFinished` that names its CI code is its own. Jobs a page sends around the kit
   * (`window.tessarim.send`) are not counted. No outcome within `timeoutMs` rejects with
   * `BridgeTimeoutError`. A key that is not text or content that is neither text nor bytes is
   * refused with a `TypeError` before anything is sent.
   */
  printRAW(key: string, content: BridgeContent, options: { waitForOutcome: true }): Promise<BridgeJobOutcome>;
  printRAW(key: string, content: BridgeContent, options?: { waitForOutcome?: false }): Promise<undefined>;
  printRAW(key: string, content: BridgeContent, options: PrintOptions): Promise<BridgeJobOutcome | undefined>;
  /**
   * Prints a PDF document on the printer named by the key's part after its last "^"
   * (`printer` `printPDF`), resolving and rejecting as `printRAW` does; its outcome names the
   * printer and no CI code.
   */
  printPDF(key: string, content: BridgeContent, options: { waitForOutcome: true }): Promise<BridgeJobOutcome>;
  printPDF(key: string, content: BridgeContent, options?: { waitForOutcome?: false }): Promise<undefined>;
  printPDF(key: string, content: BridgeContent, options: PrintOptions): Promise<BridgeJobOutcome | undefined>;
  /**
   * The state of one printer (`{ name }`), of the one bound to a CI code (`{ CICode }`) or of
   * all (no query), from one spooler query (`printer` `getPrinterStatus`). A printer or code
   * that does not exist resolves with no printers, `missing` naming it and `message` saying so.
   */
  getPrinterStatus(query?: PrinterStatusQuery): Promise<TessarimAnswers['printer']['getPrinterStatus']>;
  /** This context's serial port: its frames as an async iterator, and the ports that come and go. */
  readonly serial: KitSerial<L>;
}

export interface PrintOptions {
  /** Resolve with the job's outcome (`printJob`) instead of on `printFinished`. */
  waitForOutcome?: boolean;
}

/** One frame of a context's serial port. */
export interface SerialFrame<L = unknown> {
  /** The frame's characters, one per byte (ISO 8859-1), without the delimiters unless `includeDelimiters`. */
  data: string;
  /** The frame was longer than `maxLength` and came cut. */
  truncated: boolean;
  /** The `labelReturn` of the context's `config`. */
  labelReturn: L;
  /** Frames dropped unread just before this one: more than `MAX_QUEUED_FRAMES` waited for the page. */
  dropped?: number;
}

export interface FramesOptions {
  /**
   * Also asks for the port to be opened again when its device comes back (`reopen` on, and off
   * at the end): the device going away ("… the device went away …") then does not end the
   * iteration, nor do failed attempts while the program waits for the device; frames go on once
   * the port is back (`reopened`). Listen with `on` to show the `exception` and `reopened`.
   */
  reopen?: boolean;
}

/** A context's serial port, beyond single events. */
export interface KitSerial<L = unknown> {
  /**
   * The context's frames as an async iterator: sends `framing` with the options at once (call it
   * before or after `open`), and yields each `data` of this context as one frame. The iteration
   * ends when the loop ends (`break`, `return()`): framing is turned off and the iterator stops
   * listening; the port stays open. An `exception` of the context (options that cannot frame,
   * the port refused, the device gone without `reopen`) ends it with `BridgeReplyError`. One
   * iteration per context: a new `frames` ends the one before. A port closed with `close` sends
   * nothing more: end the loop yourself.
   */
  frames(framing: SerialFraming, options?: FramesOptions): AsyncIterableIterator<SerialFrame<L>>;
  /**
   * Watches the system's ports (`watch` on): `onChange` gets the list at once and each change
   * (`ports`, `added`, `removed`); the returned function stops (`watch` off).
   */
  watchPorts(onChange: (change: TessarimReplies['serialPort']['portsChanged'][0]) => void): () => void;
}

/** Frames that may wait unread before the oldest are dropped. */
export declare const MAX_QUEUED_FRAMES: number;

export declare const DEFAULT_TIMEOUT_MS: number;

/**
 * No answer came in time. The program may still serve the request, and since replies name no
 * request, the next request on that channel may take its late answer for its own.
 */
export declare class BridgeTimeoutError extends Error {}

/** The program answered with a failure. */
export declare class BridgeReplyError extends Error {
  readonly failure: BridgeFailure;
  readonly code: string | undefined;
  /** The reply's record as it came. */
  readonly reply: unknown;
}

/** The page is not shown by Tessarim Browser (a plain browser): there is no `window.tessarim`. */
export declare class BridgeUnavailableError extends Error {}

/** A print job failed (`printJob` "failed"): refused by the spooler, cancelled, or no printer bound to the CI code. */
export declare class PrintJobError extends BridgeReplyError {
  /** What the program said of the job; `code` is its first reason. */
  readonly outcome: BridgeJobOutcome;
}

/** True when the page runs in Tessarim Browser, with `window.tessarim` installed: the way to offer a fall-back elsewhere. */
export declare function isAvailable(): boolean;

/** `window.tessarim`; throws `BridgeUnavailableError` outside Tessarim Browser. */
export declare function getBridge(): TessarimBridge;

/** A client of `window.tessarim` (or of `options.bridge`) for one context. */
export declare function createBridgeClient<G = undefined, L = unknown>(options?: BridgeClientOptions<G>): BridgeClient<G, L>;
