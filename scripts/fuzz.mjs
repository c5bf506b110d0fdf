// `npm run fuzz`: the attack run on the preview runtime (test/fuzz/), set-up first when needed.
import { join } from 'node:path';
import { ensureDebianPackages, ensureNodeModules, root, run } from './setup.mjs';

ensureDebianPackages();
ensureNodeModules();
process.exit(run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'test', 'fuzz', 'main.ts'), ...process.argv.slice(2)]));
