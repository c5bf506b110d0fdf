// `npm run bench`: runs every benchmark under bench/ (each prints a table and writes JSON to
// bench/results/), then prints every row of this run in one table.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { ensureNodeModules, root, run } from './setup.mjs';

ensureNodeModules();
/**
 * Taken before the first benchmark starts, so that result files left by earlier runs can be told
 * apart by their modification time.
 */
const started = Date.now();
const benches = readdirSync(join(root, 'bench')).filter((name) => name.endsWith('.bench.ts')).sort();
if (benches.length === 0) console.log('No benchmarks yet.');
const failed = [];
for (const name of benches) {
  const status = run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', name)]);
  // A failure is only noted here: the remaining benchmarks still run and the table still prints
  // before the exit code is set.
  if (status !== 0) failed.push(name);
}

/**
 * Rounds to three significant digits; the outer Number undoes exponent notation and trailing
 * zeros: 1234 gives "1.23e+3", then 1230.
 */
const digits = (value) => String(Number(Number(value).toPrecision(3)));
const shown = (figure, unit = '') => (figure ? `${digits(figure.median)}${unit} [${digits(figure.min)}–${digits(figure.max)}]` : '-');
const results = join(root, 'bench', 'results');
const rows = {};
for (const file of existsSync(results) ? readdirSync(results).filter((name) => name.endsWith('.json')).sort() : []) {
  const path = join(results, file);
  if (statSync(path).mtimeMs < started) continue;
  const result = JSON.parse(readFileSync(path, 'utf8'));
  for (const row of result.rows ?? []) {
    // The file name keeps equal paths from different benchmarks apart; within one file, a repeated
    // path overwrites the earlier row.
    rows[`${file.replace(/\.json$/, '')}: ${row.path}`] = {
      rounds: row.rounds,
      program: shown(row.program, ` ${row.unit}`),
      bare: shown(row.bare, ` ${row.unit}`),
      ratio: shown(row.ratio, '×'),
      'over bare': shown(row.added, ` ${row.unit}`),
      goal: row.goal,
      met: row.met ? 'yes' : 'NO',
      'load 1 min': `${row.load.before[0]} → ${row.load.after[0]}`,
    };
  }
}
console.log('\nEvery row of this run (median [min–max] over the rounds; the ratio taken within each round):');
console.table(rows);
console.log(`Load now: ${loadavg().map((value) => value.toFixed(2)).join(' / ')} (1 / 5 / 15 min)`);
// Only a benchmark's non-zero status fails the run; a row whose goal is not met shows NO but
// leaves the exit code alone.
if (failed.length > 0) {
  console.error(`Failed: ${failed.join(', ')}`);
  process.exit(1);
}
