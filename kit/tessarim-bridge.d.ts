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

export interface NotificationRequest {
  title: string;
  message: string;
  /** "SUCCESS", "ERROR", "WARN", "INFO", "DOWNLOAD", "PACKAGE" or "LETTER". */
  type?: string;
  callbackId?: string | number;
  tag?: string;
}

/** An entry of the ERP page's printer list: a system printer, or a thermal printer bound to a CI code. */
export interface BridgePrinterEntry {
  name: string;
  displayName: string;
  description?: string;
  isDefault: boolean;
  /** Thermal entries: the integer value of the code's leading digits (NaN when it has none). */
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
   * the first time). A relative path, a hidden, settings or autostart folder counts as none.
   */
  path?: string;
  openFile?: boolean;
  overrideUserConfs?: boolean;
}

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

// ---------------------------------------------------------------- window.tessarim

/** The service channels an ERP page sends on: channel → event → the arguments after the event name. */
export interface TessarimEvents {
  serialPort: {
    list: [labelReturn?: unknown, varReturn?: unknown, groupId?: unknown, windowId?: string | number | null];
    config: [labelReturn?: unknown, port?: string, baudRate?: string | number, dataBits?: string | number, stopBits?: string | number, parity?: string | number, minDataRead?: string | number, characterToSend?: string, groupId?: unknown];
    update: [port?: string, baudRate?: string | number, dataBits?: string | number, stopBits?: string | number, parity?: string | number, minDataRead?: string | number, characterToSend?: string, groupId?: unknown];
    open: [groupId?: unknown, windowId?: string | number | null];
    close: [groupId?: unknown];
    framing: [groupId?: unknown, options?: SerialFraming];
    watch: [groupId?: unknown, on?: boolean];
    reopen: [groupId?: unknown, on?: boolean];
  };
  download: {
    downloadFromBuffer: [content?: string | Uint8Array | ArrayBuffer, fileName?: string, options?: DownloadOptions | null, windowId?: string | number | null, lastValue?: unknown];
    downloadFromFileSystem: [file: ContextFileRecord, fileName?: string, options?: DownloadOptions | null, windowId?: string | number | null, lastValue?: unknown];
  };
  fileSystem: {
    createFile: [groupId?: unknown, windowId?: string | number | null];
    writeInFile: [file: ContextFileRecord, content?: string | Uint8Array | ArrayBuffer, groupId?: unknown, windowId?: string | number | null];
    removeFile: [file: ContextFileRecord, groupId?: unknown, windowId?: string | number | null];
  };
  printer: {
    getPrinters: [notRead?: unknown, windowId?: string | number | null];
    printPDF: [printerKey: string, content: string | Uint8Array | ArrayBuffer, notRead?: unknown, windowId?: string | number | null];
    printRAW: [printerKey: string, content: string | Uint8Array | ArrayBuffer, notRead?: unknown, windowId?: string | number | null];
  };
  browser: {
    getInfo: [notRead?: unknown, windowId?: string | number | null];
    openExternal: [url?: string];
    updateWindowTitle: [title?: string, notRead?: unknown, windowId?: string | number | null];
    close: [windowId?: string | number | null];
    reloadPage: [force?: boolean];
    removeGroupIdContext: [groupId?: unknown];
  };
  notifier: {
    send: [windowId?: string | number | null, notice?: NotificationRequest];
  };
  showBox: {
    error: [box?: { title: string; content: string; }];
  };
}

/** The other channels an ERP page may use: channel → its arguments. */
export interface TessarimChannels {
  'get-initial-language': [];
  'get-window-facts': [];
  checkBrowserUpdates: [];
  writeLog: [text?: unknown];
  registerEvents: [];
  checkBrowserUpdate: [serverName?: string];
  newWindow: [url?: string];
  viewReload: [];
  getThermalPrintersSettings: [];
}

/** The synchronous channels: channel → what `sendSync` returns. */
export interface TessarimSyncReturns {
  'get-initial-language': string;
  'get-window-facts': WindowFacts;
}

