// How the host names what it writes for the user: a safe file name from any given name or path,
// the extension the MIME type calls for, and a free name in a folder by numbering.
import { existsSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import mime from 'mime-types';
import type { ContextFileRecord } from '../../common/contract/index.js';


// eslint-disable-next-line no-control-regex -- control characters are what the rule replaces
const RESERVED_CHARACTERS = /[<>:"/\\|?*\u0000-\u001F]/g;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_CHARACTERS = /[\u0000-\u001F\u0080-\u009F]/g;
// Marks, embeddings, overrides and isolates that reorder how a name is shown:
// "fatura\u202Efdp.exe" would show as "fatura" and "exe.pdf".
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
// Half of a surrogate pair has no UTF-8 form: the system would write another name than the one held.
const LONE_SURROGATES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const LEADING_DOTS = /^\.+/;
const MARK_RUNS = /!+/g;
// Windows takes these for devices also with an extension after them ("NUL.tar.gz") or spaces.
const DEVICE_NAMES = /^(CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[0-9\u00B9\u00B2\u00B3]|LPT[0-9\u00B9\u00B2\u00B3])(?= *(\.|$))/i;
// Windows drops trailing dots and spaces from a name it creates or opens.
const WINDOWS_TRAILING = /[. ]+$/;
const MAX_NAME_CHARACTERS = 100;
/**
 * The longest name file systems take: 255 bytes of UTF-8 (Linux, macOS); Windows counts 255
 * UTF-16 units, which a name within 255 bytes never exceeds.
 */
export const MAX_NAME_BYTES = 255;
/** An extension longer than this is cut, so that the name keeps room of its own. */
const MAX_EXTENSION_BYTES = 64;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * The longest start of `text` within `maxBytes` bytes of UTF-8 and `maxCharacters` characters
 * as a reader counts them (graphemes: a letter with its accents, an emoji sequence, a flag), so
 * that a cut never parts them. Only a first character that alone exceeds the room (a letter
 * under hundreds of marks) is cut between its code points.
 */
export function cutName(text: string, maxBytes: number, maxCharacters = Infinity): string {
  let result = '';
  let bytes = 0;
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === maxCharacters) break;
    const size = byteLength(segment);
    if (bytes + size > maxBytes) {
      if (count === 0) {
        for (const codePoint of segment) {
          bytes += byteLength(codePoint);
          if (bytes > maxBytes) break;
          result += codePoint;
        }
      }
      break;
    }
    result += segment;
    bytes += size;
    count += 1;
  }
  return result;
}

/** Reserved, control and reordering characters, and halves of surrogate pairs, each made "!". */
function markUnsafe(text: string): string {
  return text.replace(RESERVED_CHARACTERS, '!').replace(CONTROL_CHARACTERS, '!').replace(BIDI_CONTROLS, '!').replace(LONE_SURROGATES, '!');
}

/** The file-name rule: reserved, control and reordering characters, leading dots and device names made harmless. */
export function sanitizeFileName(name: string): string {
  let result = markUnsafe(name).replace(LEADING_DOTS, '!').replace(MARK_RUNS, '!');
  if (result.length > 1) {
    if (result.startsWith('!')) result = result.slice(1);
    if (result.endsWith('!')) result = result.slice(0, -1);
  }
  result = result.replace(DEVICE_NAMES, '$1!');
  // The written name is cut again to the bytes its file system allows (`writtenName`).
  return cutName(result, Infinity, MAX_NAME_CHARACTERS);
}

/** An extension as it may be written: unsafe characters made "!", and at most 64 bytes. */
export function safeExtension(extension: string): string {
  return cutName(markUnsafe(extension), MAX_EXTENSION_BYTES);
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

  /** The extension a written file gets: the MIME type's only registered one, else `fileExt` made safe. */
  writtenExtension(): string {
    const registered = this.mimeType ? (mime.extensions[this.mimeType] ?? []) : [];
    return registered.length === 1 ? `.${registered[0]}` : safeExtension(this.fileExt);
  }

  /** The file name with the extension it is written with. */
  getFileNameFromMime(): string {
    return this.withExtension(this.writtenName(this.fileName, 0));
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
    const name = counter === 0 ? this.writtenName(this.fileName, 0) : this.writtenName(baseName, counter);
    return { name, path: this.paths.join(this.filePath, this.withExtension(name)) };
  }

  /** `name` with its number, cut so that name, number and extension fit in one file name. */
  private writtenName(name: string, counter: number): string {
    const numbering = counter === 0 ? '' : ` (${counter})`;
    return `${cutName(name, MAX_NAME_BYTES - byteLength(numbering + this.writtenExtension()))}${numbering}`;
  }

  /** The name with the written extension, as the system stores it. */
  private withExtension(name: string): string {
    const written = `${name}${this.writtenExtension()}`;
    if (this.os !== 'win32') return written;
    return written.replace(WINDOWS_TRAILING, '') || '!';
  }

  toRecord(): ContextFileRecord {
    return { fileName: this.fileName, fileExt: this.fileExt, filePath: this.filePath, mimeType: this.mimeType };
  }
}
