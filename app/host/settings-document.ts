// The shape of config.json and the one normalising pass every document goes through before
// anything reads it: each record and field is checked, an unusable value is replaced by its
// default, a usable one is kept as it stands, and keys this program does not know are kept too.
import { randomUUID } from 'node:crypto';
import { isAbsolute } from 'node:path';
import normalizeUrl from 'normalize-url';
import { LANGUAGES } from '../common/types.js';
import type { GeneralSettings, SettingsSnapshot, WindowBounds } from '../common/types.js';

export interface SettingsDocument extends SettingsSnapshot {
  window: WindowBounds;
}

export type JsonObject = Record<string, unknown>;

/** One change the normalising pass made; `dropped` when a value that stood there was lost. */
export interface Repair {
  key: string;
  problem: string;
  dropped: boolean;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A fresh document, in the order it is written: general, window, thermalPrinters, servers. */
export function defaultSettings(folderDownloads: string): SettingsDocument {
  const general: GeneralSettings = {
    language: 'pt_BR',
    useNativePDFViewer: true,
    download: { path: folderDownloads, openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false, allowedFolders: [] },
    load: { loadLastServer: false, lastServer: '' },
    update: { oldVersion: '0.0.0', checkWhenStart: true, scheduleUpdates: 5 },
  };
  return { general, window: { x: null, y: null, width: null, height: null }, thermalPrinters: [], servers: [] };
}

/** The default update feed of a server: the access URL with "/update", in a normal form. */
export function updateUrlOf(accessUrl: string): string {
  return normalizeUrl(`${accessUrl}/update`);
}

type Check = (value: unknown) => boolean;

const isBoolean: Check = (value) => typeof value === 'boolean';
const isText: Check = (value) => typeof value === 'string';
const isNonEmptyText: Check = (value) => typeof value === 'string' && value !== '';
const isLanguage: Check = (value) => typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
/** Hours as a number or, once the preferences page saved them, as decimal text. */
const isHours: Check = (value) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
const isCoordinate: Check = (value) => value === null || (typeof value === 'number' && Number.isInteger(value));

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `${typeof value} ${JSON.stringify(value)}`;
}

class Pass {
  readonly repairs: Repair[] = [];
  /** Records made afresh: their fields are defaults, noted once with the record. */
  private readonly fresh = new WeakSet<JsonObject>();

  note(key: string, value: unknown, expected: string): void {
    this.repairs.push({ key, problem: `${describe(value)} instead of ${expected}`, dropped: value !== undefined });
  }

  /** The record at the key, or a fresh one when what stands there is not a record. */
  record(parent: JsonObject, name: string, key: string): JsonObject {
    const value = parent[name];
    if (isObject(value)) return { ...value };
    if (!this.fresh.has(parent)) this.note(key, value, 'a record');
    const made: JsonObject = {};
    this.fresh.add(made);
    return made;
  }

  /** Each field: kept when its check passes, else its default. Unknown fields stay. */
  fields(target: JsonObject, key: string, table: readonly (readonly [string, Check, unknown, string])[]): void {
    for (const [name, check, fallback, expected] of table) {
      if (check(target[name])) continue;
      if (!this.fresh.has(target)) this.note(`${key}.${name}`, target[name], expected);
      target[name] = fallback;
    }
  }

  list(parent: JsonObject, name: string, key = name): unknown[] {
    const value = parent[name];
    if (Array.isArray(value)) return value;
    if (!this.fresh.has(parent)) this.note(key, value, 'a list');
    return [];
  }
}

/**
 * The folders the user allowed servers to save into: each a server name and an absolute folder,
 * listed once. A file of an older version has none, which is no fault: none are allowed.
 */
function normaliseAllowedFolders(pass: Pass, download: JsonObject): JsonObject[] {
  if (download.allowedFolders === undefined) return [];
  const folders: JsonObject[] = [];
  const seen = new Set<string>();
  pass.list(download, 'allowedFolders', 'general.download.allowedFolders').forEach((entry, index) => {
    if (!isObject(entry) || !isNonEmptyText(entry.server) || typeof entry.folder !== 'string' || !isAbsolute(entry.folder)) {
      pass.note(`general.download.allowedFolders[${index}]`, entry, 'a server name and an absolute folder');
      return;
    }
    const key = JSON.stringify([entry.server, entry.folder]);
    if (seen.has(key)) return;
    seen.add(key);
    folders.push({ server: entry.server, folder: entry.folder });
  });
  return folders;
}

