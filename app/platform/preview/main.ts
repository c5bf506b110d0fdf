// `npm start` on the preview runtime: the host on plain Node and the system's Chromium. The
// interactive program takes its lock and spawns Chromium first; the host's modules load while
// the browser starts.
import { startEarly } from './early-start.js';

const early = startEarly(process.argv.slice(2));
const [{ runHost }, { createPreviewPlatform }, { logTo }] = await Promise.all([import('../../host/main.js'), import('./platform.js'), import('./runtime.js')]);
const host = runHost(createPreviewPlatform(process.argv.slice(2), early), { flushLogOnSignals: true });
if (host) logTo((message, ...values) => host.logger.write(message, ...values));
