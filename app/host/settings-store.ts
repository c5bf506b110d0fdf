// config.json in the settings folder: the general preferences, the servers, the thermal printers
// and the last window bounds. Only the host reads and writes it. The document is kept in memory,
// checked once as it is read (settings-document.ts), and read again only when the file changed
// on disk (a `--new-server` run writes it from another process). Every change is one atomic write
// of the whole document: a temporary file, flushed to disk, renamed over config.json, and the
// folder flushed so that the rename itself survives a power cut.
import {
  accessSync,
  chmodSync,
  closeSync,
  constants as fsConstants,
  copyFileSync,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { join } from 'node:path';
import { SETTINGS_FILE_NAME } from '../common/constants.js';
import type { Logger } from './logger.js';
import { isObject, normaliseDocument, updateUrlOf, type JsonObject, type Frozen, type Repair, type SettingsDocument } from './settings-document.js';
import { errorMessage } from '../common/errors.js';

export { defaultSettings, type SettingsDocument } from './settings-document.js';


/** How often the reads made for every bridge message look whether the file changed on disk. */
export const CHANGE_CHECK_MS = 1000;

/** The settings folder and its files are the user's alone, as browsers keep their profiles. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** What the user is told once the program shows its first window. */
export type SettingsNotice =
  /** The file was damaged; what it held is kept in the copy. */
  | { kind: 'damaged'; copy: string }
  /** The settings cannot be saved: the program runs, and changes last until it ends. */
  | { kind: 'not-saved'; reason: string };

/** The settings cannot be read at all: the program cannot run. */
export class SettingsUnavailableError extends Error {
  override name = 'SettingsUnavailableError';
}

/** A save that did not reach the disk; the change stays in memory. */
export class SettingsSaveError extends Error {
  override name = 'SettingsSaveError';
}

/** A file-system-safe stamp for the name of a copy. */
function fileStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** Identifies one version of the file: a rename gives a new inode, a rewrite in place a new time. */
function versionOf(stats: Stats): string {
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

/** Makes the folder (one level) and keeps it private; a folder that cannot be had ends the start. */
export function preparePrivateFolder(folder: string): void {
  try {
    mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new SettingsUnavailableError(`The settings folder ${folder} cannot be created: ${errorMessage(error)}`, { cause: error });
    }
  }
  const stats = statSync(folder);
  if (!stats.isDirectory()) {
    throw new SettingsUnavailableError(`${folder} is a file, not a folder: the program keeps its settings and its log there. Rename or move that file, then start again.`);
  }
  restrictMode(folder, stats, PRIVATE_FOLDER_MODE);
}

/** Takes group and other permissions away from a file or folder of the user's; best effort. */
export function restrictMode(path: string, stats: Stats, mode: number): boolean {
  if ((stats.mode & 0o077) === 0 || process.platform === 'win32') return true;
  try {
    chmodSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

/** Flushes a folder's entries (a rename in it); systems that cannot do so for folders are left as they are. */
function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // Windows opens no folder for flushing; its renames are durable once they return.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export class SettingsStore {
  readonly path: string;
  /** For the user, once a window shows. */
  readonly notices: SettingsNotice[] = [];
  /** Reads of the file's content and writes of it, since construction. */
  readonly counters = { reads: 0, writes: 0 };
  private document: JsonObject = {};
  /** The version of the file the document was read from or written to. */
  private version: string | undefined;
  private temporaries = 0;
  /** When the file was last looked at (the clock's milliseconds). */
  private checkedAt = Number.NEGATIVE_INFINITY;
  private readonly clock: () => number;

  constructor(
    private readonly folders: { FOLDER_SETTINGS: string; FOLDER_DOWNLOADS: string },
    private readonly logger: Pick<Logger, 'write'>,
    options: { clock?: () => number } = {},
  ) {
    this.clock = options.clock ?? (() => performance.now());
    this.path = join(folders.FOLDER_SETTINGS, SETTINGS_FILE_NAME);
    preparePrivateFolder(folders.FOLDER_SETTINGS);
    this.removeAbandonedTemporaries();
    this.load();
    // A start that had nothing to write would learn of a read-only folder only at the first save.
    if (!this.notices.some((notice) => notice.kind === 'not-saved')) {
      try {
        accessSync(folders.FOLDER_SETTINGS, fsConstants.W_OK);
      } catch (error) {
        this.notSaved(`the folder ${folders.FOLDER_SETTINGS} is read-only: ${errorMessage(error)}`);
      }
    }
  }

  /**
   * The document as the normalising pass left it (a copy): every record and field there, of its
   * type, so readers need no fallbacks or casts.
   */
  read(): SettingsDocument {
    this.refresh();
    return structuredClone(this.document) as unknown as SettingsDocument;
  }

  /**
   * The document as it stands in memory, not copied (the caller must not change it, and the
   * type says so): for the reads made on every bridge message, which must not touch the disk.
   * Whether another process or a hand changed the file is looked at most once in
   * {@link CHANGE_CHECK_MS}.
   */
  peek(): Frozen<SettingsDocument> {
    if (this.clock() - this.checkedAt >= CHANGE_CHECK_MS) this.refresh();
    return this.document as unknown as Frozen<SettingsDocument>;
  }

  /**
   * Changes the document (a copy of it, given to `change`), normalises it and saves it in one
   * write: a save cut short leaves the previous document or this one, never a mix. When the disk
   * refuses, the change stays in memory; it is logged and the program goes on (`'log'`, for the
   * host's own writes: window bounds, the last server, the version), or it throws
   * {@link SettingsSaveError} (`'throw'`, for a save someone waits on).
   */
  update(change: (document: SettingsDocument) => void, unsaved: 'log' | 'throw' = 'log'): void {
    this.refresh();
    const changed = structuredClone(this.document) as unknown as SettingsDocument;
    change(changed);
    this.document = this.normalise(changed as unknown as JsonObject);
    try {
      this.save();
    } catch (error) {
      if (unsaved === 'throw' || !(error instanceof SettingsSaveError)) throw error;
      this.logger.write('settings not saved', { reason: error.message });
    }
  }

  /** The default update feed of a server: the access URL with "/update", in a normal form. */
  getUpdateUrl(accessUrl: string): string {
    return updateUrlOf(accessUrl);
  }

  /** The document is read from disk again when another process changed the file. */
  private refresh(): void {
    this.checkedAt = this.clock();
    let version: string | undefined;
    try {
      version = versionOf(statSync(this.path));
    } catch {
      version = undefined;
    }
    if (version === this.version) return;
    if (version === undefined) {
      // Removed while the program runs: what it holds in memory is written back.
      this.logger.write('settings file missing', { path: this.path });
      this.trySave();
      return;
    }
    try {
      this.load(false);
    } catch (error) {
      this.logger.write('settings file not read again', { path: this.path, reason: errorMessage(error) });
      this.version = version;
    }
  }

  /**
   * Reads and checks the document. At start a file that had to be mended is rewritten (a damaged
   * one moved aside first). Later, when another process or the user changed the file, what it
   * holds is taken as it reads, and a file that does not parse (a save half done in an editor)
   * leaves the document in memory as it was, the file untouched.
   */
  private load(atStart = true): void {
    const read = this.readText();
    if (read === undefined) {
      this.document = this.normalise({}, false);
      this.trySave();
      return;
    }
    const { text, version } = read;
    let parsed: unknown;
    let problem: string | undefined;
    const withoutMark = text.startsWith('\uFEFF') ? text.slice(1) : text;
    try {
      parsed = JSON.parse(withoutMark);
      if (!isObject(parsed)) problem = 'the file does not hold a JSON object';
    } catch (error) {
      problem = errorMessage(error);
    }
    if (problem !== undefined && !atStart) {
      this.logger.write('settings file changed, not read', { path: this.path, problem });
      this.version = version;
      return;
    }
    if (problem !== undefined) {
      this.setAside(problem);
      return;
    }
    const { document, repairs } = normaliseDocument(parsed, this.folders.FOLDER_DOWNLOADS);
    this.document = document;
    this.version = version;
    if (withoutMark !== text) repairs.push({ key: '(file)', problem: 'a byte-order mark before the JSON', dropped: false });
    if (repairs.length === 0) {
      this.keepPrivate();
      return;
    }
    this.logger.write('settings repaired', { path: this.path, repairs });
    if (repairs.some((repair) => repair.dropped)) this.keepCopy(copyFileSync, 'repaired');
    if (atStart) this.trySave();
  }

  /** The file's text and the version it was read at; undefined when there is no file yet. */
  private readText(): { text: string; version: string } | undefined {
    let fd: number | undefined;
    try {
      fd = openSync(this.path, 'r');
      const version = versionOf(fstatSync(fd));
      const text = readFileSync(fd, 'utf8');
      this.counters.reads++;
      return { text, version };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new SettingsUnavailableError(`The settings file ${this.path} cannot be read: ${errorMessage(error)}`, { cause: error });
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  }

  /** A file that is not a JSON object: moved aside, so that nothing the user had is lost, and replaced by the defaults. */
  private setAside(problem: string): void {
    this.logger.write('settings file corrupt', { path: this.path, problem });
    this.document = this.normalise({}, false);
    // Without the copy the damaged file must stay where it is, and the defaults only in memory.
    if (this.keepCopy(renameSync, 'corrupt')) this.trySave();
    else this.notSaved(`the damaged file ${this.path} could not be moved aside`);
  }

  /** A copy of the file as found, beside it; false when the disk refused. */
  private keepCopy(how: (from: string, to: string) => void, label: string): boolean {
    const copy = `${this.path}.${label}-${fileStamp(new Date())}`;
    try {
      how(this.path, copy);
      chmodSync(copy, PRIVATE_FILE_MODE);
    } catch (error) {
      this.logger.write('settings copy not kept', { copy, reason: errorMessage(error) });
      return false;
    }
    this.logger.write('settings copy kept', { copy });
    this.notices.push({ kind: 'damaged', copy });
    return true;
  }

  private normalise(document: JsonObject, log = true): JsonObject {
    const result = normaliseDocument(document, this.folders.FOLDER_DOWNLOADS);
    if (log && result.repairs.length > 0) this.logger.write('settings repaired', { repairs: result.repairs.map(({ key, problem }): Omit<Repair, 'dropped'> => ({ key, problem })) });
    return result.document;
  }

  /** A save at start: a folder that refuses leaves the program running on what it read. */
  private trySave(): void {
    try {
      this.save();
    } catch (error) {
      this.notSaved(errorMessage(error));
    }
  }

  private notSaved(why: string): void {
    this.logger.write('settings not saved', { path: this.path, reason: why });
    this.notices.push({ kind: 'not-saved', reason: why });
    // The file as it is now is what the document stands for: no reading it again until it changes.
    try {
      this.version = versionOf(statSync(this.path));
    } catch {
      this.version = undefined;
    }
  }

  /** An existing file of an older version may be readable by everyone. */
  private keepPrivate(): void {
    try {
      const stats = statSync(this.path);
      if ((stats.mode & 0o077) === 0) return;
      if (!restrictMode(this.path, stats, PRIVATE_FILE_MODE)) this.logger.write('settings file left readable by others', { path: this.path });
      // The new mode gives the file a new change time: it is still the version just read.
      else if (versionOf(stats) === this.version) this.version = versionOf(statSync(this.path));
    } catch {
      // Gone in the meantime: the next read finds out.
    }
  }

  /** Temporary files of saves whose process ended before the rename (a kill, a power cut). */
  private removeAbandonedTemporaries(): void {
    let names: string[];
    try {
      names = readdirSync(this.folders.FOLDER_SETTINGS);
    } catch {
      return;
    }
    for (const name of names) {
      const match = /^config\.json\.(\d+)-\d+\.tmp$/.exec(name);
      if (!match || isRunning(Number(match[1]))) continue;
      rmSync(join(this.folders.FOLDER_SETTINGS, name), { force: true });
    }
  }

  /** The whole document, atomically: temporary file, flushed, renamed over config.json, folder flushed. */
  private save(): void {
    const temporary = `${this.path}.${process.pid}-${++this.temporaries}.tmp`;
    let fd: number | undefined;
    try {
      fd = openSync(temporary, 'wx', PRIVATE_FILE_MODE);
      writeFileSync(fd, `${JSON.stringify(this.document, null, 2)}\n`, 'utf8');
      fsyncSync(fd);
      closeSync(fd);
      fd = undefined;
      renameSync(temporary, this.path);
    } catch (error) {
      if (fd !== undefined) closeSync(fd);
      rmSync(temporary, { force: true });
      throw new SettingsSaveError(`Cannot save the settings file ${this.path}: ${errorMessage(error)}`, { cause: error });
    }
    syncFolder(this.folders.FOLDER_SETTINGS);
    this.counters.writes++;
    this.version = versionOf(statSync(this.path));
  }
}

/** Whether a process with the id runs (a save of another instance or of `--new-server` may be under way). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
