// The user's download preferences written into a program's settings file as the preferences page
// saves them: the whole document replaced at once, so that a running program reads it whole.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DownloadSettings } from '../../../app/common/types.js';

export function writeDownloadSettings(settingsFolder: string, download: DownloadSettings): void {
  const path = join(settingsFolder, 'config.json');
  const config = JSON.parse(readFileSync(path, 'utf8')) as { general: { download: DownloadSettings } };
  config.general.download = download;
  writeFileSync(`${path}.test`, JSON.stringify(config, null, 2));
  renameSync(`${path}.test`, path);
}
