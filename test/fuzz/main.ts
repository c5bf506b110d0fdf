// `npm run fuzz`: the attack run from the command line. Prints its figures and the faults it
// found, writes the whole report to test-results/fuzz/, and ends with 1 when something failed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { PROJECT_ROOT } from '../e2e/support/program.js';
import { DEFAULT_OPTIONS, runAttack, type AttackReport } from './attack.js';
import { newSeed } from './random.js';

const USAGE = `npm run fuzz -- [--seed N] [--count MESSAGES] [--time SECONDS] [--deadline SECONDS] [--keep]
  --seed      repeats a run (printed at the start of each run)
  --count     messages to send at most (default ${DEFAULT_OPTIONS.count})
  --time      seconds after which no new batch starts (default ${DEFAULT_OPTIONS.timeLimitMs / 1000})
  --deadline  seconds a batch's requests may wait for their replies (default ${DEFAULT_OPTIONS.replyDeadlineMs / 1000})
  --keep      keep the run's home and temporary folder (the log is in home/.tessarim)`;

function positive(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`--${name} wants a positive number, not ${JSON.stringify(value)}.`);
  return number;
}

export function printReport(report: AttackReport, print: (line: string) => void = console.log): void {
  const { messages, replies, memory, desktop, crashes, files } = report;
  print('');
  print(`Attack run, seed ${report.seed}: ${report.batches.length} batches in ${Math.round(report.durationMs / 1000)} s (stopped by ${report.stoppedBy})`);
  print(`  messages     ${messages.sent} sent of ${messages.planned} planned; ${messages.refusedByPage} refused by the page's own bridge; ${messages.sync.answered + messages.sync.failed} synchronous (${messages.sync.failed} refused)`);
  print(`  crashes      host: ${crashes.hostExit ?? 'ran on'}; window pages crashed: ${crashes.shellCrashes}; windows lost: ${crashes.windowsLost}; page hangs: ${crashes.pageHangs.length}; faults in the log: ${crashes.logFaults.length}`);
  print(`  replies      ${replies.requests} requests, ${replies.answered} answered, ${replies.lost} lost; ${replies.toOtherWindow} reached the other window`);
  print(`  files        ${files.outside.length} touched outside the program's folders; ${files.marked.length} hostile names elsewhere; ${files.downloads} downloads (${files.downloadProblems.length} odd); settings changed: ${files.settingsChanged.join(', ') || 'none'}`);
  print(`  memory       host RSS ${memory.before.hostRss} → ${memory.after.hostRss} MB (${signed(memory.hostRssGrowth)}), Chromium PSS ${memory.before.chromiumPss} → ${memory.after.chromiumPss} MB (${signed(memory.chromiumPssGrowth)}); peak ${memory.peak.hostRss} + ${memory.peak.chromiumPss} MB`);
  print(`  desktop      ${Object.values(desktop.boxes).reduce((sum, value) => sum + value, 0)} boxes answered, ${desktop.notices} notifications, ${desktop.openedExternally} opened externally, ${desktop.printedJobs} printed, ${desktop.windowsOpened} windows opened (at most ${desktop.mostWindowsAtOnce} at once)`);
  print(`  log          ${report.log.entries} entries; refusals shown to the page: ${Object.entries(report.log.refusals).map(([name, count]) => `${count} ${name}`).join(', ') || 'none'}`);
  if (report.faults.length === 0) print('Held: no crash, no lost reply, no file outside, memory within bounds.');
  else {
    print(`Faults (${report.faults.length}):`);
    for (const fault of report.faults) print(`  - ${fault}`);
    for (const batch of report.batches) for (const line of batch.lostDetail ?? []) print(`    batch ${report.batches.indexOf(batch) + 1} (${batch.kind} ${batch.subject}): ${line}`);
    print(`Repeat: ${report.command}`);
  }
}

function signed(value: number): string {
  return `${value >= 0 ? '+' : ''}${value} MB`;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { seed: { type: 'string' }, count: { type: 'string' }, time: { type: 'string' }, deadline: { type: 'string' }, keep: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const seed = values.seed === undefined ? newSeed() : Math.floor(positive(values.seed, 'seed', 0));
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
  const file = join(folder, `seed-${seed}.json`);
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Report: ${file}`);
  return report.faults.length === 0 ? 0 : 1;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(2);
  },
);
