// The compiled host (dist/host) is what `npm start` runs: compiling TypeScript at every start
// cost over a second. It is compiled again when any of its sources is newer than the last build.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, run } from './setup.mjs';

/** Folders and files tsconfig.host.json compiles from, or that change its output. */
const SOURCES = [join('app', 'host'), join('app', 'common'), join('app', 'process'), join('app', 'platform'), 'tsconfig.host.json', 'tsconfig.base.json', 'package.json'];
const OUT = join(root, 'dist', 'host');
/** Written after a complete build: a start never runs a half-written one. */
const STAMP = join(OUT, '.built');
const LOCK = join(root, 'dist', '.host-build.lock');

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function isCurrent() {
  let built;
  try {
    built = statSync(STAMP).mtimeMs;
  } catch {
    return false;
  }
  return SOURCES.every((source) => newest(join(root, source)) <= built);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** One build at a time: starts that find one running wait for it, then look again. */
function withLock(action) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  for (let waited = 0; ; waited += 100) {
    try {
      mkdirSync(LOCK);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      // A build takes seconds; a lock this old was left by a build that was killed.
      if (Date.now() - statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs > 120_000) rmSync(LOCK, { recursive: true, force: true });
      else sleep(100);
    }
  }
  try {
    return action();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** True when dist/host is current (compiling it if needed); false when the compiler failed. */
export function ensureHostBuilt() {
  if (isCurrent()) return true;
  return withLock(() => {
    if (isCurrent()) return true;
    process.stderr.write('Compiling the host (tsc -p tsconfig.host.json)...\n');
    if (run(join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.host.json']) !== 0) return false;
    writeFileSync(STAMP, `${new Date().toISOString()}\n`);
    return true;
  });
}

// `node scripts/host-build.mjs` (part of `npm run build`).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && !ensureHostBuilt()) process.exit(1);
