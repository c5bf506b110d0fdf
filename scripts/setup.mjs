// Shared set-up for `npm start` and `npm test`: installs what is missing, and only that.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from this script's own location, one folder up, so paths hold whatever folder the
 * command was started in.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  // A command that could not be started has an error here and throws; one killed by a signal has a
  // null status, which becomes 1, so callers can treat anything but 0 as failure.
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensureNodeModules() {
  // Looks for npm's own record inside the folder, so a node_modules that lacks it still gets npm
  // ci.
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('node_modules is missing: running npm ci');
  if (run('npm', ['ci']) !== 0) throw new Error('npm ci failed');
}

function debianPackages() {
  return readFileSync(join(root, 'scripts', 'debian-packages.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
}

function missingDebianPackages(names) {
  return names.filter((name) => {
    try {
      const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      // A removed package can still be known to dpkg with another status, so the status text
      // decides, not the exit code.
      return !status.includes('install ok installed');
    } catch {
      // dpkg-query exits non-zero for a name it doesn't know, which makes execFileSync throw: that
      // counts as missing.
      return true;
    }
  });
}

/** As root, installs the Debian packages the suites need; otherwise only says what is missing. */
export function ensureDebianPackages() {
  if (!existsSync('/usr/bin/dpkg-query')) return;
  const missing = missingDebianPackages(debianPackages());
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.warn(`These Debian packages are missing (install them as root): ${missing.join(' ')}`);
    return;
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], { env }) !== 0) throw new Error('apt-get update failed');
  if (run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env }) !== 0) {
    throw new Error('apt-get install failed');
  }
}
