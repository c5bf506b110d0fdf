// Files an ERP page builds piece by piece, in the program's own temporary folder. A record sent
// back by the page is honoured only when it names a file the program made for a page there
// (the folder is always the program's, the name goes through the file-name rule); any other
// record is refused with nothing changed on disk, and so is an empty name, an extension that
// is not a dot and letters or digits, or a NUL. Every request is answered once: a write or
// removal that is refused or fails gets `fileFailed` (and goes to the catch-all as well).
import { constants } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import type { ContextFileRecord, ReplyArgs } from '../../common/contract/index.js';
import type { ServiceEvents } from '../bridge-service.js';
import { errorMessage } from '../../common/errors.js';
import { contentBytes, quotedText, text } from '../values.js';
import { FileInfo } from './file-info.js';
import type { PrivateFolder } from './private-folder.js';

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

function field(record: unknown, name: keyof FileInfo & string): string {
  if (typeof record !== 'object' || record === null) return '';
  // A field without text (a record whose toString is no function) reads as "", never throws.
  return text((record as Record<string, unknown>)[name]);
}

/** A record the service will not act on; nothing was changed on disk for it. */
export class FileRecordRefused extends Error {
  override readonly name = 'FileRecordRefused';
}

/** Context files the pages of one run may have the program make: far beyond any ERP's use, short of a page's loop. */
export const MAX_CONTEXT_FILES = 100_000;

/**
 * Bytes the context files may hold together at any time of a run: room for a large export or
 * many reports at once, short of a page's loop filling the disk. A file downloaded or removed gives its room back.
 */
export const MAX_CONTEXT_FILE_BYTES = 2 * 1024 * 1024 * 1024;

/** A write that would take the context files past their room; nothing was written. */
export class ContextFilesFull extends Error {
  override readonly name = 'ContextFilesFull';
}

function size(bytes: number): string {
  return bytes < 1024 * 1024 ? `${bytes} bytes` : `${Math.round(bytes / 1024 / 1024)} MB`;
}

/** The context files the program made for pages in this run, by file name: the bytes written to each and whether its last write failed. */
export class MadeContextFiles {
  private readonly files = new Map<string, { lastWriteFailed: boolean; bytes: number }>();
  /** Bytes the files hold together, as the program wrote them. */
  private bytes = 0;

  constructor(
    private readonly limit = MAX_CONTEXT_FILES,
    private readonly byteLimit = MAX_CONTEXT_FILE_BYTES,
  ) {}

  add(file: FileInfo): void {
    if (this.files.size >= this.limit) throw new FileRecordRefused(`the pages have had ${this.limit} files made in this run of the program, the most it makes`);
    this.files.set(file.getFileNameFromMime(), { lastWriteFailed: false, bytes: 0 });
  }

  has(file: FileInfo): boolean {
    return this.files.has(file.getFileNameFromMime());
  }

  /** Throws `ContextFilesFull` when `bytes` more bytes would take the files past their room. */
  checkRoom(bytes: number): void {
    if (this.bytes + bytes <= this.byteLimit) return;
    throw new ContextFilesFull(
      `the context files would hold ${size(this.bytes + bytes)}, more than the ${size(this.byteLimit)} the program keeps for the pages at once; download or remove the files that are done`,
    );
  }

  /** Notes a write's end: its bytes count when it succeeded, and a failed one makes the file not whole. */
  noteWrite(file: FileInfo, failed: boolean, size = 0): void {
    const entry = this.files.get(file.getFileNameFromMime());
    if (!entry) return;
    entry.lastWriteFailed = failed;
    if (failed) return;
    entry.bytes += size;
    this.bytes += size;
  }

  /** The file was removed or moved away: its bytes no longer count. */
  released(file: FileInfo): void {
    const entry = this.files.get(file.getFileNameFromMime());
    if (!entry) return;
    this.bytes -= entry.bytes;
    entry.bytes = 0;
  }

  lastWriteFailed(file: FileInfo): boolean {
    return this.files.get(file.getFileNameFromMime())?.lastWriteFailed === true;
  }
}

const PLAIN_EXTENSION = /^\.[A-Za-z0-9]+$/;
// Not followed where the system has it: the folder is the program's, and a link there is no file it made.
const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0);

export interface ContextFileDeps {
  /** The program's temporary folder: the only folder a context file lives in. */
  folder: Pick<PrivateFolder, 'path'>;
  /** The files made so far, shared by every context. */
  made: MadeContextFiles;
  os?: NodeJS.Platform;
}

export class ContextFile {
  constructor(private readonly deps: ContextFileDeps) {}

  /** With a record: its name (through the file-name rule) and extension in the program's folder; without: a new record. */
  getFileInfo(record?: unknown): FileInfo {
    if (record === undefined) return newTemporaryFile(this.deps.folder.path(), this.deps.os);
    const file = new FileInfo(this.deps.os);
    file.setFileName(field(record, 'fileName'));
    file.setFileExt(field(record, 'fileExt'));
    file.setFilePath(this.deps.folder.path());
    return file;
  }

  /** A new record, noted as made; nothing is written to disk. */
  create(): FileInfo {
    const file = this.getFileInfo();
    this.deps.made.add(file);
    return file;
  }