/** What reaches the ERP page on each channel: event → the values after the event name. */
export interface TessarimReplies {
  serialPort: {
    list: [record: { labelReturn: unknown; varReturn: unknown; ports: string[]; }, empty2: null | undefined];
    data: [record: { labelReturn: unknown; data: string; truncated?: true; }, groupId: unknown];
    portsChanged: [record: { ports: string[]; added: string[]; removed: string[]; }, groupId: unknown];
    reopened: [record: { port: string; }, groupId: unknown];
    exception: [record: { error: unknown; }, groupId: unknown];
  };
  download: {
    updateConfs: [record: { data: { path: string; }; }, lastValue: unknown];
    finished: [empty1: null | undefined, empty2: null | undefined];
  };
  fileSystem: {
    createdFile: [record: { file: ContextFileRecord; }, empty2: null | undefined];
    writtenInFile: [empty1: null | undefined, empty2: null | undefined];
    removedFile: [empty1: null | undefined, empty2: null | undefined];
  };
  printer: {
    gotPrinters: [record: { printers: BridgePrinterEntry[]; }, empty2: null | undefined];
    printFinished: [empty1: null | undefined, empty2: null | undefined];
  };
  browser: {
    gotInfo: [record: { info: BrowserInfo; }, empty2: null | undefined];
    beforeCloseWindow: [record: { windowId: number; }, empty2: null | undefined];
    languageChanged: [record: { language: LanguageCode; }, empty2: null | undefined];
  };
  notifier: {
    callback: [record: { callbackId: string | number; }];
  };
}

type Values<T> = T extends readonly unknown[] ? T : never;

/** One message as a listener on the channel receives it: the event name, then its values. */
export type TessarimMessage<C extends keyof TessarimReplies> = { [R in keyof TessarimReplies[C]]: [event: R, ...values: Values<TessarimReplies[C][R]>] }[keyof TessarimReplies[C]];

/** `window.tessarim`: installed, frozen, before the page's first script. */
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
    readonly tessarim: TessarimBridge;
  }
}

// ---------------------------------------------------------------- the request helper

/** The requests that get an answer, with the arguments you pass: `groupId`, `windowId` and unread positions are filled in. */
export interface TessarimRequests {
  serialPort: {
    list: [labelReturn?: unknown, varReturn?: unknown];
  };
  download: {
    downloadFromBuffer: [content?: string | Uint8Array | ArrayBuffer, fileName?: string, options?: DownloadOptions | null, lastValue?: unknown];
    downloadFromFileSystem: [file: ContextFileRecord, fileName?: string, options?: DownloadOptions | null, lastValue?: unknown];
  };
  fileSystem: {
    createFile: [];
    writeInFile: [file: ContextFileRecord, content?: string | Uint8Array | ArrayBuffer];
    removeFile: [file: ContextFileRecord];
  };
  printer: {
    getPrinters: [];
    printPDF: [printerKey: string, content: string | Uint8Array | ArrayBuffer];
    printRAW: [printerKey: string, content: string | Uint8Array | ArrayBuffer];
  };
  browser: {
    getInfo: [];
  };
}

/** What each request resolves with: the record of the reply that answers it (undefined for replies without one). */
export interface TessarimAnswers {
  serialPort: {
    list: TessarimReplies['serialPort']['list'][0];
  };
  download: {
    downloadFromBuffer: undefined;
    downloadFromFileSystem: undefined;
  };
  fileSystem: {
    createFile: TessarimReplies['fileSystem']['createdFile'][0];
    writeInFile: undefined;
    removeFile: undefined;
  };
  printer: {
    getPrinters: TessarimReplies['printer']['gotPrinters'][0];
    printPDF: undefined;
    printRAW: undefined;
  };
  browser: {
    getInfo: TessarimReplies['browser']['gotInfo'][0];
  };
}

export interface BridgeClientOptions {
  /** The bridge; `window.tessarim` when left out. */
  bridge?: TessarimBridge;
  /** The context (`groupId`) of every request of this client that names one. */
  groupId?: unknown;
  /** Milliseconds to wait for an answer (default 60000: printing and save dialogs can take a while). */
  timeoutMs?: number;
}

export interface BridgeClient {
  readonly groupId: unknown;
  /**
   * Sends the request and resolves with its answer. Requests of one channel go out one at a time,
   * since replies name no request; rejects with BridgeTimeoutError when no answer comes in time
   * and with BridgeReplyError when the host answers with a failure (a serial port's `exception`).
   */
  request<C extends keyof TessarimRequests, E extends keyof TessarimRequests[C] & keyof TessarimAnswers[C]>(channel: C, event: E, ...args: Values<TessarimRequests[C][E]>): Promise<TessarimAnswers[C][E]>;
}

export declare const DEFAULT_TIMEOUT_MS: number;

/**
 * No answer came in time. The host may still serve the request, and since replies name no
 * request, the next request on that channel may take its late answer for its own.
 */
export declare class BridgeTimeoutError extends Error {}

/** The host answered with a failure; `reply` holds its record. */
export declare class BridgeReplyError extends Error {
  readonly reply: unknown;
}

export declare function createBridgeClient(options?: BridgeClientOptions): BridgeClient;
