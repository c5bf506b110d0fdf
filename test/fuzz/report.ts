// The figures of an attack run, as `npm run fuzz` prints them.
import type { AttackReport } from './attack.js';

/**
 * Hands `print` one finished line per call, so a caller can collect the report instead of writing
 * it to the console. Most figures are copied from `report` as they stand; only sums, list lengths
 * and rounding are worked out here, so 1499 ms shows as 1 s. `??` replaces just null and
 * undefined, so a `hostExit` of 0 still prints as 0 and not as "ran on". The closing verdict
 * depends on `report.faults` alone: a nonzero count higher up does not by itself stop the "Held"
 * line.
 */
export function printReport(report: AttackReport, print: (line: string) => void = console.log): void {
  const { messages, replies, memory, desktop, crashes, files } = report;
  print('');
  print(`Attack run, seed ${report.seed}: ${report.batches.length} batches in ${Math.round(report.durationMs / 1000)} s (stopped by ${report.stoppedBy})`);
  print(`  messages     ${messages.sent} sent of ${messages.planned} planned; ${messages.refusedByPage} refused by the page's own bridge; ${messages.sync.answered + messages.sync.failed} synchronous (${messages.sync.failed} refused)`);
  print(`  crashes      host: ${crashes.hostExit ?? 'ran on'}; window pages crashed: ${crashes.shellCrashes}; windows lost: ${crashes.windowsLost}; page hangs: ${crashes.pageHangs.length}; faults in the log: ${crashes.logFaults.length}`);
  print(`  replies      ${replies.requests} requests, ${replies.answered} answered, ${replies.lost} lost; ${replies.toOtherWindow} reached the other window`);
  print(`  files        ${files.outside.length} touched outside the program's folders; ${files.marked.length} hostile names elsewhere; ${files.downloads} downloads (${files.downloadProblems.length} odd); settings changed: ${files.settingsChanged.join(', ') || 'none'}`);
  print(`  memory       host RSS ${memory.before.hostRss} → ${memory.after.hostRss} MB (${signed(memory.hostRssGrowth)}), Chromium PSS ${memory.before.chromiumPss} → ${memory.after.chromiumPss} MB (${signed(memory.chromiumPssGrowth)}); peak ${memory.peak.hostRss} + ${memory.peak.chromiumPss} MB`);
  print(`               largest renderer ${memory.before.byKind['largest renderer'] ?? 0} → ${memory.after.byKind['largest renderer'] ?? 0} MB; JavaScript heaps: window page ${memory.jsHeaps.before.shell} → ${memory.jsHeaps.after.shell} MB, view ${memory.jsHeaps.before.view} → ${memory.jsHeaps.after.view} MB`);
  print(`  desktop      ${Object.values(desktop.boxes).reduce((sum, value) => sum + value, 0)} boxes answered, ${desktop.notices} notifications, ${desktop.openedExternally} opened externally, ${desktop.printedJobs} printed, ${desktop.windowsOpened} windows opened (at most ${desktop.mostWindowsAtOnce} at once)`);
  print(`  log          ${report.log.entries} entries; refusals shown to the page: ${Object.entries(report.log.refusals).map(([name, count]) => `${count} ${name}`).join(', ') || 'none'}`);
  if (report.faults.length === 0) print('Held: no crash, no lost reply, no file outside, memory within bounds.');
  else {
    // Lost-reply details appear only in this branch, so a run without faults never shows them,
    // even if a batch carries some. Batches are numbered from 1 by their place in
    // `report.batches`, and one without `lostDetail` adds no lines.
    print(`Faults (${report.faults.length}):`);
    for (const fault of report.faults) print(`  - ${fault}`);
    for (const batch of report.batches) for (const line of batch.lostDetail ?? []) print(`    batch ${report.batches.indexOf(batch) + 1} (${batch.kind} ${batch.subject}): ${line}`);
    print(`Repeat: ${report.command}`);
  }
}

/**
 * Adds the plus sign that number formatting leaves out, while a negative value brings its own
 * minus: 12 gives "+12 MB", 0 gives "+0 MB", -3 gives "-3 MB". The unit is included, so callers
 * must not append it again.
 */
function signed(value: number): string {
  return `${value >= 0 ? '+' : ''}${value} MB`;
}
