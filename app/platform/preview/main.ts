// `npm start` on the preview runtime: the host on plain Node and the system's Chromium.
import { runHost } from '../../host/main.js';
import { createPreviewPlatform } from './platform.js';

runHost(createPreviewPlatform());
