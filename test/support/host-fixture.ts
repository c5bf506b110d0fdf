// A host started on the in-memory platform, in a throw-away home and program folder of its own
// (the program folder holds a copy of the translation files, so missing keys land there).
import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../app/host/main.js';
import type { Host } from '../../app/host/main.js';
import { LOCALES_PATH } from './catalogues.js';
import { MemoryPlatform } from './memory-platform.js';
import type { MemoryPlatformOptions } from './memory-platform.js';

export interface HostFixture {
  platform: MemoryPlatform;
  host: Host;
  home: string;
  rootPath: string;
  stdout: string[];
  stderr: string[];
  /** The catch-all the host installed for unhandled failures. */
  failureHandler: () => ((error: unknown) => void) | undefined;
}

export interface FixtureOptions extends MemoryPlatformOptions {
  /** A config.json to find at start. */
  config?: unknown;
  /** Called with the program folder before the host starts. */
  prepare?: (rootPath: string) => void;
}

export function startFixture(options: FixtureOptions = {}): HostFixture {
  const base = mkdtempSync(join(tmpdir(), 'host-'));
  const home = join(base, 'home');
  const rootPath = join(base, 'app');
  mkdirSync(home, { recursive: true });
  cpSync(LOCALES_PATH, join(rootPath, 'locales'), { recursive: true, filter: (source) => !source.endsWith('.missing.json') });
  if (options.config !== undefined) {
    mkdirSync(join(home, '.tessarim'));
    writeFileSync(join(home, '.tessarim', 'config.json'), JSON.stringify(options.config));
  }
  options.prepare?.(rootPath);
  const platform = new MemoryPlatform({ rootPath, ...options, folders: { home, downloads: join(home, 'Downloads'), ...options.folders } });
  const stdout: string[] = [];
  const stderr: string[] = [];
  let handler: ((error: unknown) => void) | undefined;
  const host = startHost(platform, {
    streams: { stdout: (text) => stdout.push(text), stderr: (text) => stderr.push(text) },
    installFailureHandler: (installed) => {
      handler = installed;
    },
  });
  return { platform, host, home, rootPath, stdout, stderr, failureHandler: () => handler };
}
