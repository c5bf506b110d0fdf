// Records that travel between the host and the pages.

export type LanguageCode = 'pt_BR' | 'en_US' | 'es';
export const LANGUAGES: readonly LanguageCode[] = ['pt_BR', 'en_US', 'es'];

export interface DownloadSettings {
  path: string;
  openFile: boolean;
  openSaveDialog: boolean;
  saveLastPath: boolean;
  showNotify: boolean;
  /** The folders the user allowed servers' pages to save into. */
  allowedFolders: AllowedFolder[];
}

/** A folder the user allowed one server's pages to name for their downloads (its real path). */
export interface AllowedFolder {
  server: string;
  folder: string;
}

export interface LoadSettings {
  loadLastServer: boolean;
  lastServer: string;
}

export interface UpdateSettings {
  oldVersion: string;
  checkWhenStart: boolean;
  /** Hours between checks: a number, or the same number as decimal text once the preferences page saved it. */
  scheduleUpdates: number | string;
}

export interface GeneralSettings {
  language: LanguageCode | string;
  useNativePDFViewer: boolean;
  download: DownloadSettings;
  load: LoadSettings;
  update: UpdateSettings;
}

export interface WindowBounds {
  x: number | null;
  y: number | null;
  width: number | null;
  height: number | null;
}

export interface ServerRecord {
  name: string;
  description: string;
  accessUrl: string;
  updateUrl: string;
}

export interface ThermalPrinterRecord {
  id: string;
  name: string;
  description: string;
  /** Decimal digits, kept as the text typed. */
  CICode: string;
}

/** The payload of `dataSettings` and `saveSettings`. */
export interface SettingsSnapshot {
  general: GeneralSettings;
  servers: ServerRecord[];
  thermalPrinters: ThermalPrinterRecord[];
}

/** A language's whole key-to-text table. */
export type Catalogue = Record<string, string>;

/** Answer of `get-initial-translations`. */
export type InitialTranslations = Record<LanguageCode, { translation: Catalogue }>;

/** Payload of `language-changed`. */
export interface LanguageChanged {
  language: LanguageCode;
  namespace: 'translation';
  resource: Catalogue;
}

/** Payload of `uncaughtException`. */
export interface ErrorReport {
  message: string;
  stack: string;
}

/** Entry of the `getPrintersSync` answer. */
export interface PrinterListEntry {
  name: string;
  description: string;
  isDefault: boolean;
}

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

export type RuntimeName = 'electron' | 'preview' | 'memory';

/** A question box asked by a shell page on `showQuestion`; texts already translated. */
export interface QuestionBoxRequest {
  title: string;
  message: string;
  detail: string;
  /** Plain buttons, in order. */
  buttons: string[];
  defaultId: number;
  /** The answer when the box is dismissed. */
  cancelId: number;
}

/** One of the program's processes, for the process-manager window. */
export interface ProcessMetric {
  pid: number;
  /** e.g. "Host" (the program's own process where it is one of its own), "Browser", "Tab", "GPU", "Utility". */
  type: string;
  /** What the process shows, where the runtime knows (a window's title for its pages). */
  name?: string;
  /** The service a utility process runs, e.g. "network.mojom.NetworkService". */
  serviceName?: string;
  /** Percent of one CPU since the last call. */
  cpuPercent: number;
  /** Working set, in kilobytes. */
  memoryKB: number;
}
