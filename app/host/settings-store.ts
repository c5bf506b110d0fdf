// config.json in the settings folder: the general preferences, the servers, the thermal printers
// and the last window bounds. Only the host reads and writes it; every write is atomic.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import normalizeUrl from 'normalize-url';
import { SETTINGS_FILE_NAME } from '../common/constants.js';
import type { GeneralSettings, SettingsSnapshot, WindowBounds } from '../common/types.js';
import type { Logger } from './logger.js';


/** The settings keys used across the host; dots address nested values. */
export const SettingsKey = {
  servers: 'servers',
  window: 'window',
  thermalPrinters: 'thermalPrinters',
  general: 'general',
  download: 'general.download',
  load: 'general.load',
  update: 'general.update',
} as const;

export interface SettingsDocument extends SettingsSnapshot {
  window: WindowBounds;
}

type JsonObject = Record<string, unknown>;

/** A fresh document, in the order it is written: general, window, thermalPrinters, servers. */
export function defaultSettings(folderDownloads: string): SettingsDocument {
  const general: GeneralSettings = {
    language: 'pt_BR',
    useNativePDFViewer: true,
    download: { path: folderDownloads, openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false },
    load: { loadLastServer: false, lastServer: '' },
    update: { oldVersion: '0.0.0', checkWhenStart: true, scheduleUpdates: 5 },
  };
  return { general, window: { x: null, y: null, width: null, height: null }, thermalPrinters: [], servers: [] };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A file-system-safe stamp for the name of a file moved aside. */
function fileStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

export class SettingsStore {
  readonly path: string;
  private writes = 0;

  constructor(
    private readonly folders: { FOLDER_SETTINGS: string; FOLDER_DOWNLOADS: string },
    private readonly logger: Logger,
  ) {
    this.path = join(folders.FOLDER_SETTINGS, SETTINGS_FILE_NAME);
    mkdirSync(folders.FOLDER_SETTINGS, { recursive: true });
    const document = this.read();
    if (!('general' in document)) this._defineDefaultSettings();
  }

  /** The value at the dotted key; the fallback when nothing stands there. */
  getConfig<T = unknown>(key: string, fallback?: T): T | undefined {
    let value: unknown = this.read();
    for (const part of key.split('.')) {
      if (!isObject(value) || !(part in value)) return fallback;
      value = value[part];
    }
    return value === undefined ? fallback : (value as T);
  }

  /** Stores the value at the dotted key, creating the objects on the way, and saves at once. */
  setConfig(key: string, value: unknown): void {
    const document = this.read();
    const parts = key.split('.');
    const last = parts.pop();
    if (!last) throw new Error('A settings key cannot be empty.');
    let target: JsonObject = document;
    for (const part of parts) {
      const next = target[part];
      if (isObject(next)) target = next;
      else target = target[part] = {};
    }
    target[last] = value;
    this.save(document);
  }

  getKey(first: string, second: string): string {
    return `${first}.${second}`;
  }

  /** The default update feed of a server: the access URL with "/update", in a normal form. */
  getUpdateUrl(accessUrl: string): string {
    return normalizeUrl(`${accessUrl}/update`);
  }

  _defineDefaultSettings(): void {
    this.save(defaultSettings(this.folders.FOLDER_DOWNLOADS));
  }

  /** The document as it stands on disk: {} when the file is missing; a file that is not a JSON object is moved aside first. */
  private read(): JsonObject {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw new Error(`Cannot read the settings file ${this.path}: ${(error as Error).message}`, { cause: error });
    }
    let document: unknown;
    let problem: string;
    try {
      document = JSON.parse(text);
      if (isObject(document)) return document;
      problem = 'the file does not hold a JSON object';
    } catch (error) {
      problem = (error as Error).message;
    }
    return this.setAside(problem);
  }

  /** Keeps a damaged file beside the new defaults, so that nothing the user had is lost silently. */
  private setAside(problem: string): JsonObject {
    const aside = `${this.path}.corrupt-${fileStamp(new Date())}`;
    renameSync(this.path, aside);
    this.logger.write('settings file corrupt', { problem, movedTo: aside });
    const defaults = defaultSettings(this.folders.FOLDER_DOWNLOADS);
    this.save(defaults);
    return defaults as unknown as JsonObject;
  }

  /** Temporary file, flushed, then renamed over config.json. */
  private save(document: object): void {
    const temporary = `${this.path}.${process.pid}-${++this.writes}.tmp`;
    try {
      writeFileSync(temporary, `${JSON.stringify(document, null, 2)}\n`, { encoding: 'utf8', flush: true });
      renameSync(temporary, this.path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw new Error(`Cannot save the settings file ${this.path}: ${(error as Error).message}`, { cause: error });
    }
  }
}
