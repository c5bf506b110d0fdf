// `npm run bench`: runs every benchmark under bench/ (each prints a table and writes JSON to bench/results/).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, root, run } from './setup.mjs';

ensureNodeModules();
const benches = readdirSync(join(root, 'bench')).filter((name) => name.endsWith('.bench.ts')).sort();
if (benches.length === 0) console.log('No benchmarks yet.');
for (const name of benches) {
  const status = run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', name)]);
  if (status !== 0) process.exit(status);
}
