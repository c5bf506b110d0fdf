// A short attack run (`npm run fuzz` at a small count): a hostile ERP page sends every channel
// and event of the contract with malformed values, floods, hostile names and records. The
// program must hold: no crash, every request answered, no file outside its folders, memory
// bounded. Values nest at most 50 levels here, so that the memory figures stay those of the
// run's other values (messages nested deeper are served too: the full run and the tests of the
// wire send them). Chromium's figure holds the attacking
// page's own renderer, which keeps much of what it built and was sent back; the window's own
// page (the program's) is bounded on its own.
import { describe, expect, it } from 'vitest';
import { runAttack } from '../fuzz/attack.js';
import { printReport } from '../fuzz/report.js';

const SEED = Number(process.env.FUZZ_SEED ?? 20261225);

describe('a hostile ERP page, attacking', () => {
  it(`holds against a short run (seed ${SEED})`, { timeout: 240_000 }, async () => {
    const report = await runAttack({ seed: SEED, count: 400, timeLimitMs: 30_000, replyDeadlineMs: 15_000, hostRssLimitMb: 200, chromiumPssLimitMb: 1500, liveHeapLimitMb: 50, maxDepth: 50, heavyBudget: 4 * 1024 * 1024 });
    printReport(report);
    expect(report.crashes).toMatchObject({ shellCrashes: 0, windowsLost: 0, pageHangs: [], logFaults: [] });
    expect(report.crashes.hostExit).toBeUndefined();
    expect(report.replies.requests).toBeGreaterThan(50);
    expect(report.replies.lostBy).toEqual({});
    expect(report.replies.toOtherWindow).toBe(0);
    expect(report.files).toMatchObject({ outside: [], marked: [], downloadProblems: [], settingsChanged: [] });
    expect(report.memory.hostRssGrowth).toBeLessThan(200);
    expect(report.memory.chromiumPssGrowth).toBeLessThan(1500);
    expect(report.memory.jsHeaps.after.shell - report.memory.jsHeaps.before.shell).toBeLessThan(50);
    expect(report.faults).toEqual([]);
  });
});
