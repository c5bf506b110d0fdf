// The host's running log: every entry goes to the console and, while the file exists, to
// console.log in the settings folder. The file is the program's only diagnostic record.
import { closeSync, constants as fsConstants, existsSync, mkdirSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOG_FILE_NAME = 'console.log';
export const LOG_HEADER = 'Tessarim Application - Init log at ';

/** Where the console copy of each entry goes (one whole text, ending with a line break). */
export type ConsoleWriter = (text: string) => void;

export interface LoggerOptions {
  /** The console copy; standard output by default. */
  console?: ConsoleWriter;
  /** The clock of the stamps. */
  now?: () => Date;
}

const standardOutput: ConsoleWriter = (text) => {
  process.stdout.write(text);
};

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

export class Logger {
  readonly path: string;
  private writeConsole: ConsoleWriter;
  private readonly now: () => Date;

  constructor(
    private readonly folderSettings: string,
    options: LoggerOptions = {},
  ) {
    this.path = join(folderSettings, LOG_FILE_NAME);
    this.writeConsole = options.console ?? standardOutput;
    this.now = options.now ?? (() => new Date());
  }

  /** Sends the console copy elsewhere from now on (command-line actions keep standard output for their own text). */
  setConsole(writer: ConsoleWriter): void {
    this.writeConsole = writer;
  }

  write(message: string, ...values: unknown[]): void {
    const stamp = `[${formatStamp(this.now())}] ${message}`;
    try {
      this.writeConsole(`${stamp} : ${renderValues(values, 2)}\n`);
    } catch {
      // A closed console loses the copy, never the operation that logged.
    }
    this.appendToFile(`\n${stamp}: ${renderValues(values, 4)}`);
  }

  /** Creates the settings folder and, when missing, the log file with its header (no line break after it). */
  createFile(): void {
    try {
      mkdirSync(this.folderSettings, { recursive: true });
    } catch (error) {
      throw new Error(`Cannot create the settings folder ${this.folderSettings}: ${(error as Error).message}`, { cause: error });
    }
    if (existsSync(this.path)) return;
    try {
      writeFileSync(this.path, `${LOG_HEADER}${formatStamp(this.now())}`, { flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new Error(`Cannot create the log file ${this.path}: ${(error as Error).message}`, { cause: error });
      }
    }
  }

  removeFile(): void {
    try {
      rmSync(this.path, { force: true });
    } catch (error) {
      this.write('log file not removed', (error as Error).message);
    }
  }

  /** Appends without ever creating the file: a missing file or a failed write loses only this entry. */
  private appendToFile(text: string): void {
    let fd: number | undefined;
    try {
      fd = openSync(this.path, fsConstants.O_WRONLY | fsConstants.O_APPEND);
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
