// What the page-drawn save dialog and folder chooser browse: a folder's entries, a new folder,
// whether a chosen path exists. Asked by the program's own pages only (never an ERP view), and
// bounded: a folder of a million files lists its first entries.
import { mkdir, opendir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { errorMessage } from '../../common/errors.js';
import type { FolderAnswer, FolderEntry, FolderListing } from './page/chooser-types.js';

/** At most this many entries of one folder are read. */
export const MAX_FOLDER_ENTRIES = 1000;
const MAX_NAME_LENGTH = 255;

async function isFolder(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isDirectory() === true;
}

/** The folder itself, else its nearest existing ancestor, else the home folder. */
async function existingFolder(path: string): Promise<string> {
  let folder = isAbsolute(path) ? resolve(path) : homedir();
  for (;;) {
    if (await isFolder(folder)) return folder;
    const up = dirname(folder);
    if (up === folder) return homedir();
    folder = up;
  }
}

export async function listFolder(path: string): Promise<FolderListing> {
  const folder = await existingFolder(path);
  const entries: FolderEntry[] = [];
  let truncated = false;
  const dir = await opendir(folder);
  try {
    for await (const entry of dir) {
      // Hidden entries, as the desktop's choosers leave them out.
      if (entry.name.startsWith('.')) continue;
      if (entries.length >= MAX_FOLDER_ENTRIES) {
        truncated = true;
        break;
      }
      const isDirectory = entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(join(folder, entry.name))));
      entries.push({ name: entry.name, folder: isDirectory });
    }
  } finally {
    await dir.close().catch(() => undefined);
  }
  entries.sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
  const up = dirname(folder);
  return { folder, parent: up === folder ? null : up, entries, truncated };
}

/** A new folder in the parent; the name must be one plain name. */
export async function makeFolder(parent: string, name: string): Promise<FolderListing> {
  const trimmed = name.trim();
  if (!trimmed || trimmed === '.' || trimmed === '..' || /[/\0]/.test(trimmed) || trimmed.length > MAX_NAME_LENGTH) {
    throw new Error(`"${name}" is not a folder name: a name without "/" of at most ${MAX_NAME_LENGTH} characters.`);
  }
  if (!isAbsolute(parent)) throw new Error(`"${parent}" is not a full path.`);
  const path = join(parent, trimmed);
  await mkdir(path);
  return listFolder(path);
}

export async function answerFolderRequest(request: unknown): Promise<FolderAnswer> {
  const asked = (request ?? {}) as Partial<Record<'op' | 'path' | 'parent' | 'name', unknown>>;
  try {
    if (asked.op === 'list') return await listFolder(String(asked.path ?? ''));
    if (asked.op === 'makeFolder') return await makeFolder(String(asked.parent ?? ''), String(asked.name ?? ''));
    if (asked.op === 'stat') {
      const path = String(asked.path ?? '');
      if (!isAbsolute(path)) return { error: `"${path}" is not a full path.` };
      const found = await stat(path).catch(() => undefined);
      return { path: resolve(path), exists: found !== undefined, folder: found?.isDirectory() === true };
    }
    return { error: `Unknown folder request ${JSON.stringify(asked.op)}.` };
  } catch (error) {
    return { error: errorMessage(error) };
  }
}
