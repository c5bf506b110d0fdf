// Which folders an ERP page may name for its downloads. A page is outside input: the folder it
// names is resolved on disk first (symbolic links followed as far as the path exists), then
// judged. Never usable, whatever the user would answer: a relative path, the program's settings
// folder, anything inside a hidden folder (or Windows' AppData), and the folders whose files the
// desktop starts at login.
import { realpathSync, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import { errorMessage } from '../../common/errors.js';

/** Where the protected folders of this machine lie. */
export interface FolderPlaces {
  os: string;
  home: string;
  /** The program's settings folder. */
  settingsFolder: string;
  /** The environment the desktop reads its own folders from (XDG_CONFIG_HOME, APPDATA, …). */
  env: Readonly<Record<string, string | undefined>>;
}

/** A named folder as found on disk. */
export type ResolvedFolder =
  | { kind: 'folder'; path: string }
  /** Not there (or not a folder): the page gave no usable folder. */
  | { kind: 'missing'; path: string }
  | { kind: 'refused'; reason: string };

function flavour(os: string): typeof posix {
  return os === 'win32' ? win32 : posix;
}

/** Windows and macOS compare names without case. */
function comparable(path: string, os: string): string {
  return os === 'win32' || os === 'darwin' ? path.toLowerCase() : path;
}

/** The folders whose files the desktop starts at login, and the settings folder, for this system. */
export function protectedFolders(places: FolderPlaces): string[] {
  const { os, home, env } = places;
  const path = flavour(os);
  const folders = [places.settingsFolder];
  if (os === 'win32') {
    const startup = path.join('Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup');
    folders.push(path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), startup));
    folders.push(path.join(env.PROGRAMDATA || env.ALLUSERSPROFILE || 'C:\\ProgramData', startup));
    return folders;
  }
  if (os === 'darwin') {
    folders.push(path.join(home, 'Library', 'LaunchAgents'), '/Library/LaunchAgents', '/Library/LaunchDaemons');
  }
  // The XDG autostart folders: the user's and every system configuration folder's.
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : undefined;
  folders.push(path.join(home, '.config', 'autostart'));
  if (configHome) folders.push(path.join(configHome, 'autostart'));
  const configDirs = (env.XDG_CONFIG_DIRS ?? '').split(':').filter((folder) => path.isAbsolute(folder));
  for (const folder of new Set(['/etc/xdg', ...configDirs])) folders.push(path.join(folder, 'autostart'));
  return folders;
}

function isInside(path: string, folder: string, os: string): boolean {
  const { sep } = flavour(os);
  const inner = comparable(path, os);
  const outer = comparable(folder.endsWith(sep) ? folder.slice(0, -1) : folder, os);
  return inner === outer || inner.startsWith(outer + sep);
}

/**
 * Why a resolved absolute folder is never usable, or undefined when the user may be asked. The
 * protected folders are given resolved as well, so that a link to one of them is caught.
 */
export function refusalOf(folder: string, protectedList: readonly string[], os: string): string | undefined {
  const path = flavour(os);
  const parts = folder.slice(path.parse(folder).root.length).split(path.sep).filter(Boolean);
  const hidden = parts.find((part) => part.startsWith('.'));
  if (hidden) return `it lies in the hidden folder "${hidden}"`;
  if (os === 'win32' && parts.some((part) => part.toLowerCase() === 'appdata')) return 'it lies in the AppData folder';
  const guarded = protectedList.find((entry) => isInside(folder, entry, os));
  if (guarded) return `it lies in ${guarded}, which the program or the desktop keeps for itself`;
  return undefined;
}

/**
 * The real path of an absolute path: the existing part with its links followed, the rest joined
 * as it stands. Throws for a path the system refuses (a NUL, a name too long).
 */
export function realPathOf(path: string): string {
  const native = flavour(process.platform);
  try {
    return realpathSync.native(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const parent = native.dirname(path);
    if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === path) throw error;
    return native.join(realPathOf(parent), native.basename(path));
  }
}

/** Resolves and judges the folder a page named, on this machine. */
export function resolvePageFolder(named: string, places: FolderPlaces): ResolvedFolder {
  const path = flavour(places.os);
  if (!path.isAbsolute(named)) return { kind: 'refused', reason: 'a relative path names no folder of the user' };
  let real: string;
  let guarded: string[];
  try {
    real = realPathOf(path.normalize(named));
    guarded = protectedFolders(places).map((folder) => {
      try {
        return realPathOf(folder);
      } catch {
        return folder;
      }
    });
  } catch (error) {
    return { kind: 'refused', reason: `the path cannot be used: ${errorMessage(error)}` };
  }
  const refusal = refusalOf(real, [...new Set([...guarded, ...protectedFolders(places)])], places.os);
  if (refusal) return { kind: 'refused', reason: refusal };
  let isFolder = false;
  try {
    isFolder = statSync(real).isDirectory();
  } catch {
    isFolder = false;
  }
  return { kind: isFolder ? 'folder' : 'missing', path: real };
}