  /**
   * Appends the content to the record's file, creating it (0600). A write that fails leaves
   * the file as it was before it, and a download of the file is refused until a write succeeds.
   */
  async write(record: unknown, content: unknown): Promise<void> {
    // Refusals wait their turn too, so that the replies come in the order of the requests.
    await inOrder(async () => {
      const file = this.confinedFile(record);
      try {
        const bytes = contentBytes(content);
        this.deps.made.checkRoom(bytes.length);
        await appendWhole(file.getFullFilePath(), bytes);
        this.deps.made.noteWrite(file, false, bytes.length);
      } catch (error) {
        this.deps.made.noteWrite(file, true);
        throw error;
      }
    });
  }

  /** Deletes the record's file when it exists. */
  async remove(record: unknown): Promise<void> {
    // unlink, never a recursive removal.
    await inOrder(async () => {
      const file = this.confinedFile(record);
      await unlink(file.getFullFilePath()).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      this.deps.made.released(file);
    });
  }

  /** A download has moved the file away or removed it: its room is free again. */
  released(file: FileInfo): void {
    this.deps.made.released(file);
  }

  /** The record's file; throws `FileRecordRefused` unless it names a file the program made. */
  confinedFile(record: unknown): FileInfo {
    const name = field(record, 'fileName');
    const extension = field(record, 'fileExt');
    if (name === '') throw new FileRecordRefused('its fileName is empty');
    if (name.includes('\0') || extension.includes('\0')) throw new FileRecordRefused('its fileName or fileExt holds a NUL character');
    if (!PLAIN_EXTENSION.test(extension)) throw new FileRecordRefused(`its fileExt ${quotedName(extension)} is not a dot followed by letters or digits`);
    const file = this.getFileInfo(record);
    if (!this.deps.made.has(file)) throw new FileRecordRefused(`${JSON.stringify(file.getFileNameFromMime())} is no file that createFile made in this run of the program`);
    return file;
  }

  /** The record's file for a download: refused too when the last write to it failed. */
  fileForDownload(record: unknown): FileInfo {
    const file = this.confinedFile(record);
    if (this.deps.made.lastWriteFailed(file)) throw new FileRecordRefused(`the last writeInFile to ${JSON.stringify(file.getFileNameFromMime())} failed, so the file is not whole`);
    return file;
  }
}

/** Appends the bytes, or, when that fails (a full disk), cuts the file back to what it held. */
async function appendWhole(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, APPEND_FLAGS, 0o600);
  try {
    const { size } = await handle.stat();
    try {
      await handle.appendFile(bytes);
    } catch (error) {
      await handle.truncate(size).catch(() => undefined);
      throw error;
    }
  } finally {
    await handle.close();
  }
}

const SYSTEM_REASONS: Record<string, string> = {
  ENOSPC: 'the disk of the temporary folder is full',
  EDQUOT: "the user's disk quota is used up",
  EACCES: 'the system refused access',
  EPERM: 'the system refused the operation',
  EROFS: 'the temporary folder is on a read-only file system',
  EISDIR: 'the record names a folder',
  ELOOP: 'the file is a link',
  EMFILE: 'too many files are open',
};

/** Characters of a record's name a failure quotes: a page's name of megabytes is not sent back whole. */
const QUOTED_NAME_LENGTH = 120;

function quotedName(name: string): string {
  return quotedText(name, QUOTED_NAME_LENGTH);
}

/** What an ERP developer reads in `fileFailed`: the request, the file, and why. */
export function failureMessage(event: string, record: unknown, error: unknown): string {
  const name = `${field(record, 'fileName')}${field(record, 'fileExt')}`;
  if (error instanceof FileRecordRefused) return `${event} refused the record ${quotedName(name)}: ${error.message}. Send back the record of a createdFile reply unchanged; nothing was changed on disk.`;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const reason = (code && SYSTEM_REASONS[code]) ?? errorMessage(error);
  const kept = event === 'writeInFile' ? ' The file holds what the earlier writes wrote; send this content again once the cause is gone.' : '';
  return `${event} of ${quotedName(name)} failed: ${reason}${code ? ` (${code})` : ''}.${kept}`;
}

/** The four fields of a record as the page sent them, for a `fileFailed` reply. */
function echoed(record: unknown): ContextFileRecord {
  return { fileName: field(record, 'fileName'), fileExt: field(record, 'fileExt'), filePath: field(record, 'filePath'), mimeType: field(record, 'mimeType') };
}

type FileFailure = ReplyArgs<'fileSystem', 'fileFailed'>[0];

function failure(event: FileFailure['event'], record: unknown, error: unknown): FileFailure {
  return { event, ...(record === undefined ? {} : { file: echoed(record) }), error: failureMessage(event, record, error) };
}

/**
 * The bridge events of `fileSystem`: each acts on the page's `ContextFile` (whatever its context) and answers once
 * its work is done; a failure is answered with `fileFailed` and then goes to the catch-all.
 */
export function fileSystemEvents(files: ContextFile): ServiceEvents<'fileSystem'> {
  return {
    createFile: (from) => {
      let record;
      try {
        record = files.create().toRecord();
      } catch (error) {
        from.reply('fileFailed', failure('createFile', undefined, error));
        throw error;
      }
      from.reply('createdFile', { file: record });
    },
    writeInFile: async (from, record, content) => {
      try {
        await files.write(record, content);
      } catch (error) {
        from.reply('fileFailed', failure('writeInFile', record, error));
        throw error;
      }
      from.reply('writtenInFile');
    },
    removeFile: async (from, record) => {
      try {
        await files.remove(record);
      } catch (error) {
        from.reply('fileFailed', failure('removeFile', record, error));
        throw error;
      }
      from.reply('removedFile');
    },
  };
}
