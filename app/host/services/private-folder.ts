// The program's own folder inside the system's temporary folder, beside "tessarim-tmp": context
// files, the temporary files of downloads and the PDFs kept for the preview live there, so
// other accounts and programs that share the temporary folder can neither read nor plant them.
// The folder is the user's alone (0700, its files 0600) and named per user. On a shared /tmp
// another account may have made that name first: a folder that is not ours, not a folder, or
// open to others is never used, and a fresh folder of a random name takes its place.
import { lstatSync, mkdirSync, mkdtempSync, type Stats } from 'node:fs';
import { lstat, readdir, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from '../logger.js';
import { JOURNAL_EXTENSION, removeUnfinishedCopies } from './move-file.js';

export const PRIVATE_FOLDER_PREFIX = 'tessarim-files';
/** Files the program left in its folder are removed at the next start once this old. */
export const LEFTOVER_AGE_MS = 24 * 60 * 60 * 1000;

export interface PrivateFolderDeps {
  /** The system's temporary folder. */
  tmpFolder: string;
  os?: NodeJS.Platform;
  logger?: Pick<Logger, 'write'>;
}

function userId(): number | undefined {
  return process.getuid?.();
}

export class PrivateFolder {
  private prepared: string | undefined;

  constructor(private readonly deps: PrivateFolderDeps) {}

  /** The folder's name: per user where the system has user ids (a shared /tmp), else one name. */
  name(): string {
    const uid = (this.deps.os ?? process.platform) === 'win32' ? undefined : userId();
    return uid === undefined ? PRIVATE_FOLDER_PREFIX : `${PRIVATE_FOLDER_PREFIX}-${uid}`;
  }

  /** The folder, made and checked the first time; throws with the reason when it cannot be made. */
  path(): string {
    if (this.prepared !== undefined) return this.prepared;
    const wanted = join(this.deps.tmpFolder, this.name());
    try {
      mkdirSync(wanted, { mode: 0o700 });
      this.prepared = wanted;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(`The program's temporary folder ${wanted} cannot be made: ${(error as Error).message}`);
      const refusal = this.refusal(lstatSync(wanted));
      if (refusal) {
        this.deps.logger?.write('temporary folder not used', { path: wanted, reason: refusal });
        this.prepared = mkdtempSync(`${wanted}-`);
      } else {
        this.prepared = wanted;
      }
    }
    return this.prepared;
  }

  /** Why an existing folder of that name is not to be trusted; undefined when it is ours. */
  private refusal(stats: Stats): string | undefined {
    if (stats.isSymbolicLink() || !stats.isDirectory()) return 'it is not a folder';
    if ((this.deps.os ?? process.platform) === 'win32') return undefined;
    if (stats.uid !== userId()) return `it belongs to another account (uid ${stats.uid})`;
    if ((stats.mode & 0o077) !== 0) return `other accounts may use it (mode ${(stats.mode & 0o777).toString(8)})`;
    return undefined;
  }

  /**
   * At start, before any page runs: the leftovers of copies a killed run left unfinished, and
   * every file older than a day in this folder and in earlier folders of ours (a folder of a
   * random name, once empty, goes too).
   */
  async removeLeftovers(now: number = Date.now()): Promise<void> {
    const current = this.path();
    const prefix = this.name();
    const names = await readdir(this.deps.tmpFolder);
    for (const name of names) {
      if (name !== prefix && !name.startsWith(`${prefix}-`)) continue;
      const folder = join(this.deps.tmpFolder, name);
      if (folder !== current && this.refusal(await lstat(folder)) !== undefined) continue;
      await removeUnfinishedCopies(folder, this.deps.logger);
      let left = 0;
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        const stats = await lstat(path);
        if (!entry.isDirectory() && !entry.name.endsWith(JOURNAL_EXTENSION) && now - stats.mtimeMs > LEFTOVER_AGE_MS) {
          await unlink(path).catch((error: unknown) => this.deps.logger?.write('temporary file not removed', { path, error }));
        } else {
          left += 1;
        }
      }
      if (folder !== current && left === 0) await rmdir(folder).catch(() => undefined);
    }
  }
}
