// Moves a file to a free name in its folder, taking the name atomically: a hard link (or, where
// there is none, an exclusive copy) fails on a name that exists, so two downloads that found
// the same free name never overwrite one another, and nothing is ever replaced.
import { constants } from 'node:fs';
import { copyFile, link, mkdir, unlink } from 'node:fs/promises';
import type { FileInfo } from './file-info.js';

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/** A copy that creates `to` exclusively; a partial copy is removed. */
async function copyExclusive(from: string, to: string): Promise<void> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  } catch (error) {
    if (code(error) !== 'EEXIST') await unlink(to).catch(() => undefined);
    throw error;
  }
}

/**
 * Moves `from` into the file's folder (made when missing) under its name, or the first free
 * name numbered from `baseName`; the file's name becomes the one taken. Within one file system
 * the move is a link and a removal, flat in the size; across two, a copy and a removal.
 * Resolves with the final path.
 */
export async function moveToFreeName(from: string, file: FileInfo, baseName: string): Promise<string> {
  await mkdir(file.getFilePath(), { recursive: true });
  let linking = true;
  for (let counter = 0; ; ) {
    const { name, path } = file.numberedPath(counter, baseName);
    try {
      if (linking) await link(from, path);
      else await copyExclusive(from, path);
    } catch (error) {
      if (code(error) === 'EEXIST') {
        counter += 1;
        continue;
      }
      // Another file system, or one without hard links: the same name again, by copying.
      if (linking) {
        linking = false;
        continue;
      }
      throw error;
    }
    file.fileName = name;
    await unlink(from).catch((error: unknown) => {
      if (code(error) !== 'ENOENT') throw error;
    });
    return path;
  }
}
