/*
 * Checks the fixed values shared across the program and the record of constants built for the
 * host. The fixed ones are compared with package.json and literal texts, while the host's are
 * built from an in-memory platform, so the outcome does not depend on the machine running the
 * test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION, DOC_PAGE_URL, ICON } from '../../app/common/constants.js';
import { buildHostConstants } from '../../app/host/constants.js';
import { MemoryPlatform } from '../support/memory-platform.js';

describe('constants', () => {
  it('takes the version from package.json', () => {
    const packageJson = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(packageJson.version);
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('names the warning icon kind "WARN" and points the help at the program page', () => {
    expect(ICON.WARNING).toBe('WARN');
    expect(new URL(DOC_PAGE_URL).pathname).toBe('/display/BDC/Tessarim+Browser');
  });

  it('asks the platform for system, folders and program folder', () => {
    // A platform of made-up values: a constant taken from the real system instead would not match
    // them.
    const platform = new MemoryPlatform({ os: 'win32', arch: 'ia32', isDevelopment: true, rootPath: '/opt/tessarim/app', folders: { home: '/home/u', downloads: '/d', desktop: '/k', temp: '/t' } });
    expect(buildHostConstants(platform)).toMatchObject({
      APP_NAME: 'Tessarim Browser',
      OS_SYS: 'win32',
      OS_SYSARCH: 'ia32',
      IS_DEVELOPMENT: true,
      ROOT_PATH: '/opt/tessarim/app',
      FOLDER_SETTINGS: join('/home/u', '.tessarim'),
      FOLDER_DOWNLOADS: '/d',
      FOLDER_DESKTOP: '/k',
      FOLDER_TMP: '/t',
    });
  });
});
