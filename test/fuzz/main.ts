// `npm run fuzz`: the attack run from the command line. Prints its figures and the faults it
// found, writes the whole report to test-results/fuzz/, and ends with 1 when something failed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { PROJECT_ROOT } from '../e2e/support/program.js';
import { DEFAULT_OPTIONS, runAttack } from './attack.js';
import { printReport } from './report.js';
import { newSeed } from './random.js';

const USAGE = `npm run fuzz -- [--seed N] [--count MESSAGES] [--time SECONDS] [--deadline SECONDS] [--keep]
  --seed      repeats a run (printed at the start of each run)
  --count     messages to send at most (default ${DEFAULT_OPTIONS.count})
  --time      seconds after which no new batch starts (default ${DEFAULT_OPTIONS.timeLimitMs / 1000})
  --deadline  seconds a batch's requests may wait for their replies (default ${DEFAULT_OPTIONS.replyDeadlineMs / 1000})
  --keep      keep the run's home and temporary folder (the log is in home/.tessarim)`;

/**
 * Returns the fallback untouched when the option is absent, so it must be in the option's own
 * unit. "0.5" passes; "abc" becomes NaN and "" becomes 0, and both throw.
 */
function positive(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`--${name} wants a positive number, not ${JSON.stringify(value)}.`);
  return number;
}

async function main(): Promise<number> {
  // parseArgs is strict by default: an unknown option or a stray word throws here, which rejects
  // main and ends the process with status 2.
  const { values } = parseArgs({
    options: { seed: { type: 'string' }, count: { type: 'string' }, time: { type: 'string' }, deadline: { type: 'string' }, keep: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  // Rounded down after the check, so --seed 7.9 runs as seed 7. The fallback 0 is never taken,
  // because an absent seed is handled first.
  const seed = values.seed === undefined ? newSeed() : Math.floor(positive(values.seed, 'seed', 0));
  // The defaults come first so that the command line's values override them. Times are given in
  // seconds but kept in milliseconds: --time 90 gives a timeLimitMs of 90000.
  const options = {
    ...DEFAULT_OPTIONS,
    seed,
    count: Math.floor(positive(values.count, 'count', DEFAULT_OPTIONS.count)),
    timeLimitMs: positive(values.time, 'time', DEFAULT_OPTIONS.timeLimitMs / 1000) * 1000,
    replyDeadlineMs: positive(values.deadline, 'deadline', DEFAULT_OPTIONS.replyDeadlineMs / 1000) * 1000,
    keep: values.keep === true,
    progress: (line: string) => console.log(`[fuzz] ${line}`),
  };
  console.log(`[fuzz] seed ${seed} (repeat with --seed ${seed}), at most ${options.count} messages, ${options.timeLimitMs / 1000} s`);
  const report = await runAttack(options);
  printReport(report);
  const folder = join(PROJECT_ROOT, 'test-results', 'fuzz');
  mkdirSync(folder, { recursive: true });
  // Named by the seed alone, so repeating a seed overwrites its earlier report.
  const file = join(folder, `seed-${seed}.json`);
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Report: ${file}`);
  return report.faults.length === 0 ? 0 : 1;
}

// Status 0 means no faults, 1 means faults were found, and 2 means the run itself threw. The
// explicit exit ends the process even if something still holds it open.
main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(2);
  },
);
