// `npm start` on the preview runtime: the host on plain Node and the system's Chromium.
import { runHost } from '../../host/main.js';
import { createPreviewPlatform } from './platform.js';
import { logTo } from './runtime.js';

const host = runHost(createPreviewPlatform(), { flushLogOnSignals: true });
if (host) logTo((message, ...values) => host.logger.write(message, ...values));
