// `npm start [-- options]`: runs the program on the Electron runtime when its binary is
// installed, otherwise on the preview runtime (the system's Chromium).
// `--runtime=preview|electron` chooses explicitly; every other argument goes to the program.
// Both run the compiled host (dist/host), compiled again first when a source is newer.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureHostBuilt } from './host-build.mjs';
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
  if (!ensureHostBuilt()) process.exit(1);
  // In this process: a second Node would add its own start-up to every command-line action.
  const entry = join(root, 'dist', 'host', 'app', 'platform', 'preview', 'main.js');
  process.argv = [process.argv[0], entry, ...programArgs];
  await import(pathToFileURL(entry).href);
} else {
  console.error(`Unknown runtime "${runtime}": use --runtime=preview or --runtime=electron.`);
  process.exit(1);
}
