// Chromium is spawned before the host loads, and the host goes on with its start meanwhile: a
// browser that cannot start still ends the program with the reason, never leaving it windowless.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT, newHome, removeHome } from './support/program.js';

describe('a browser that cannot start', () => {
  it('ends the program with the reason on standard error', () => {
    const home = newHome();
    // A file where Chromium's profile folder goes: its profile cannot be prepared.
    mkdirSync(join(home, '.tessarim'));
    writeFileSync(join(home, '.tessarim', 'chromium-profile'), 'not a folder');
    const result = spawnSync(process.execPath, ['scripts/start.mjs', '--headless'], { cwd: PROJECT_ROOT, env: { ...process.env, HOME: home }, encoding: 'utf8', timeout: 60_000 });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Tessarim Browser could not start: Chromium could not be started:');
    expect(result.stderr).toContain('chromium-profile');
    removeHome(home);
  });
});
