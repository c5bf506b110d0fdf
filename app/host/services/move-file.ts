// Moves a file to a free name in its folder. A name is only ever taken whole and atomically,
// and never replaces a file: within one file system a hard link takes it (it fails on a name
// that exists, so two downloads that found the same free name never overwrite one another).
// Across file systems the file is first copied to a temporary name in the target folder and
// flushed, then takes its name the same way; a note in the program's temporary folder names
// that copy while it runs, so that the next start removes what a killed run left behind.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, copyFile, link, lstat, mkdir, open, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Logger } from '../logger.js';
import type { FileInfo } from './file-info.js';

/** A copy under way in a target folder: hidden, and recognisable as the program's. */
export const TEMPORARY_COPY = /^\.tessarim-copy-[0-9a-f]{16}\.part$/;
export const JOURNAL_EXTENSION = '.copying';

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function ignoreMissing(error: unknown): void {
  if (code(error) !== 'ENOENT') throw error;
}

function nameTaken(path: string): Error {
  return Object.assign(new Error(`${path} exists`), { code: 'EEXIST' });
}

// Names being taken by a rename in this process: where there are no hard links, the check and
// the rename are two steps, and two downloads of this program must not both find a name free.
const claiming = new Set<string>();

async function renameIfFree(from: string, to: string): Promise<void> {
  if (claiming.has(to)) throw nameTaken(to);
  claiming.add(to);
  try {
    const taken = await lstat(to).then(
      () => true,
      (error: unknown) => (ignoreMissing(error), false),
    );
    if (taken) throw nameTaken(to);
    await rename(from, to);
  } finally {
    claiming.delete(to);
  }
}

/**
 * Gives `from` the file's name, or the first free name numbered from `baseName`, in the file's
 * folder. With `linking` a hard link takes the name (`from` stays, for the caller to remove);
 * without, a rename after the check that the name is free. Resolves with the path taken.
 */
async function takeFreeName(from: string, file: FileInfo, baseName: string, linking: boolean): Promise<string> {
  for (let counter = 0; ; ) {
    const { name, path } = file.numberedPath(counter, baseName);
    try {
      if (linking) await link(from, path);
      else await renameIfFree(from, path);
    } catch (error) {
      if (code(error) === 'EEXIST') {
        counter += 1;
        continue;
      }
      throw error;
    }
    file.fileName = name;
    return path;
  }
}

/** `from` whole under `to` in another folder: renamed within a file system, else copied (0600) and flushed. */
async function placeWhole(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
    return;
  } catch (error) {
    if (code(error) !== 'EXDEV') throw error;
  }
  await copyFile(from, to, constants.COPYFILE_EXCL);
  const handle = await open(to, 'r+');
  try {
    await handle.chmod(0o600);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Moves `from` into the file's folder (made when missing) under its name, or the first free
 * name numbered from `baseName`; the file's name becomes the one taken. `journalFolder` is the
 * program's temporary folder, where a copy across file systems is noted while it runs.
 * Resolves with the final path.
 */
export async function moveToFreeName(from: string, file: FileInfo, baseName: string, journalFolder: string): Promise<string> {
  await mkdir(file.getFilePath(), { recursive: true });
  const path = await moveWhole(from, file, baseName, journalFolder);
  // Temporary files are the user's alone; a file saved for the user gets the mode any new file of
  // theirs gets (the umask's), unless it stays in the program's own folder.
  if (file.getFilePath() !== journalFolder) await chmod(path, 0o666 & ~process.umask());
  return path;
}

async function moveWhole(from: string, file: FileInfo, baseName: string, journalFolder: string): Promise<string> {
  const linked = await takeFreeName(from, file, baseName, true).catch(() => undefined);
  if (linked !== undefined) {
    await unlink(from).catch(ignoreMissing);
    return linked;
  }
  // Another file system, or one without hard links: by a temporary name in the target folder.
  const id = randomBytes(8).toString('hex');
  const temporary = join(file.getFilePath(), `.tessarim-copy-${id}.part`);
  const journal = join(journalFolder, `${id}${JOURNAL_EXTENSION}`);
  await writeFile(journal, temporary, { mode: 0o600, flag: 'wx' });
  try {
    await placeWhole(from, temporary);
    let path = await takeFreeName(temporary, file, baseName, true).catch((error: unknown) => {
      if (code(error) === 'ENOENT') throw error;
      return undefined;
    });
    if (path === undefined) path = await takeFreeName(temporary, file, baseName, false);
    else await unlink(temporary).catch(ignoreMissing);
    await unlink(from).catch(ignoreMissing);
    return path;
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  } finally {
    await unlink(journal).catch(() => undefined);
  }
}

/**
 * The copies a killed run left unfinished: each note in the folder names a temporary copy,
 * which is removed (only a name of the temporary form), and then the note.
 */
export async function removeUnfinishedCopies(journalFolder: string, logger?: Pick<Logger, 'write'>): Promise<void> {
  for (const name of await readdir(journalFolder)) {
    if (!name.endsWith(JOURNAL_EXTENSION)) continue;
    const journal = join(journalFolder, name);
    const temporary = await readFile(journal, 'utf8').catch(() => '');
    if (TEMPORARY_COPY.test(basename(temporary)) && dirname(temporary) !== '.') {
      await unlink(temporary).then(
        () => logger?.write('unfinished copy removed', temporary),
        (error: unknown) => {
          if (code(error) !== 'ENOENT') logger?.write('unfinished copy not removed', { path: temporary, error });
        },
      );
    }
    await unlink(journal).catch(() => undefined);
  }
}
