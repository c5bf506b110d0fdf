// How the host names what it writes for the user: a safe file name from any given name or path,
// the extension the MIME type calls for, and a free name in a folder by numbering.
import { existsSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import mime from 'mime-types';

/** A file record as it travels to an ERP page and back. */
export interface FileRecord {
  fileName: string;
  fileExt: string;
  filePath: string;
  mimeType: string;
}

// eslint-disable-next-line no-control-regex -- control characters are what the rule replaces
const RESERVED_CHARACTERS = /[<>:"/\\|?*\u0000-\u001F]/g;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_CHARACTERS = /[\u0000-\u001F\u0080-\u009F]/g;
const LEADING_DOTS = /^\.+/;
const MARK_RUNS = /!+/g;
const DEVICE_NAMES = /^(CON|PRN|AUX|NUL|COM[0-9]|LPT[0-9])$/i;
const MAX_NAME_LENGTH = 100;

/** The file-name rule: reserved and control characters, leading dots and device names made harmless. */
export function sanitizeFileName(name: string): string {
  let result = name.replace(RESERVED_CHARACTERS, '!').replace(CONTROL_CHARACTERS, '!').replace(LEADING_DOTS, '!').replace(MARK_RUNS, '!');
  if (result.length > 1) {
    if (result.startsWith('!')) result = result.slice(1);
    if (result.endsWith('!')) result = result.slice(0, -1);
  }
  if (DEVICE_NAMES.test(result)) result += '!';
  // Counted in characters, so that a cut never splits one in two.
  return Array.from(result).slice(0, MAX_NAME_LENGTH).join('');
}

/** The MIME type registered for the extension of the file name; "" when none is. */
export function mimeTypeOf(fileName: string): string {
  return mime.lookup(fileName) || '';
}

/** The last extension of the name with its dot; "" when it has none (a leading dot is no extension). */
export function lastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The part after the last path separator of the system: "/", and on Windows "\\" too. */
export function lastPathSegment(nameOrPath: string, os: NodeJS.Platform = process.platform): string {
  return nameOrPath.split(os === 'win32' ? /[\\/]/ : '/').at(-1) ?? '';
}

export class FileInfo {
  fileName = '';
  fileExt = '';
  filePath = '';
  mimeType = '';
  private readonly paths: typeof posix;

  /** `os` decides the path rules: "/" separates on every system, "\" too on Windows. */
  constructor(private readonly os: NodeJS.Platform = process.platform) {
    this.paths = os === 'win32' ? win32 : posix;
  }

  /** `fileName` := the sanitised last path segment of the argument, less its last extension. */
  setFileName(nameOrPath: string): void {
    const segment = lastPathSegment(nameOrPath, this.os);
    const extension = lastExtension(segment);
    this.fileName = sanitizeFileName(extension ? segment.slice(0, -extension.length) : segment);
  }

  getFileName(): string {
    return this.fileName;
  }

  setFileExt(extension: string): void {
    this.fileExt = extension;
  }

  getFileExt(): string {
    return this.fileExt;
  }

  setFilePath(folder: string): void {
    this.filePath = folder;
  }

  getFilePath(): string {
    return this.filePath;
  }

  setMimeType(mimeType: string): void {
    this.mimeType = mimeType;
  }

  getMimeType(): string {
    return this.mimeType;
  }

  /** The extension a written file gets: the MIME type's only registered one, else `fileExt` as stored. */
  writtenExtension(): string {
    const registered = this.mimeType ? (mime.extensions[this.mimeType] ?? []) : [];
    return registered.length === 1 ? `.${registered[0]}` : this.fileExt;
  }

  /** The file name with the extension it is written with. */
  getFileNameFromMime(): string {
    return `${this.fileName}${this.writtenExtension()}`;
  }

  getFullFilePath(): string {
    return this.paths.join(this.filePath, this.getFileNameFromMime());
  }

  /**
   * Renames `fileName` so that no file or folder of its written path exists yet: the name
   * followed by " (1)", " (2)" and so on. The test uses the extension the file is written with,
   * so a name free only in another letter case is never taken for free.
   */
  normalizeFilePath(): void {
    let counter = 0;
    while (existsSync(this.numberedPath(counter).path)) counter += 1;
    this.fileName = this.numberedPath(counter).name;
  }

  /** The name numbered `counter` from `baseName` as `normalizeFilePath` numbers it (0: the current name), and its written path. */
  numberedPath(counter: number, baseName: string = this.fileName): { name: string; path: string } {
    const name = counter === 0 ? this.fileName : `${baseName} (${counter})`;
    return { name, path: this.paths.join(this.filePath, `${name}${this.writtenExtension()}`) };
  }

  toRecord(): FileRecord {
    return { fileName: this.fileName, fileExt: this.fileExt, filePath: this.filePath, mimeType: this.mimeType };
  }
}