function normaliseGeneral(pass: Pass, document: JsonObject, defaults: SettingsDocument): JsonObject {
  const general = pass.record(document, 'general', 'general');
  const base = defaults.general;
  pass.fields(general, 'general', [
    ['language', isLanguage, base.language, `one of ${LANGUAGES.join(', ')}`],
    ['useNativePDFViewer', isBoolean, base.useNativePDFViewer, 'true or false'],
  ]);
  const download = pass.record(general, 'download', 'general.download');
  pass.fields(download, 'general.download', [
    ['path', isNonEmptyText, base.download.path, 'a folder'],
    ['openFile', isBoolean, base.download.openFile, 'true or false'],
    ['openSaveDialog', isBoolean, base.download.openSaveDialog, 'true or false'],
    ['saveLastPath', isBoolean, base.download.saveLastPath, 'true or false'],
    ['showNotify', isBoolean, base.download.showNotify, 'true or false'],
  ]);
  download.allowedFolders = normaliseAllowedFolders(pass, download);
  const load = pass.record(general, 'load', 'general.load');
  pass.fields(load, 'general.load', [
    ['loadLastServer', isBoolean, base.load.loadLastServer, 'true or false'],
    ['lastServer', isText, base.load.lastServer, 'a server name'],
  ]);
  const update = pass.record(general, 'update', 'general.update');
  pass.fields(update, 'general.update', [
    ['oldVersion', isText, base.update.oldVersion, 'a version'],
    ['checkWhenStart', isBoolean, base.update.checkWhenStart, 'true or false'],
    ['scheduleUpdates', isHours, base.update.scheduleUpdates, 'a number of hours'],
  ]);
  return { ...general, download, load, update };
}

function normaliseWindow(pass: Pass, document: JsonObject): JsonObject {
  const bounds = pass.record(document, 'window', 'window');
  // Bounds of a scaled display may come in fractions of a pixel: usable, to the nearest pixel.
  for (const name of ['x', 'y', 'width', 'height']) {
    const value = bounds[name];
    if (typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value)) bounds[name] = Math.round(value);
  }
  pass.fields(
    bounds,
    'window',
    (['x', 'y', 'width', 'height'] as const).map((name) => [name, isCoordinate, null, 'a whole number or null'] as const),
  );
  return bounds;
}

/** A server needs a name and an access address; a missing description or feed is filled in. */
function normaliseServers(pass: Pass, document: JsonObject): JsonObject[] {
  const servers: JsonObject[] = [];
  pass.list(document, 'servers').forEach((entry, index) => {
    const key = `servers[${index}]`;
    if (!isObject(entry) || !isNonEmptyText(entry.name) || !isNonEmptyText(entry.accessUrl)) {
      pass.note(key, entry, 'a server with a name and an access URL');
      return;
    }
    const server = { ...entry };
    if (!isText(server.description)) {
      pass.note(`${key}.description`, server.description, 'a text');
      server.description = '';
    }
    if (!isNonEmptyText(server.updateUrl)) {
      pass.note(`${key}.updateUrl`, server.updateUrl, 'an address');
      try {
        server.updateUrl = updateUrlOf(server.accessUrl as string);
      } catch {
        server.updateUrl = '';
      }
    }
    servers.push(server);
  });
  return servers;
}

/** Digits as text; a whole number is taken as its text. */
function ciCode(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && /^\d+$/.test(value) ? value : undefined;
}

/** A printer needs a name and a CI code (digits; a number is kept as its text). */
function normalisePrinters(pass: Pass, document: JsonObject): JsonObject[] {
  const printers: JsonObject[] = [];
  pass.list(document, 'thermalPrinters').forEach((entry, index) => {
    const key = `thermalPrinters[${index}]`;
    const code = isObject(entry) ? ciCode(entry.CICode) : undefined;
    if (!isObject(entry) || !isNonEmptyText(entry.name) || code === undefined) {
      pass.note(key, entry, 'a printer with a name and a CI code of digits');
      return;
    }
    if (code !== entry.CICode) pass.repairs.push({ key: `${key}.CICode`, problem: `the number ${code} kept as text`, dropped: false });
    const printer: JsonObject = { ...entry, CICode: code };
    if (!isNonEmptyText(printer.id)) {
      pass.note(`${key}.id`, printer.id, 'an identifier');
      printer.id = randomUUID();
    }
    if (!isText(printer.description)) {
      pass.note(`${key}.description`, printer.description, 'a text');
      printer.description = printer.name;
    }
    printers.push(printer);
  });
  return printers;
}

/**
 * The document every reader gets: the four records complete and checked, in the fresh-document
 * order, followed by any keys this program does not know.
 */
export function normaliseDocument(value: unknown, folderDownloads: string): { document: JsonObject; repairs: Repair[] } {
  const pass = new Pass();
  const source = isObject(value) ? value : {};
  const defaults = defaultSettings(folderDownloads);
  const document: JsonObject = {
    ...source,
    general: normaliseGeneral(pass, source, defaults),
    window: normaliseWindow(pass, source),
    thermalPrinters: normalisePrinters(pass, source),
    servers: normaliseServers(pass, source),
  };
  const ordered: JsonObject = { general: document.general, window: document.window, thermalPrinters: document.thermalPrinters, servers: document.servers };
  return { document: { ...ordered, ...document }, repairs: pass.repairs };
}

/** A value no one may change: every record and list in it read-only. */
export type Frozen<T> = T extends readonly (infer U)[] ? readonly Frozen<U>[] : T extends object ? { readonly [K in keyof T]: Frozen<T[K]> } : T;
