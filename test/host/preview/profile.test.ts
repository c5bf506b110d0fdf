/*
 * Checks what prepareProfile leaves in a profile folder's Preferences file. One crashed profile is
 * written, prepared and parsed a single time while the suite is collected. The table cases and the
 * case on kept values only read that shared parsed result, so their order does not matter. The
 * last case prepares an empty folder of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareProfile } from '../../../app/platform/preview/chromium.js';

/** A profile as Chromium leaves it after a run that crashed, with its own defaults on. */
function crashedProfile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'profile-'));
  mkdirSync(join(folder, 'Default'));
  // The switches start at the opposite of what the table expects, so a pass means prepareProfile
  // changed them. Keys such as the downloads bubble are left out, so they must be added rather
  // than flipped.
  writeFileSync(
    join(folder, 'Default', 'Preferences'),
    JSON.stringify({
      credentials_enable_service: true,
      profile: { exit_type: 'Crashed', exited_cleanly: false, password_manager_enabled: true, content_settings: { kept: 1 } },
      autofill: { profile_enabled: true, credit_card_enabled: true, last_version_deduped: 156 },
      translate: { enabled: true },
      browser: { check_default_browser: true, window_placement: { left: 10 } },
      partition: { per_host_zoom_levels: { x: 1 } },
    }),
  );
  return folder;
}

describe('the preview runtime\'s profile before each start', () => {
  const folder = crashedProfile();
  prepareProfile(folder, '/home/user/.tessarim/chromium-downloads');
  const preferences = JSON.parse(readFileSync(join(folder, 'Default', 'Preferences'), 'utf8')) as Record<string, Record<string, unknown>>;
  // Walks a dotted path one key at a time: 'profile.exit_type' reads preferences.profile, then its
  // exit_type. A missing parent gives undefined instead of throwing, so an absent setting fails as
  // a plain mismatch.
  const at = (path: string) => path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], preferences);

  it.each([
    ['"Save password?"', 'credentials_enable_service', false],
    ['"Save password?"', 'profile.password_manager_enabled', false],
    ['the leaked-password warning', 'profile.password_manager_leak_detection', false],
    ['address autofill', 'autofill.profile_enabled', false],
    ['card autofill', 'autofill.credit_card_enabled', false],
    ['the translation offer', 'translate.enabled', false],
    ['"Restore pages?" after a crash', 'profile.exit_type', 'Normal'],
    ['"Restore pages?" after a crash', 'profile.exited_cleanly', true],
    ['the default-browser question', 'browser.check_default_browser', false],
    ['the downloads bubble', 'download_bubble.partial_view_enabled', false],
    ['the "download multiple files" question', 'profile.default_content_setting_values.automatic_downloads', 1],
    ['the "Save as" question of a download', 'download.prompt_for_download', false],
    ['downloads outside the program\'s folder', 'download.default_directory', '/home/user/.tessarim/chromium-downloads'],
  ])('turns off %s: %s is %s', (_bubble, path, value) => {
    expect(at(path)).toBe(value);
  });

  it('keeps what Chromium stored besides', () => {
    expect(at('profile.content_settings')).toEqual({ kept: 1 });
    expect(at('autofill.last_version_deduped')).toBe(156);
    expect(at('browser.window_placement')).toEqual({ left: 10 });
    expect(at('partition.per_host_zoom_levels')).toEqual({ x: 1 });
  });

  it('starts a new profile with the same settings', () => {
    // This folder has no Default folder inside, so prepareProfile must create it as well as the
    // file.
    const fresh = mkdtempSync(join(tmpdir(), 'profile-'));
    prepareProfile(fresh, '/home/user/.tessarim/chromium-downloads');
    expect(JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8'))).toMatchObject({ credentials_enable_service: false, translate: { enabled: false } });
  });
});
