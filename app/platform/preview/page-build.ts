// The shell pages are served built. Before Chromium starts, the build is made again when any
// page source is newer than it (or it is missing), so `npm start` always shows current pages.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { processConsole } from '../../process/console-streams.js';

/** Folders of the program folder that are not page sources ("/"-separated, below it). */
const NOT_PAGE_SOURCES = new Set(['host', 'locales', 'lib/sumatraPDF']);

function newestChange(folder: string, below = ''): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const name = below ? `${below}/${entry.name}` : entry.name;
    if (NOT_PAGE_SOURCES.has(name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestChange(path, name));
    else newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

export function isBuildCurrent(sourceFolder: string, builtFolder: string): boolean {
  let built: number;
  try {
    built = statSync(join(builtFolder, 'index.html')).mtimeMs;
  } catch {
    return false;
  }
  return newestChange(sourceFolder) <= built;
}

export function ensurePagesBuilt(projectRoot: string, sourceFolder: string, builtFolder: string): void {
  if (isBuildCurrent(sourceFolder, builtFolder)) return;
  processConsole().stdout.write('Building the shell pages (vite build)...\n');
  const result = spawnSync(join(projectRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The shell pages could not be built: see the vite output above.');
}
