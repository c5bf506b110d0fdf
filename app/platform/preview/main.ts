// `npm start` on the preview runtime: the host on plain Node and the system's Chromium.
import { startHost } from '../../host/main.js';
import { createPreviewPlatform } from './platform.js';

try {
  startHost(createPreviewPlatform());
} catch (error) {
  process.stderr.write(`Tessarim Browser could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
