// The release program's entry: the Electron platform, then the host on it.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runHost } from '../../host/main.js';
import { createElectronPlatform } from './platform.js';

// Built layout: dist/host/app/platform/electron/ holds this file and the preloads; the pages
// are built into dist/app, the program folder.
const here = dirname(fileURLToPath(import.meta.url));

runHost(
  createElectronPlatform({
    rootPath: resolve(here, '../../../../app'),
    shellPreload: join(here, 'shell-preload.cjs'),
    viewPreload: join(here, 'view-preload.cjs'),
  }),
);
