// The desktop's own file choosers: the XDG desktop portal's FileChooser over the program's session
// bus connection, else zenity or kdialog when installed. Each answers the chosen path, `null`
// when the user cancelled, or throws when it could not show (the page-drawn dialog then asks).
import { execFile } from 'node:child_process';
import { accessSync, constants as fsConstants } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileFilter } from '../port.js';
import type { BusMessage, SessionBus } from './session-bus.js';

export interface ChooserRequest {
  kind: 'save' | 'folder';
  title: string;
  /** Save: the proposed file's full path. Folder: the folder to start in. */
  defaultPath: string;
  filters: FileFilter[];
}

export interface NativeChooser {
  readonly name: string;
  /** The chosen path, or null when cancelled. */
  choose(request: ChooserRequest): Promise<string | null>;
}

// ---------------------------------------------------------------- the desktop portal

const PORTAL = { destination: 'org.freedesktop.portal.Desktop', path: '/org/freedesktop/portal/desktop', interface: 'org.freedesktop.portal.FileChooser' };

type Variant = [string, unknown];

/** The portal's filter list, a(sa(us)): each filter's name and its glob patterns (kind 0). */
export function portalFilters(filters: FileFilter[]): [string, [number, string][]][] {
  return filters.map((filter) => [filter.name, filter.extensions.map((extension): [number, string] => [0, extension === '*' ? '*' : `*.${extension}`])]);
}

/** A path as the portal takes it: bytes ending in a NUL. */
function pathBytes(path: string): Buffer {
  return Buffer.concat([Buffer.from(path), Buffer.from([0])]);
}

/** The value of a variant as the bus library reads it ([signature, [value]]). */
function variantValue(variant: unknown): unknown {
  return Array.isArray(variant) && Array.isArray(variant[1]) ? variant[1][0] : undefined;
}

/** The first chosen path of a portal Response's results (`uris`, file: addresses). */
export function portalChosenPath(results: unknown): string | undefined {
  if (!Array.isArray(results)) return undefined;
  const entry = (results as unknown[]).find((item) => Array.isArray(item) && item[0] === 'uris') as [string, unknown] | undefined;
  const uris = entry ? variantValue(entry[1]) : undefined;
  const first = Array.isArray(uris) ? uris[0] : undefined;
  return typeof first === 'string' && first.startsWith('file:') ? fileURLToPath(first) : undefined;
}

export class PortalChooser implements NativeChooser {
  readonly name = 'portal';
  private version: Promise<number> | undefined;
  private tokens = 0;

  constructor(private readonly bus: SessionBus) {}

  /** The FileChooser interface's version, 0 when the desktop has no portal (choosing a folder needs 3). */
  private async interfaceVersion(): Promise<number> {
    this.version ??= (async () => {
      if (!this.bus.present || !(await this.bus.hasService(PORTAL.destination))) return 0;
      const [value] = await this.bus.call({
        destination: PORTAL.destination,
        path: PORTAL.path,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [PORTAL.interface, 'version'],
      });
      const version = variantValue(value);
      return typeof version === 'number' ? version : 0;
    })().catch(() => 0);
    return this.version;
  }

