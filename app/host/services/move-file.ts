// Moves a file into place: a rename on one file system, a copy and a removal across two.
import { copyFile, rename, unlink } from 'node:fs/promises';

/** Moves `from` to `to`, replacing a file at `to` (the caller's reservation of the name). */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await unlink(from);
  }
}
