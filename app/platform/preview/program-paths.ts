// Where the program's files are and the runtime's own options: read before anything heavy
// loads, by the early start as by the platform.
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** This folder: app/platform/preview in the sources, or dist/host/app/platform/preview compiled. */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const ABOVE_APP = resolve(HERE, '../../..');
/** The project; the compiled host sits two folders deeper, in dist/host. */
export const PROJECT_ROOT = basename(ABOVE_APP) === 'host' && basename(dirname(ABOVE_APP)) === 'dist' ? resolve(ABOVE_APP, '../..') : ABOVE_APP;
/** The program folder, app/ of the project. */
export const PREVIEW_ROOT_PATH = join(PROJECT_ROOT, 'app');
/** The built pages, looked up before the program folder. */
export const BUILT_PAGES_PATH = join(PROJECT_ROOT, 'dist', 'app');

export interface PreviewFlags {
  headless: boolean;
  remoteDebuggingPort?: number;
}

/** The runtime's own options among the program's arguments (the host ignores them). */
export function previewFlags(argv: readonly string[]): PreviewFlags {
  const flags: PreviewFlags = { headless: argv.includes('--headless') };
  const debug = argv.find((argument) => argument.startsWith('--remote-debugging-port='));
  if (debug) {
    const port = Number(debug.slice('--remote-debugging-port='.length));
    if (Number.isInteger(port) && port >= 0 && port < 65536) flags.remoteDebuggingPort = port;
  }
  return flags;
}

