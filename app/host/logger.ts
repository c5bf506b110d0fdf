// The host's running log: every entry goes to the console and, while the file exists, to
// console.log in the settings folder. The file is the program's only diagnostic record, and pages
// write to it (`writeLog`): an entry has a size limit, and the file is rotated at a size, keeping
// one previous file, so that no page can fill the disk. Like the settings, it is the user's alone.
import { chmodSync, closeSync, constants as fsConstants, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { processConsole } from './console-streams.js';

export const LOG_FILE_NAME = 'console.log';
/** The previous file, kept once when the log is rotated. */
export const PREVIOUS_LOG_FILE_NAME = 'console.1.log';
export const LOG_HEADER = 'Tessarim Application - Init log at ';
/** Characters of one entry's values; the rest is cut off with a mark. */
export const MAX_ENTRY_LENGTH = 64 * 1024;
/** Bytes after which the file is rotated. */
export const MAX_LOG_SIZE = 10 * 1024 * 1024;
const LOG_FILE_MODE = 0o600;

/** Where the console copy of each entry goes (one whole text, ending with a line break). */
export type ConsoleWriter = (text: string) => void;

export interface LoggerOptions {
  /** The console copy; standard output by default. */
  console?: ConsoleWriter;
  /** The clock of the stamps. */
  now?: () => Date;
  /** Limits, for tests of what happens at them. */
  maxEntryLength?: number;
  maxFileSize?: number;
}

const standardOutput: ConsoleWriter = (text) => processConsole().stdout.write(text);

/** Local short date, one blank, local time: the system's locale decides the forms. */
export function formatStamp(date: Date): string {
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString()}`;
}

function jsonReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
  if (typeof value === 'bigint') return value.toString();
  return value;
}

/** The values as a JSON array; anything JSON cannot hold (a cycle) is written as its text. */
export function renderValues(values: unknown[], indent: number): string {
  try {
    return JSON.stringify(values, jsonReplacer, indent) ?? '[]';
  } catch {
    return JSON.stringify(values.map((value) => String(value)), null, indent);
  }
}

/** At most `limit` characters, the cut marked with how much was left out. */
export function capEntry(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}… [${text.length - limit} more characters cut]`;
}

export class Logger {
  readonly path: string;
  readonly previousPath: string;
  /** Why the log file could not be made, when it could not: the program runs without it. */
  fileProblem: string | undefined;
  private readonly writeConsole: ConsoleWriter;
  private readonly now: () => Date;
  private readonly maxEntryLength: number;
  private readonly maxFileSize: number;

  constructor(
    private readonly folderSettings: string,
    options: LoggerOptions = {},
  ) {
    this.path = join(folderSettings, LOG_FILE_NAME);
    this.previousPath = join(folderSettings, PREVIOUS_LOG_FILE_NAME);
    this.writeConsole = options.console ?? standardOutput;
    this.now = options.now ?? (() => new Date());
    this.maxEntryLength = options.maxEntryLength ?? MAX_ENTRY_LENGTH;
    this.maxFileSize = options.maxFileSize ?? MAX_LOG_SIZE;
  }

  write(message: string, ...values: unknown[]): void {
    const stamp = `[${formatStamp(this.now())}] ${capEntry(message, this.maxEntryLength)}`;
    try {
      this.writeConsole(`${stamp} : ${capEntry(renderValues(values, 2), this.maxEntryLength)}\n`);
    } catch {
      // A closed console loses the copy, never the operation that logged.
    }
    this.appendToFile(`\n${stamp}: ${capEntry(renderValues(values, 4), this.maxEntryLength)}`);
  }

  /**
   * Creates the settings folder and, when missing, the log file with its header (no line break
   * after it), readable by the user alone. A file that cannot be made leaves the program running
   * without it: the reason stays in `fileProblem`, and entries reach the console only.
   */
  createFile(): void {
    try {
      mkdirSync(this.folderSettings, { recursive: true, mode: 0o700 });
      const fd = openSync(this.path, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_APPEND, LOG_FILE_MODE);
      try {
        if (fstatSync(fd).size === 0) writeSync(fd, `${LOG_HEADER}${formatStamp(this.now())}`);
      } finally {
        closeSync(fd);
      }
      chmodSync(this.path, LOG_FILE_MODE);
      this.fileProblem = undefined;
    } catch (error) {
      this.fileProblem = `the log file ${this.path} cannot be written: ${(error as Error).message}`;
    }
  }

  /** The full file becomes the previous one (replacing the one before); a new file starts with its header. */
  private rotate(): number {
    renameSync(this.path, this.previousPath);
    const fd = openSync(this.path, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_APPEND, LOG_FILE_MODE);
    writeSync(fd, `${LOG_HEADER}${formatStamp(this.now())}`);
    return fd;
  }

  /** At a normal end: the log and the previous file of this run go. */
  removeFile(): void {
    try {
      rmSync(this.path, { force: true });
      rmSync(this.previousPath, { force: true });
    } catch (error) {
      this.write('log file not removed', (error as Error).message);
    }
  }

  /** Appends without ever creating the file: a missing file or a failed write loses only this entry. */
  private appendToFile(text: string): void {
    let fd: number | undefined;
    try {
      fd = openSync(this.path, fsConstants.O_WRONLY | fsConstants.O_APPEND);
      if (fstatSync(fd).size + Buffer.byteLength(text) > this.maxFileSize) {
        closeSync(fd);
        fd = undefined;
        fd = this.rotate();
      }
      writeSync(fd, text);
    } catch {
      // No file (before createFile, after removeFile) or a disk that refuses: the entry is lost.
    } finally {
      if (fd !== undefined) {
        try {
          closeSync(fd);
        } catch {
          // Nothing more to lose.
        }
      }
    }
  }
}
