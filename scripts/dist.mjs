// `npm run dist [-- electron-builder options]`: builds the program and makes the installers of
// this system with electron-builder (electron-builder.yml). Needs internet: electron-builder
// downloads the Electron runtime it packs. Not part of CI.
import { ensureNodeModules, root, run } from './setup.mjs';
import { join } from 'node:path';

ensureNodeModules();
if (run('npm', ['run', '--silent', 'build']) !== 0) process.exit(1);
process.exit(run(join(root, 'node_modules', '.bin', 'electron-builder'), ['--config', 'electron-builder.yml', ...process.argv.slice(2)]));
