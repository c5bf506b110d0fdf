// Without a display the program says how to run it instead of failing inside Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT, newHome, removeHome } from './support/program.js';

// Runs the real start command to its end in a fresh home folder and judges it from outside, by
// exit status, error text and what is left on disk.
describe('a start without a display', () => {
  it('explains how to run under a virtual display and ends without starting Chromium', () => {
    const home = newHome();
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
    // Both go, since either one inherited from the tester's own session would name a display.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const result = spawnSync('npm', ['start', '--silent'], { cwd: PROJECT_ROOT, env, encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('xvfb-run -a npm start');
    expect(existsSync(join(home, '.tessarim', 'chromium-profile'))).toBe(false);
    removeHome(home);
  });
});
