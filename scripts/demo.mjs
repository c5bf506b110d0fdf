// `npm run demo`: the demo ERP on http://127.0.0.1:8090 and the program with it configured, in
// a home folder of its own (.demo-home), so that your own settings stay untouched.
// `npm run demo -- --headless` and other program options are passed on.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
const home = join(root, '.demo-home');
const url = 'http://127.0.0.1:8090/';
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const entry = join(root, 'app', 'platform', 'preview', 'main.ts');
const env = { ...process.env, HOME: home };

const erp = spawn(tsx, [join(root, 'test', 'fixtures', 'demo-erp', 'server.ts'), '--port', '8090'], { stdio: 'inherit' });
const stopErp = () => erp.kill('SIGTERM');
process.on('exit', stopErp);

if (!existsSync(join(home, '.tessarim', 'config.json'))) {
  mkdirSync(home, { recursive: true });
  const added = spawnSync(tsx, [entry, '--new-server', 'Demo ERP', 'Bridge playground of the demo ERP', url], { stdio: 'inherit', env });
  if (added.status !== 0) process.exit(added.status ?? 1);
}
const program = spawn(tsx, [entry, ...process.argv.slice(2)], { stdio: 'inherit', env });
program.once('exit', (code) => {
  stopErp();
  process.exit(code ?? 0);
});
