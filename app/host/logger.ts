// The host's running log: every entry goes to console.log in the settings folder while the file
// exists and, when asked, to the console. The file is the program's only diagnostic record, and
// pages write to it (`writeLog`): an entry has a size limit, and the file is rotated at a size,
// keeping one previous file, so that no page can fill the disk. Like the settings, it is the
// user's alone.
//
// An entry is logged for every bridge message, so writing one must cost next to nothing: the file
// stays open, entries gather in memory and go to it in one write a short while later (or at once
// when much has gathered), and whatever is waiting is written before the process ends, before a
// failure is reported and before the file is removed.
import { chmodSync, closeSync, constants as fsConstants, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOG_FILE_NAME = 'console.log';
/** The previous file, kept once when the log is rotated. */
export const PREVIOUS_LOG_FILE_NAME = 'console.1.log';
export const LOG_HEADER = 'Tessarim Application - Init log at ';
/** Characters of one entry's values; the rest is cut off with a mark. */
export const MAX_ENTRY_LENGTH = 64 * 1024;
/** Bytes after which the file is rotated. */
export const MAX_LOG_SIZE = 10 * 1024 * 1024;
/** How long entries may wait in memory before they are written. */
export const FLUSH_INTERVAL_MS = 150;
/** Characters waiting in memory that are written at once, whatever the interval. */
const FLUSH_AT_CHARACTERS = 256 * 1024;
const LOG_FILE_MODE = 0o600;

/** Where the console copy of each entry goes (one whole text, ending with a line break). */
export type ConsoleWriter = (text: string) => void;

export interface LoggerOptions {
  /** The console copy of every entry; none when left out. */
  console?: ConsoleWriter;
  /** The clock of the stamps. */
  now?: () => Date;
  /** Limits, for tests of what happens at them. */
  maxEntryLength?: number;
  maxFileSize?: number;
}

/** Local short date, one blank, local time: the system's locale decides the forms. */
export function formatStamp(date: Date): string {
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString()}`;
}

/** What stands for the values an entry had no room left for. */
const LEFT_OUT = '…';

/** A value's text for the log that never throws (an object without a prototype has no `toString`). */
function safeText(value: unknown, limit: number): string {
  let shown: string;
  try {
    shown = String(value);
  } catch {
    shown = Object.prototype.toString.call(value);
  }
  return capEntry(shown, limit);
}

/**
 * A JSON replacer that renders no more than about `limit` characters: texts are cut, and arrays,
 * typed arrays and records that would go past the limit are cut before JSON walks them. A page
 * hands the program values of many megabytes (a label, a file's bytes, settings): rendered whole,
 * one entry of an 8 MB typed array took the host seconds and most of a gigabyte, only for the
 * entry to be cut at its limit afterwards.
 */
function boundedReplacer(limit: number): (key: string, value: unknown) => unknown {
  let left = limit;
  return (key, value) => {
    if (left <= 0) return LEFT_OUT;
    left -= key.length + 4;
    if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
    if (typeof value === 'bigint') value = value.toString();
    if (typeof value === 'string') {
      if (value.length <= left) {
        left -= value.length;
        return value;
      }
      const kept = Math.max(left, 0);
      left = 0;
      return `${value.slice(0, kept)}… [${value.length - kept} more characters cut]`;
    }
    if (typeof value !== 'object' || value === null) return value;
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof SharedArrayBuffer) {
      const bytes = value instanceof ArrayBuffer || value instanceof SharedArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      const shown = Array.from(bytes.subarray(0, Math.max(0, Math.min(bytes.length, Math.floor(left / 4)))));
      const text = `${value.constructor.name}(${value.byteLength} bytes) [${shown.join(',')}${shown.length < bytes.length ? ',…' : ''}]`;
      left -= text.length;
      return text;
    }
    // Each element or key costs at least a few characters: no more of them than could show.
    const room = Math.max(1, Math.floor(left / 4));
    if (Array.isArray(value)) return value.length <= room ? value : [...value.slice(0, room), `… [${value.length - room} more elements cut]`];
    const keys = Object.keys(value);
    if (keys.length <= room) return value;
    const shown: Record<string, unknown> = {};
    for (const name of keys.slice(0, room)) shown[name] = (value as Record<string, unknown>)[name];
    shown[LEFT_OUT] = `${keys.length - room} more keys cut`;
    return shown;
  };
}

/**
 * The values as a JSON array, of about `limit` characters at most (see `boundedReplacer`);
 * anything JSON cannot hold (a cycle, a getter that throws) is written as its text.
 */
export function renderValues(values: unknown[], indent: number, limit = MAX_ENTRY_LENGTH): string {
  try {
    return JSON.stringify(values, boundedReplacer(limit), indent) ?? '[]';
  } catch {
    return JSON.stringify(values.map((value) => safeText(value, limit)), null, indent);
  }
}

/** At most `limit` characters, the cut marked with how much was left out. */
export function capEntry(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}… [${text.length - limit} more characters cut]`;
}

/** The loggers with entries that may still wait: written out when the process ends. */
const openLoggers = new Set<Logger>();
let exitHooked = false;

function flushOpenLoggers(): void {
  for (const logger of openLoggers) logger.flush();
}

function hookProcessExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  // 'exit' comes after a normal end, process.exit() and an uncaught failure alike.
  process.on('exit', flushOpenLoggers);
}

/**
 * Writes what waits before a signal ends the process. Where nobody else listens for the signal,
 * the process then ends by it as it would have without this; where someone does (the runtime
 * closing its browser first), ending is left to them.
 */
