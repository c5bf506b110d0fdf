// Files that opening would start as a program: a download is never opened when it is one of
// them. It stays saved; only the opening is skipped.
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';

/** Executables, installers, command and script files, and desktop launchers. */
export const PROGRAM_EXTENSIONS: ReadonlySet<string> = new Set([
  // Windows programs, installers and what the system runs as scripts
  '.exe', '.com', '.scr', '.pif', '.cpl', '.msi', '.msix', '.msixbundle', '.msp', '.appx', '.appxbundle', '.application', '.gadget',
  '.bat', '.cmd', '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.hta', '.jar', '.lnk', '.reg', '.inf', '.scf',
  // Linux and macOS programs, launchers, installers and shell scripts
  '.desktop', '.appimage', '.sh', '.bash', '.zsh', '.csh', '.ksh', '.run', '.command', '.app', '.pkg', '.mpkg', '.deb', '.rpm', '.snap', '.flatpakref',
]);

/** Why opening the file would start a program, or undefined when it would not. */
export async function programRefusal(path: string, os: NodeJS.Platform): Promise<string | undefined> {
  const extension = extname(path).toLowerCase();
  if (PROGRAM_EXTENSIONS.has(extension)) return `the type ${extension} is started as a program`;
  if (os === 'win32') return undefined;
  const { mode } = await stat(path);
  // The system's opener runs a file with an execute bit instead of showing it.
  return mode & 0o111 ? 'the file may be executed' : undefined;
}
