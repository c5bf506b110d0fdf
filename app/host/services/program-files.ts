// Files that opening would start as a program: a download is never opened when it is one of
// them. It stays saved; only the opening is skipped. A file is judged by its name as Windows
// reads it, by what its first bytes say it is, by its execute bit and, on Linux, by the type the
// desktop gives it: any one of them is enough.
import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { errorMessage } from '../../common/errors.js';

/** Executables, installers, scripts of the common interpreters, shortcuts and desktop launchers. */
export const PROGRAM_EXTENSIONS: ReadonlySet<string> = new Set([
  // Windows programs and installers, and what the system runs or follows
  '.exe', '.com', '.scr', '.pif', '.cpl', '.msc', '.msi', '.msix', '.msixbundle', '.msp', '.mst', '.appx', '.appxbundle', '.application', '.appref-ms',
  '.gadget', '.xbap', '.hta', '.chm', '.lnk', '.url', '.website', '.reg', '.inf', '.scf', '.library-ms', '.search-ms', '.searchconnector-ms',
  '.settingcontent-ms', '.diagcab',
  // Windows command and script files
  '.bat', '.cmd', '.ps1', '.psm1', '.psc1', '.ps1xml', '.msh', '.msh1', '.vb', '.vbs', '.vbe', '.js', '.jse', '.ws', '.wsf', '.wsc', '.wsh', '.sct',
  // scripts of the common interpreters, and Java archives
  '.py', '.pyw', '.pyc', '.pyo', '.pyz', '.pyzw', '.pl', '.rb', '.rbw', '.php', '.lua', '.tcl', '.mjs', '.cjs', '.jar', '.jnlp',
  // Linux programs, launchers, installers and shell scripts
  '.desktop', '.appimage', '.run', '.sh', '.bash', '.zsh', '.csh', '.tcsh', '.ksh', '.fish', '.deb', '.rpm', '.snap', '.flatpak', '.flatpakref',
  // macOS programs, installers, scripts and shortcuts
  '.app', '.pkg', '.mpkg', '.command', '.tool', '.terminal', '.scpt', '.scptd', '.applescript', '.workflow', '.action', '.webloc', '.fileloc', '.inetloc',
]);

/** What the first bytes of programs are: ELF, DOS and Windows (PE), Mach-O (both byte orders, 32 and 64 bits, fat), scripts. */
const PROGRAM_STARTS: readonly { kind: string; bytes: readonly number[] }[] = [
  { kind: 'an ELF program', bytes: [0x7f, 0x45, 0x4c, 0x46] },
  { kind: 'a Windows program', bytes: [0x4d, 0x5a] },
  { kind: 'a Windows program', bytes: [0x5a, 0x4d] },
  { kind: 'a Mach-O program', bytes: [0xfe, 0xed, 0xfa, 0xce] },
  { kind: 'a Mach-O program', bytes: [0xce, 0xfa, 0xed, 0xfe] },
  { kind: 'a Mach-O program', bytes: [0xfe, 0xed, 0xfa, 0xcf] },
  { kind: 'a Mach-O program', bytes: [0xcf, 0xfa, 0xed, 0xfe] },
  // Also the start of a Java class, which is a program as well.
  { kind: 'a Mach-O program', bytes: [0xca, 0xfe, 0xba, 0xbe] },
  { kind: 'a Mach-O program', bytes: [0xbe, 0xba, 0xfe, 0xca] },
  { kind: 'a Mach-O program', bytes: [0xca, 0xfe, 0xba, 0xbf] },
  { kind: 'a Mach-O program', bytes: [0xbf, 0xba, 0xfe, 0xca] },
  { kind: 'a script', bytes: [0x23, 0x21] },
  { kind: 'a desktop launcher', bytes: [...Buffer.from('[Desktop Entry]')] },
];
const START_LENGTH = Math.max(...PROGRAM_STARTS.map((start) => start.bytes.length));