export function flushLogsOnSignals(signals: readonly NodeJS.Signals[] = ['SIGTERM', 'SIGINT', 'SIGHUP']): void {
  for (const signal of signals) {
    const onSignal = () => {
      flushOpenLoggers();
      process.off(signal, onSignal);
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}

export class Logger {
  readonly path: string;
  readonly previousPath: string;
  /** Why the log file could not be made, when it could not: the program runs without it. */
  fileProblem: string | undefined;
  private readonly writeConsole: ConsoleWriter | undefined;
  private readonly now: () => Date;
  private readonly maxEntryLength: number;
  private readonly maxFileSize: number;
  /** The open log file, from createFile to removeFile or close. */
  private fd: number | undefined;
  /** Entries not written yet, each with its leading line break. */
  private pending: string[] = [];
  private pendingCharacters = 0;
  private flushTimer: NodeJS.Timeout | undefined;
  /** The stamp of the last second an entry was made in: many entries share one. */
  private lastStamp = { second: Number.NaN, text: '' };

  constructor(
    private readonly folderSettings: string,
    options: LoggerOptions = {},
  ) {
    this.path = join(folderSettings, LOG_FILE_NAME);
    this.previousPath = join(folderSettings, PREVIOUS_LOG_FILE_NAME);
    this.writeConsole = options.console;
    this.now = options.now ?? (() => new Date());
    this.maxEntryLength = options.maxEntryLength ?? MAX_ENTRY_LENGTH;
    this.maxFileSize = options.maxFileSize ?? MAX_LOG_SIZE;
  }

  write(message: string, ...values: unknown[]): void {
    const stamp = `[${this.stamp()}] ${capEntry(message, this.maxEntryLength)}`;
    if (this.writeConsole) {
      try {
        this.writeConsole(`${stamp} : ${capEntry(renderValues(values, 2, this.maxEntryLength), this.maxEntryLength)}\n`);
      } catch {
        // A closed console loses the copy, never the operation that logged.
      }
    }
    // Without the file (before createFile, after removeFile, a folder that refused) the entry
    // reaches the console only.
    if (this.fd === undefined) return;
    const entry = `\n${stamp}: ${capEntry(renderValues(values, 4, this.maxEntryLength), this.maxEntryLength)}`;
    this.pending.push(entry);
    this.pendingCharacters += entry.length;
    if (this.pendingCharacters >= FLUSH_AT_CHARACTERS) this.flush();
    else this.flushTimer ??= setTimeout(() => this.flush(), FLUSH_INTERVAL_MS).unref();
  }

  /**
   * Writes the entries that wait, rotating the file where they would take it past its size. A
   * write that fails (a disk that refuses) loses those entries and disturbs nothing else.
   */
  flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const entries = this.pending;
    this.pending = [];
    this.pendingCharacters = 0;
    if (this.fd === undefined || entries.length === 0) return;
    try {
      let size = fstatSync(this.fd).size;
      let chunk = '';
      let chunkBytes = 0;
      for (const entry of entries) {
        const bytes = Buffer.byteLength(entry);
        if (size + chunkBytes + bytes > this.maxFileSize) {
          if (chunk !== '') writeSync(this.fd, chunk);
          size = this.rotate();
          chunk = '';
          chunkBytes = 0;
        }
        chunk += entry;
        chunkBytes += bytes;
      }
      writeSync(this.fd, chunk);
    } catch {
      // The entries are lost; the next ones try again.
    }
  }

  /**
   * Creates the settings folder and, when missing, the log file with its header (no line break
   * after it), readable by the user alone, and keeps it open for the entries. A file that cannot
   * be made leaves the program running without it: the reason stays in `fileProblem`, and entries
   * reach the console only.
   */
  createFile(): void {
    this.close();
    try {
      mkdirSync(this.folderSettings, { recursive: true, mode: 0o700 });
      const fd = openSync(this.path, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_APPEND, LOG_FILE_MODE);
      try {
        if (fstatSync(fd).size === 0) writeSync(fd, `${LOG_HEADER}${formatStamp(this.now())}`);
        chmodSync(this.path, LOG_FILE_MODE);
      } catch (error) {
        closeSync(fd);
        throw error;
      }
      this.fd = fd;
      openLoggers.add(this);
      hookProcessExit();
      this.fileProblem = undefined;
    } catch (error) {
      this.fileProblem = `the log file ${this.path} cannot be written: ${(error as Error).message}`;
    }
  }

  /** Writes what waits and lets the file go; later entries reach the console only. */
  close(): void {
    this.flush();
    openLoggers.delete(this);
    if (this.fd === undefined) return;
    try {
      closeSync(this.fd);
    } catch {
      // Nothing more to lose.
    }
    this.fd = undefined;
  }

  /** At a normal end: the log and the previous file of this run go. */
  removeFile(): void {
    this.close();
    try {
      rmSync(this.path, { force: true });
      rmSync(this.previousPath, { force: true });
    } catch (error) {
      this.write('log file not removed', (error as Error).message);
    }
  }

  /** The full file becomes the previous one (replacing the one before); a new file starts with its header. Returns its size. */
  private rotate(): number {
    renameSync(this.path, this.previousPath);
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
    this.fd = openSync(this.path, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_APPEND, LOG_FILE_MODE);
    const header = `${LOG_HEADER}${formatStamp(this.now())}`;
    writeSync(this.fd, header);
    return Buffer.byteLength(header);
  }

  /** The entry's stamp, made once per second: the locale's date and time forms are slow to make. */
  private stamp(): string {
    const date = this.now();
    const second = Math.floor(date.getTime() / 1000);
    if (second !== this.lastStamp.second) this.lastStamp = { second, text: formatStamp(date) };
    return this.lastStamp.text;
  }
}
