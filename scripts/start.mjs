// `npm start [-- options]`: runs the program on the Electron runtime when its binary is
// installed, otherwise on the preview runtime (the system's Chromium).
// `--runtime=preview|electron` chooses explicitly; every other argument goes to the program.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, root, run } from './setup.mjs';

ensureNodeModules();

const args = process.argv.slice(2);
const runtimeArg = args.find((arg) => arg.startsWith('--runtime='));
const programArgs = args.filter((arg) => arg !== runtimeArg);
const electronInstalled = existsSync(join(root, 'node_modules', 'electron', 'path.txt'));
const runtime = runtimeArg ? runtimeArg.slice('--runtime='.length) : electronInstalled ? 'electron' : 'preview';

if (runtime === 'electron') {
  if (!electronInstalled) {
    console.error('The Electron binary is not installed: run `npm run electron:install` where there is internet, or use --runtime=preview.');
    process.exit(1);
  }
  if (run('npm', ['run', '--silent', 'build']) !== 0) process.exit(1);
  process.exit(run(join(root, 'node_modules', '.bin', 'electron'), ['.', ...programArgs]));
} else if (runtime === 'preview') {
  process.exit(run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'app', 'platform', 'preview', 'main.ts'), ...programArgs]));
} else {
  console.error(`Unknown runtime "${runtime}": use --runtime=preview or --runtime=electron.`);
  process.exit(1);
}