/** The types desktops give programs, installers, scripts and launchers. */
export const PROGRAM_TYPES: ReadonlySet<string> = new Set([
  'application/x-executable', 'application/x-pie-executable', 'application/x-sharedlib', 'application/x-mach-binary', 'application/x-elf',
  'application/x-msdownload', 'application/x-dosexec', 'application/x-ms-dos-executable', 'application/x-msdos-program', 'application/x-ms-ne-executable',
  'application/vnd.microsoft.portable-executable', 'application/x-msi', 'application/x-ms-shortcut', 'application/x-bat', 'text/x-msdos-batch',
  'application/x-shellscript', 'text/x-shellscript', 'application/x-sh', 'application/x-csh', 'text/x-csh', 'application/x-desktop',
  'text/x-python', 'text/x-python3', 'text/x-script.python', 'application/x-python', 'application/x-python-code', 'application/x-bytecode.python',
  'text/x-perl', 'application/x-perl', 'text/x-ruby', 'application/x-ruby', 'text/x-tcl', 'application/x-tcl', 'text/x-lua', 'application/x-php',
  'application/javascript', 'text/javascript', 'application/x-javascript', 'text/vbscript', 'text/x-vbscript', 'application/x-powershell',
  'application/x-java-archive', 'application/java-archive', 'application/x-java', 'application/x-java-jnlp-file', 'application/x-appimage',
  'application/vnd.appimage', 'application/vnd.debian.binary-package', 'application/x-deb', 'application/x-rpm', 'application/x-redhat-package-manager',
  'application/vnd.flatpak', 'application/vnd.flatpak.ref', 'application/vnd.snap', 'application/x-newton-compatible-pkg',
]);

/** How long the desktop may take to name a file's type before its answer is given up. */
export const FILE_TYPE_TIMEOUT_MS = 3000;

/**
 * Asks `xdg-mime query filetype` (run without a shell, killed after the time-out). A desktop
 * without the tool, or one that does not answer in time, gives no type.
 */
export function queryDesktopFileType(path: string, command = 'xdg-mime', timeoutMs = FILE_TYPE_TIMEOUT_MS): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(command, ['query', 'filetype', path], { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 4096, encoding: 'utf8' }, (error, stdout) => {
      const type = stdout.trim().split('\n')[0]?.trim().toLowerCase();
      resolve(error || !type ? undefined : type);
    });
  });
}

/** The name as Windows reads it: trailing dots and spaces are dropped, and case does not count. */
export function windowsName(path: string): string {
  return basename(path).replace(/[. ]+$/, '').toLowerCase();
}

async function firstBytes(path: string): Promise<{ start: Buffer; mode: number }> {
  const file = await open(path, 'r');
  try {
    const { mode } = await file.stat();
    const start = Buffer.alloc(START_LENGTH);
    const { bytesRead } = await file.read(start, 0, START_LENGTH, 0);
    return { start: start.subarray(0, bytesRead), mode };
  } finally {
    await file.close();
  }
}

/** Why opening the file would start a program, or undefined when it would not. */
export async function programRefusal(path: string, os: NodeJS.Platform): Promise<string | undefined> {
  const extension = extname(windowsName(path));
  if (PROGRAM_EXTENSIONS.has(extension)) return `the type ${extension} is started as a program`;
  let file: { start: Buffer; mode: number };
  try {
    file = await firstBytes(path);
  } catch (error) {
    // What cannot be read cannot be judged: it is not opened.
    return `the file could not be read: ${errorMessage(error)}`;
  }
  // The system's opener runs a file with an execute bit instead of showing it.
  if (os !== 'win32' && file.mode & 0o111) return 'the file may be executed';
  const program = PROGRAM_STARTS.find(({ bytes }) => file.start.length >= bytes.length && bytes.every((byte, index) => file.start[index] === byte));
  if (program) return `the content is ${program.kind}`;
  const type = os === 'linux' ? await queryDesktopFileType(path) : undefined;
  if (type && PROGRAM_TYPES.has(type)) return `the desktop takes it for a program (${type})`;
  return undefined;
}