  async choose(request: ChooserRequest): Promise<string | null> {
    const version = await this.interfaceVersion();
    if (version === 0) throw new Error('The desktop has no file chooser portal.');
    if (request.kind === 'folder' && version < 3) throw new Error(`The desktop's file chooser portal (version ${version}) cannot choose folders.`);
    const token = `tessarim${process.pid}_${++this.tokens}`;
    // The request's object path is known before the call, so that its Response cannot come unheard.
    const sender = (await this.bus.uniqueName()).slice(1).replace(/\./g, '_');
    const handle = `/org/freedesktop/portal/desktop/request/${sender}/${token}`;
    const rule = `type='signal',interface='org.freedesktop.portal.Request',member='Response',path='${handle}'`;
    await this.bus.addMatch(rule);
    let stopListening = () => {};
    try {
      const response = new Promise<unknown[]>((resolve, reject) => {
        const stop = this.bus.onSignal((signal: BusMessage) => {
          if (signal.path !== handle || signal.member !== 'Response') return;
          stopListening();
          resolve(signal.body ?? []);
        });
        const closed = this.bus.onClose(() => {
          stopListening();
          reject(new Error('The session bus closed while the file chooser was open.'));
        });
        stopListening = () => {
          stop();
          closed();
        };
      });
      // A call that fails leaves the response unread: its own failure is the one reported.
      response.catch(() => undefined);
      const options: [string, Variant][] = [['handle_token', ['s', token]], ['modal', ['b', true]]];
      if (request.filters.length) options.push(['filters', ['a(sa(us))', portalFilters(request.filters)]]);
      if (request.kind === 'save') {
        options.push(['current_name', ['s', basename(request.defaultPath)]], ['current_folder', ['ay', pathBytes(dirname(request.defaultPath))]]);
        if (request.filters.length) options.push(['current_filter', ['(sa(us))', portalFilters(request.filters)[0]]]);
      } else {
        options.push(['directory', ['b', true]], ['current_folder', ['ay', pathBytes(request.defaultPath)]]);
      }
      await this.bus.call({
        ...PORTAL,
        member: request.kind === 'save' ? 'SaveFile' : 'OpenFile',
        signature: 'ssa{sv}',
        body: ['', request.title, options],
      });
      const [code, results] = await response;
      // 0: chosen; 1: cancelled by the user; 2: ended otherwise.
      if (code === 1) return null;
      if (code !== 0) throw new Error(`The file chooser portal ended with response ${String(code)}.`);
      return portalChosenPath(results) ?? null;
    } finally {
      stopListening();
      await this.bus.removeMatch(rule);
    }
  }
}

// ---------------------------------------------------------------- zenity and kdialog

/** The full path of a program on PATH, if there is one. */
export function findProgram(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, fsConstants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function zenityArguments(request: ChooserRequest): string[] {
  const args = ['--file-selection', `--title=${request.title}`];
  if (request.kind === 'save') {
    args.push('--save', '--confirm-overwrite', `--filename=${request.defaultPath}`);
    for (const filter of request.filters) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`)).join(' ')}`);
  } else {
    // A trailing separator opens the folder itself rather than selecting it in its parent.
    args.push('--directory', `--filename=${request.defaultPath.replace(/\/*$/, '/')}`);
  }
  return args;
}

export function kdialogArguments(request: ChooserRequest): string[] {
  if (request.kind === 'folder') return ['--title', request.title, '--getexistingdirectory', request.defaultPath];
  // kdialog's filters: "patterns|name" lines.
  const filters = request.filters.map((filter) => `${filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`)).join(' ')}|${filter.name}`).join('\n');
  return ['--title', request.title, '--getsavefilename', request.defaultPath, ...(filters ? [filters] : [])];
}

/** A chooser program: exit 0 with the path on standard output, 1 when cancelled. */
export class ProgramChooser implements NativeChooser {
  constructor(
    readonly name: string,
    private readonly program: string,
    private readonly argumentsOf: (request: ChooserRequest) => string[],
  ) {}

  choose(request: ChooserRequest): Promise<string | null> {
    return new Promise((resolve, reject) => {
      // No shell: the names and paths go to the program as they are.
      execFile(this.program, this.argumentsOf(request), { encoding: 'utf8', maxBuffer: 64 * 1024 }, (error, stdout, stderr) => {
        const code = error ? (error as { code?: unknown }).code : 0;
        if (code === 1) resolve(null);
        else if (error) reject(new Error(`${this.name} could not show the file chooser: ${stderr.trim() || error.message}`));
        else resolve(stdout.replace(/\r?\n$/, '') || null);
      });
    });
  }
}

/**
 * The desktop's choosers, in the order they are tried: the portal, then the program of the
 * desktop (kdialog on KDE, zenity elsewhere) and the other, when installed and a display is there.
 */
export function desktopChoosers(bus: SessionBus, env: NodeJS.ProcessEnv = process.env): NativeChooser[] {
  const choosers: NativeChooser[] = [new PortalChooser(bus)];
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return choosers;
  const programs: [string, (request: ChooserRequest) => string[]][] = [
    ['zenity', zenityArguments],
    ['kdialog', kdialogArguments],
  ];
  if (/kde/i.test(env.XDG_CURRENT_DESKTOP ?? '')) programs.reverse();
  for (const [name, argumentsOf] of programs) {
    const program = findProgram(name, env.PATH);
    if (program) choosers.push(new ProgramChooser(name, program, argumentsOf));
  }
  return choosers;
}
