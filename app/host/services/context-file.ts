// Files an ERP page builds piece by piece. Whatever a record sent back by the page says, only
// the temporary folder is touched: the folder is always the temporary one, the name goes through
// the file-name rule, and an extension that holds a path separator is refused.
import { appendFile, unlink } from 'node:fs/promises';
import type { ServiceEvents } from '../bridge-service.js';
import { FileInfo } from './file-info.js';

export const TMP_EXTENSION = '.tmp';

// Writes and removals take effect in the order they were asked for, each whole before the next.
let pending: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = pending.then(operation);
  pending = result.catch(() => undefined);
  return result;
}

/** Resolves once every write and removal asked for so far has ended. */
export function afterPendingWrites(): Promise<void> {
  return pending.then(() => undefined);
}

let lastStamp = -1;
let sameStampCount = 0;

/**
 * A name for a new temporary file: the time in milliseconds, and for a second or later name in
 * the same millisecond a "-" and its count, so that two files made at once never share a name.
 */
export function newTemporaryName(now: number = Date.now()): string {
  if (now === lastStamp) {
    sameStampCount += 1;
    return `${now}-${sameStampCount}`;
  }
  lastStamp = now;
  sameStampCount = 0;
  return String(now);
}

/** A new temporary file record in the folder: the time-based name, ".tmp", no MIME type; nothing is written. */
export function newTemporaryFile(tmpFolder: string, os: NodeJS.Platform = process.platform): FileInfo {
  const file = new FileInfo(os);
  file.setFileName(newTemporaryName());
  file.setFileExt(TMP_EXTENSION);
  file.setFilePath(tmpFolder);
  return file;
}

/** What a page may send as content: text (stored as UTF-8) or bytes (stored as they come). */
export function contentBytes(content: unknown): string | Uint8Array {
  if (typeof content === 'string') return content;
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  if (ArrayBuffer.isView(content)) return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  if (content === undefined || content === null) return '';
  if (typeof content === 'number' || typeof content === 'boolean') return String(content);
  throw new TypeError(`The content of a file must be text or bytes, not ${Array.isArray(content) ? 'an array' : typeof content}.`);
}

function field(record: unknown, name: keyof FileInfo & string): string {
  if (typeof record !== 'object' || record === null) return '';
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export interface ContextFileDeps {
  /** The system's temporary folder: the only folder a context file lives in. */
  tmpFolder: string;
  os?: NodeJS.Platform;
}

export class ContextFile {
  constructor(private readonly deps: ContextFileDeps) {}

  /** With a record: its name (through the file-name rule) and extension in the temporary folder; without: a new record. */
  getFileInfo(record?: unknown): FileInfo {
    if (record === undefined) return newTemporaryFile(this.deps.tmpFolder, this.deps.os);
    const file = new FileInfo(this.deps.os);
    file.setFileName(field(record, 'fileName'));
    file.setFileExt(field(record, 'fileExt'));
    file.setFilePath(this.deps.tmpFolder);
    return file;
  }

  create(): FileInfo {
    return this.getFileInfo();
  }

  /** Appends the content to the record's file, creating it; false when the record is refused (nothing written). */
  async write(record: unknown, content: unknown): Promise<boolean> {
    const file = this.confinedFile(record);
    if (!file) return false;
    const bytes = contentBytes(content);
    await inOrder(() => appendFile(file.getFullFilePath(), bytes));
    return true;
  }

  /** Deletes the record's file when it exists; false when the record is refused (nothing removed). */
  async remove(record: unknown): Promise<boolean> {
    const file = this.confinedFile(record);
    if (!file) return false;
    // unlink, never a recursive removal: a record that names the folder itself fails here.
    await inOrder(() =>
      unlink(file.getFullFilePath()).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      }),
    );
    return true;
  }

  /** The record's file, or none when the record is refused: its extension holds a path separator. */
  confinedFile(record: unknown): FileInfo | undefined {
    const file = this.getFileInfo(record ?? {});
    return /[/\\]/.test(file.getFileExt()) ? undefined : file;
  }
}

/** The bridge events of `fileSystem`: each takes the context's `ContextFile` and answers when its work is done. */
export function fileSystemEvents(files: (groupId: unknown) => ContextFile): ServiceEvents<'fileSystem'> {
  return {
    createFile: (from, groupId) => from.reply('createdFile', { file: files(groupId).create().toRecord() }),
    writeInFile: async (from, record, content, groupId) => {
      await files(groupId).write(record, content);
      from.reply('writtenInFile');
    },
    removeFile: async (from, record, groupId) => {
      await files(groupId).remove(record);
      from.reply('removedFile');
    },
  };
}
