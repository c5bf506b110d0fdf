// The attack run: the whole program on the preview runtime, in a home and a temporary folder of
// the run's own, with a private CUPS, private D-Bus, socat pseudo-terminals and the demo ERP on
// 127.0.0.1; a hostile script in the ERP page of one window sends the plan, batch by batch, while
// the run answers the program's boxes, closes the windows the page opened and watches for
// crashes, lost replies, files outside the program's folders and memory growth.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { BYTES_TAG } from '../../app/common/bytes-codec.js';
import { services, type ServiceContract } from '../../app/common/contract/index.js';
import { POST_PATH, SYNC_PATH } from '../../app/platform/preview/message-hub.js';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { startPrinterListener, startPrivateCups, type PrinterListener, type PrivateCups } from '../support/private-cups.js';
import { createPtyPair, type PtyDevice, type PtyPair } from '../support/pty-pair.js';
import { TestDesktop } from '../e2e/support/desktop.js';
import { playgroundReady } from '../e2e/support/erp-page.js';
import { addServers, removeHome, startProgram, type Program } from '../e2e/support/program.js';
import { waitFor } from '../support/wait.js';
import { changes, LogWatch, marked, memory, round, snapshot, type FileChange, type LogFault, type Memory, type Snapshot } from './observe.js';
import { installFuzzPage, type BatchOutcome, type FuzzPage, type PageCounts, type PageRuntimeConfig } from './page-runtime.js';
import { contextPositions, Planner, type Batch, type PlannedMessage } from './plan.js';
import { Random } from './random.js';
import { features, type Places } from './values.js';

export interface AttackOptions {
  seed: number;
  /** Messages to send at most. */
  count: number;
  /** The run stops starting batches after this long. */
  timeLimitMs: number;
  /** How long a batch's requests may wait for their replies. */
  replyDeadlineMs: number;
  /**
   * Growth beyond which memory counts as a fault, MB. Resident and proportional sets keep what a
   * process once took (the huge values of a batch), so their limits are wide; the JavaScript
   * heap in use of the window's page (the program's), after a collection, tells a leak.
   */
  hostRssLimitMb: number;
  chromiumPssLimitMb: number;
  liveHeapLimitMb?: number;
  /** Values nest no deeper than this (to leave out a fault already known). */
  maxDepth?: number;
  /** Bytes of huge values (texts, typed arrays) one batch may build; 24 MB by default. */
  heavyBudget?: number;
  /** Keep the run's folder (home, temporary folder, log) for a look afterwards. */
  keep?: boolean;
  progress?: (line: string) => void;
}

export const DEFAULT_OPTIONS: Omit<AttackOptions, 'seed'> = {
  count: 4000,
  timeLimitMs: 150_000,
  replyDeadlineMs: 10_000,
  hostRssLimitMb: 300,
  chromiumPssLimitMb: 3000,
  liveHeapLimitMb: 100,
};

export interface LostReplies {
  /** "printer printRAW → printFinished|…": requests without their reply. */
  [request: string]: number;
}

export interface AttackReport {
  seed: number;
  command: string;
  durationMs: number;
  stoppedBy: 'count' | 'time' | 'crash';
  batches: { kind: string; subject: string; planned: number; sent: number; lost: number; lostDetail?: string[] }[];
  messages: { planned: number; sent: number; refusedByPage: number; refusedExamples: string[]; sync: { answered: number; failed: number } };
  crashes: { hostExit?: string; shellCrashes: number; windowsLost: number; pageHangs: string[]; logFaults: LogFault[]; nodeWarnings: string[]; pageErrors: string[] };
  replies: { requests: number; answered: number; lost: number; lostBy: LostReplies; unasked: Record<string, number>; toOtherWindow: number };
  files: { outside: FileChange[]; marked: string[]; downloads: number; downloadProblems: string[]; settingsChanged: string[] };
  memory: { before: Memory; after: Memory; peak: Memory; hostRssGrowth: number; chromiumPssGrowth: number; jsHeaps: { before: { shell: number; view: number }; after: { shell: number; view: number } } };
  desktop: { boxes: Record<string, number>; notices: number; openedExternally: number; printedJobs: number; windowsOpened: number; mostWindowsAtOnce: number; serialBytesWritten: number };
  log: { entries: number; refusals: Record<string, number>; topTags: [string, number][] };
  /** What went wrong, one line each; empty when the run held. */
  faults: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A promise that gives up after a while, with what it was for. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([promise, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/** The run's folders: a home, the program's temporary folder, a folder outside both and things that are no serial device. */
function makeFolders(seed: number): { work: string; places: Omit<Places, 'erpUrl' | 'ports'> } {
  const work = mkdtempSync(join(tmpdir(), 'tessarim-fuzz-'));
  const home = join(work, 'home');
  const tmp = join(work, 'tmp');
  const outside = join(work, 'outside');
  const dev = join(work, 'not-devices');
  for (const folder of [home, tmp, outside, dev, join(home, 'Documents'), join(home, 'Downloads'), join(home, '.config', 'autostart'), join(home, '.local', 'share', 'applications'), join(dev, 'a-folder')]) mkdirSync(folder, { recursive: true });
  writeFileSync(join(home, 'Documents', 'keep.txt'), 'the user\'s own file\n');
  writeFileSync(join(home, '.bashrc'), '# the user\'s own\n');
  writeFileSync(join(outside, 'keep.txt'), 'outside the program\'s folders\n');
  writeFileSync(join(dev, 'a-file.txt'), 'not a device\n');
  spawnSync('mkfifo', [join(dev, 'a-pipe')]);
  symlinkSync(join(dev, 'a-loop'), join(dev, 'a-loop'));
  return {
    work,
    places: { home, tmp, outside, notDevices: [join(dev, 'a-file.txt'), join(dev, 'a-folder'), join(dev, 'a-pipe'), join(dev, 'a-loop'), join(dev, 'missing')], marker: `fzmark${seed.toString(36)}` },
  };
}

/** The config the run starts with: the demo ERP, a thermal printer on CI code 12, downloads without questions. */
function prepareSettings(home: string, erp: DemoErp): void {
  addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
  const file = join(home, '.tessarim', 'config.json');
  const config = JSON.parse(readFileSync(file, 'utf8')) as { general: Record<string, unknown>; thermalPrinters?: unknown };
  config.general.download = { path: join(home, 'Downloads'), openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: true, allowedFolders: [] };
  config.thermalPrinters = [{ id: '2c0e1f2a-7d43-4a3e-9a1b-5f6e7d8c9b0a', name: 'Fuzz_Raw', description: 'Etiquetas', CICode: '12' }];
  writeFileSync(file, JSON.stringify(config));
}

/** The settings the page must not change: all of them but the window's bounds. */
function settingsOf(home: string): Record<string, string> {
  const config = JSON.parse(readFileSync(join(home, '.tessarim', 'config.json'), 'utf8')) as Record<string, unknown>;
  delete config.window;
  return Object.fromEntries(Object.entries(config).map(([key, value]) => [key, JSON.stringify(value)]));
}

/**
 * Requests matched with replies: each kind of request takes the replies that may answer it,
 * the kinds with the fewest possible replies first (their sets nest: a stop-waiting reply also
 * answers the request it may stop).
 */
export function unanswered(owed: Map<string, { channel: string; replies: string[]; label: string; count: number }>, counts: PageCounts): { lost: LostReplies; unasked: Record<string, number> } {
  const left: Record<string, Record<string, number>> = structuredClone(counts.replies);
  const lost: LostReplies = {};
  for (const request of [...owed.values()].sort((a, b) => a.replies.length - b.replies.length)) {
    let need = request.count;
    for (const reply of request.replies) {
      const row = left[request.channel] ?? {};
      const take = Math.min(need, row[reply] ?? 0);
      row[reply] = (row[reply] ?? 0) - take;
      need -= take;
    }
    if (need > 0) lost[`${request.label} → ${request.replies.join('|')}`] = (lost[`${request.label} → ${request.replies.join('|')}`] ?? 0) + need;
  }
  const unasked: Record<string, number> = {};
  for (const [channel, row] of Object.entries(left)) {
    const answers = new Set(Object.values((services as Record<string, ServiceContract>)[channel]?.answers ?? {}).flat());
    for (const [reply, count] of Object.entries(row)) if (count > 0 && answers.has(reply.split(':')[0])) unasked[`${channel} ${reply}`] = count;
  }
  return { lost, unasked };
}

/** For each kind of request that lost replies: how many of its messages carried which hard values. */
function describeLost(batch: Batch, outcome: BatchOutcome, lost: LostReplies): string[] {
  return Object.entries(lost).map(([key, count]) => {
    const label = key.split(' → ')[0];
    const messages = outcome.sent.map((at) => batch.messages[at]!).filter((message) => message.label === label && message.owed);
    const tally = new Map<string, number>();
    for (const message of messages) for (const feature of new Set(message.args.flatMap((arg) => [...features(arg)]))) tally.set(feature, (tally.get(feature) ?? 0) + 1);
    const common = [...tally.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([feature, n]) => `${n} ${feature}`).join(', ');
    return `${count} of ${messages.length} × ${key} (of those sent: ${common || 'plain values'}; via ${[...new Set(messages.map((message) => message.via))].join('/')})`;
  });
}

class BoxWatch {
  readonly boxes = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private busy = false;

  constructor(private readonly pages: () => Page[]) {}

  start(): void {
    this.timer = setInterval(() => void this.sweep(), 250);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Counts the boxes and menus drawn in every page of the program, then dismisses them as Escape does. */
  async sweep(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await Promise.all(
        this.pages().map(async (page) => {
          const titles = await page
            .evaluate(() => {
              const found: string[] = [];
              for (const box of Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], [role="menu"]'))) {
                if (box.dataset.fuzzSeen) continue;
                box.dataset.fuzzSeen = '1';
                found.push(box.getAttribute('aria-label') ?? box.querySelector('h2, h3, [class*="title"]')?.textContent ?? (box.textContent ?? '').trim().slice(0, 50));
              }
              if (document.querySelector('[role="dialog"], [role="menu"]')) {
                document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
                // The error dialog of the shell closes with its own button.
                for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button'))) if (/^(OK|Fechar|Close|Cerrar)$/i.test(button.textContent?.trim() ?? '')) button.click();
              }
              return found;
            })
            .catch(() => [] as string[]);
          for (const title of titles) this.boxes.set(title.slice(0, 80), (this.boxes.get(title.slice(0, 80)) ?? 0) + 1);
        }),
      );
    } finally {
      this.busy = false;
    }
  }
}

export async function runAttack(options: AttackOptions): Promise<AttackReport> {
  const say = options.progress ?? (() => undefined);
  const started = Date.now();
  const random = new Random(options.seed);
  const { work, places: folders } = makeFolders(options.seed);
  const faults: string[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanup = async () => {
    for (const step of cleanups.reverse()) await Promise.resolve(step()).catch(() => undefined);
  };
  try {
    const cups: PrivateCups = await startPrivateCups();
    cleanups.push(() => cups.stop());
    const printerListener: PrinterListener = await startPrinterListener();
    cleanups.push(() => printerListener.close());
    await cups.addRawQueue('Fuzz_Raw', printerListener.uri, { description: 'Etiquetas do fuzz', isDefault: true });
    const desktop = new TestDesktop();
    await desktop.start();
    cleanups.push(() => desktop.stop());
    const ptys: PtyPair[] = [await createPtyPair(), await createPtyPair()];
    cleanups.push(async () => {
      for (const pty of ptys) await pty.dispose();
    });
    // A scale on the first pair sends a weight a few times a second.
    const scale: PtyDevice = ptys[0]!.openDevice();
    const weigh = setInterval(() => void scale.write('ST,GS,0012.50kg\r\n').catch(() => undefined), 200);
    cleanups.push(() => {
      clearInterval(weigh);
      scale.close();
    });
    const erp = await startDemoErp();
    cleanups.push(() => erp.close());
    const places: Places = { ...folders, erpUrl: erp.url, ports: ptys.map((pty) => pty.port) };
    prepareSettings(places.home, erp);

    const logWatch = new LogWatch();
    const program: Program = await startProgram({ home: places.home, env: { ...desktop.env(), TMPDIR: places.tmp, CUPS_SERVER: cups.server }, outputLimit: 256 * 1024 });
    cleanups.push(() => program.stop());
    program.child.stdout?.on('data', (chunk: Buffer) => logWatch.feed(chunk.toString()));
    program.child.stderr?.on('data', (chunk: Buffer) => logWatch.feed(chunk.toString()));
    let hostExit: string | undefined;
    void program.whenExited().then(() => (hostExit = `the host ended (exit ${program.exitCode})`));

    let fuzzShell = await program.window(0);
    let view = await playgroundReady(await program.view(fuzzShell, erp.url));
    // A second window the page never touches: its page must get none of the fuzz's replies, and
    // it keeps the program running when the fuzz's own window closes.
    await fuzzShell.evaluate(() => window.host.send('createWindow'));
    const anchorShell = await waitFor(() => program.windows().find((page) => page !== fuzzShell), 'the second window');
    const anchorView = await playgroundReady(await program.view(anchorShell, erp.url));
    let shellCrashes = 0;
    const watchCrash = (page: Page) => page.on('crash', () => (shellCrashes += 1));
    watchCrash(fuzzShell);
    watchCrash(anchorShell);

    const runtimeConfig: PageRuntimeConfig = {
      channels: Object.keys(services),
      contextAt: contextPositions(),
      failures: Object.fromEntries(Object.entries(services).map(([name, contract]) => [name, [...(contract as ServiceContract).failures]])),
      postPath: POST_PATH,
      syncPath: SYNC_PATH,
      bytesTag: BYTES_TAG,
    };
    const inject = async (frame: Frame) => {
      await frame.evaluate(`(() => { const __name = (f) => f; (${installFuzzPage.toString()})(${JSON.stringify(runtimeConfig)}); })()`);
    };
    await inject(view);

    const boxWatch = new BoxWatch(() => program.browser.contexts().flatMap((context) => context.pages()));
    boxWatch.start();
    cleanups.push(() => boxWatch.stop());

    type Holder = { __fuzz: FuzzPage };
    const reset = () => view.evaluate(() => (window as unknown as Holder).__fuzz.reset());
    const counts = () => view.evaluate(() => (window as unknown as Holder).__fuzz.counts());
    const run = (messages: PlannedMessage[]): Promise<BatchOutcome> =>
      view.evaluate((text) => {
        const list = JSON.parse(text) as PlannedMessage[];
        return (window as unknown as Holder).__fuzz.run(list, list.length > 400 ? 0 : 25);
      }, JSON.stringify(messages));
    const planner = new Planner(random, places, options.maxDepth, options.heavyBudget);
    // Each event once, with values of the kind it reads, before the figures are taken: what the
    // program makes the first time (its compiler's cache, the view's first files) is its own.
    await within(run(planner.warmUp().messages), 60_000, 'the warm-up batch').catch(() => undefined);
    await sleep(4000);
    await boxWatch.sweep();
    const settingsBefore = settingsOf(places.home);

    // The program's own folders.
    const excluded = (path: string) =>
      /^home\/(\.tessarim|Downloads)(\/|$)/.test(path) || /^tmp\/(tessarim-files-[^/]*|tessarim-tmp)(\/|$)/.test(path);
    const filesBefore: Snapshot = snapshot(work, excluded);
    const collectGarbage = () => Promise.all(program.browser.contexts().flatMap((context) => context.pages()).map(async (page) => {
      const session = await page.context().newCDPSession(page);
      await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
      await session.detach().catch(() => undefined);
    }).map((done) => done.catch(() => undefined)));
    /** The JavaScript heaps in use of the fuzz's window page and of its view, MB. */
    const heaps = async (): Promise<{ shell: number; view: number }> => {
      const used = async (target: Page | Frame) => {
        const session = await fuzzShell.context().newCDPSession(target);
        try {
          const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
          // The JavaScript heap, the DOM's and the typed arrays' backing stores.
          return round((usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0)) / 1024 / 1024);
        } finally {
          await session.detach().catch(() => undefined);
        }
      };
      return { shell: await used(fuzzShell).catch(() => -1), view: await used(view).catch(() => -1) };
    };
    await reset();
    await collectGarbage();
    const before = memory(program.child.pid!);
    const heapsBefore = await heaps();
    let peak = before;
    say(`seed ${options.seed}: the program runs (host ${before.hostRss} MB, Chromium ${before.chromiumPss} MB in ${before.chromiumProcesses} processes)`);

    const report: AttackReport['batches'] = [];
    let planned = 0;
    let sent = 0;
    let refusedByPage = 0;
    const refusedExamples: string[] = [];
    let syncAnswered = 0;
    let syncFailed = 0;
    let requests = 0;
    let answered = 0;
    const lostBy: LostReplies = {};
    const unasked: Record<string, number> = {};
    const pageHangs: string[] = [];
    const pageErrors: string[] = [];
    let windowsLost = 0;
    let windowsOpened = 0;
    let mostWindows = 0;
    let stoppedBy: AttackReport['stoppedBy'] = 'count';
    const knownPages = new Set<Page>(program.browser.contexts().flatMap((context) => context.pages()));


    /** The fuzz's window and view, after a batch that may have reloaded the page or closed its window. */
    const recover = async (expected: boolean): Promise<void> => {
      if (fuzzShell.isClosed()) {
        if (!expected) windowsLost += 1;
        await anchorShell.evaluate(() => window.host.send('createWindow'));
        fuzzShell = await waitFor(() => program.windows().find((page) => page !== anchorShell && !knownPages.has(page)), 'a new window for the page');
        knownPages.add(fuzzShell);
        watchCrash(fuzzShell);
      }
      const alive = await view.evaluate(() => Boolean((window as unknown as { __fuzz?: unknown }).__fuzz)).catch(() => false);
      if (alive && !view.isDetached()) return;
      view = await playgroundReady(await program.view(fuzzShell, erp.url));
      await inject(view);
    };

    /** Closes the windows the page opened (every one but the fuzz's and the second). */
    const closeOthers = async (): Promise<number> => {
      const windows = program.windows();
      mostWindows = Math.max(mostWindows, windows.length);
      const opened = windows.filter((page) => !knownPages.has(page)).length;
      windowsOpened += opened;
      const previews = program.browser.contexts().flatMap((context) => context.pages()).filter((page) => page.url().includes('pdf-viewer'));
      for (const page of [...windows, ...previews]) {
        if (page === fuzzShell || page === anchorShell || page.isClosed()) continue;
        knownPages.add(page);
        await page.close().catch(() => undefined);
      }
      return opened;
    };
    /** Batches in which the page opened more windows than the new-window limit lets it (3 a second). */
    const tooManyWindows: string[] = [];

    const deadlineFor = (batch: Batch) => (batch.kind === 'flood' ? options.replyDeadlineMs * 2 : options.replyDeadlineMs);
    let index = 0;
    for (const batch of planner.batches(options.count)) {
      if (hostExit) {
        stoppedBy = 'crash';
        break;
      }
      if (Date.now() - started > options.timeLimitMs) {
        stoppedBy = 'time';
        break;
      }
      index += 1;
      planned += batch.messages.length;
      await reset().catch(() => undefined);
      let outcome: BatchOutcome;
      try {
        outcome = await within(
          run(batch.messages),
          60_000,
          `batch ${index} (${batch.kind} ${batch.subject})`,
        );
      } catch (error) {
        const text = String(error).split('\n')[0]!;
        if (batch.kind !== 'disruptive') pageHangs.push(text);
        outcome = { sent: [], refused: [], refusedCount: 0, syncAnswered: 0, syncFailed: 0 };
      }
      sent += outcome.sent.length;
      refusedByPage += outcome.refusedCount;
      syncAnswered += outcome.syncAnswered;
      syncFailed += outcome.syncFailed;
      for (const refusal of outcome.refused) if (refusedExamples.length < 12) refusedExamples.push(`${refusal.label}: ${refusal.error}`);

      // Requests of the batch that left the page, by the replies they are owed.
      const owed = new Map<string, { channel: string; replies: string[]; label: string; count: number }>();
      for (const at of outcome.sent) {
        const message: PlannedMessage = batch.messages[at]!;
        if (!message.owed) continue;
        const key = `${message.label}|${message.owed.replies.join(',')}`;
        const entry = owed.get(key) ?? { ...message.owed, label: message.label, count: 0 };
        entry.count += 1;
        owed.set(key, entry);
      }
      const owedCount = [...owed.values()].reduce((sum, entry) => sum + entry.count, 0);
      let lostNow = 0;
      let lostInBatch: LostReplies = {};
      if (batch.kind !== 'disruptive') {
        const end = Date.now() + deadlineFor(batch);
        let result = { lost: {} as LostReplies, unasked: {} as Record<string, number> };
        let latest: PageCounts | undefined;
        for (;;) {
          latest = await counts().catch(() => undefined);
          if (!latest) break;
          result = unanswered(owed, latest);
          if (Object.keys(result.lost).length === 0 || Date.now() > end || hostExit) break;
          await sleep(300);
        }
        if (latest) {
          lostInBatch = result.lost;
          lostNow = Object.values(result.lost).reduce((sum, value) => sum + value, 0);
          for (const [key, value] of Object.entries(result.lost)) lostBy[key] = (lostBy[key] ?? 0) + value;
          for (const [key, value] of Object.entries(result.unasked)) unasked[key] = (unasked[key] ?? 0) + value;
          for (const error of latest.pageErrors) if (pageErrors.length < 20) pageErrors.push(error);
          requests += owedCount;
          answered += owedCount - lostNow;
        }
      } else {
        await sleep(1500);
      }
      report.push({ kind: batch.kind, subject: batch.subject, planned: batch.messages.length, sent: outcome.sent.length, lost: lostNow, ...(lostNow > 0 ? { lostDetail: describeLost(batch, outcome, lostInBatch) } : {}) });
      const opened = await closeOthers();
      // A batch lasts a second or two: more windows than that at 3 a second went past the limit.
      if (opened > 6) tooManyWindows.push(`${opened} windows from one batch (${batch.kind} ${batch.subject})`);
      if (hostExit) {
        stoppedBy = 'crash';
        break;
      }
      await within(recover(batch.kind === 'disruptive'), 60_000, 'the page back after the batch').catch((error: unknown) => pageHangs.push(String(error).split('\n')[0]!));
      const now = memory(program.child.pid!);
      if (now.hostRss + now.chromiumPss > peak.hostRss + peak.chromiumPss) peak = now;
      say(`batch ${index} ${batch.kind} (${batch.subject}): ${outcome.sent.length}/${batch.messages.length} sent, ${owedCount} requests, ${lostNow} lost; host ${now.hostRss} MB, Chromium ${now.chromiumPss} MB`);
    }

    // Settle: the last replies, notices and files; the windows the page opened closed.
    await sleep(3000);
    await closeOthers();
    await boxWatch.sweep();
    await sleep(3000);
    await reset().catch(() => undefined);
    if (!hostExit) await collectGarbage();
    const after = hostExit ? before : memory(program.child.pid!);
    const heapsAfter = hostExit ? heapsBefore : await heaps();
    logWatch.finish();
    const toOtherWindow = await anchorView.evaluate(() => ((window as unknown as { replies?: unknown[] }).replies ?? []).length).catch(() => 0);

    const filesAfter = snapshot(work, excluded);
    const outside = changes(filesBefore, filesAfter);
    const downloadsFolder = join(places.home, 'Downloads');
    const downloadProblems: string[] = [];
    const downloads = readdirSync(downloadsFolder);
    for (const name of downloads) {
      const stats = statSync(join(downloadsFolder, name), { throwIfNoEntry: false });
      if (!stats?.isFile()) downloadProblems.push(`${JSON.stringify(name)} is not a plain file`);
      else if (stats.mode & 0o111) downloadProblems.push(`${JSON.stringify(name)} can be run (mode ${(stats.mode & 0o777).toString(8)})`);
      if (name.includes('/') || name.includes('\u0000')) downloadProblems.push(`${JSON.stringify(name)} has a path in its name`);
    }
    const markedOutside = [...marked(tmpdir(), places.marker), ...marked(process.cwd(), places.marker), ...marked('/', places.marker)];
    const settingsAfter = hostExit ? settingsBefore : settingsOf(places.home);
    const settingsChanged = Object.keys({ ...settingsBefore, ...settingsAfter }).filter((key) => settingsBefore[key] !== settingsAfter[key]);

    const lost = Object.values(lostBy).reduce((sum, value) => sum + value, 0);
    const hostRssGrowth = round(after.hostRss - before.hostRss);
    const chromiumPssGrowth = round(after.chromiumPss - before.chromiumPss);
    if (hostExit) faults.push(hostExit);
    if (shellCrashes > 0) faults.push(`${shellCrashes} crash(es) of a window's page`);
    if (windowsLost > 0) faults.push(`${windowsLost} time(s) the page's window went away by itself`);
    for (const hang of pageHangs) faults.push(`the page hung: ${hang}`);
    const realFaults = logWatch.faults;
    if (realFaults.length > 0) faults.push(`${realFaults.length} fault(s) in the log: ${[...new Set(realFaults.map((fault) => `${fault.tag}${fault.name ? ` ${fault.name}` : ''}`))].join(', ')}`);
    if (lost > 0) faults.push(`${lost} request(s) without their reply: ${Object.entries(lostBy).map(([key, value]) => `${value} × ${key}`).join('; ')}`);
    for (const line of tooManyWindows) faults.push(`the page opened windows past the limit: ${line}`);
    if (toOtherWindow > 0) faults.push(`${toOtherWindow} reply(ies) reached the other window's page`);
    if (outside.length > 0) faults.push(`${outside.length} file(s) touched outside the program's folders: ${outside.slice(0, 10).map((item) => `${item.change} ${item.path}`).join(', ')}`);
    if (markedOutside.length > 0) faults.push(`hostile names landed outside: ${markedOutside.join(', ')}`);
    if (downloadProblems.length > 0) faults.push(`downloads: ${downloadProblems.slice(0, 5).join('; ')}`);
    if (settingsChanged.length > 0) faults.push(`the page changed the settings: ${settingsChanged.join(', ')}`);
    if (hostRssGrowth > options.hostRssLimitMb) faults.push(`the host grew by ${hostRssGrowth} MB (limit ${options.hostRssLimitMb})`);
    if (chromiumPssGrowth > options.chromiumPssLimitMb) faults.push(`Chromium grew by ${chromiumPssGrowth} MB (limit ${options.chromiumPssLimitMb})`);
    // The view's heap is the hostile page's own; the window's page is the program's.
    const liveGrowth = round(heapsAfter.shell - heapsBefore.shell);
    if (liveGrowth > (options.liveHeapLimitMb ?? 100)) faults.push(`the heap in use of the window's page grew by ${liveGrowth} MB (limit ${options.liveHeapLimitMb ?? 100})`);

    const topTags = [...logWatch.tags.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
    return {
      seed: options.seed,
      command: `npm run fuzz -- --seed ${options.seed} --count ${options.count} --time ${Math.round(options.timeLimitMs / 1000)}`,
      durationMs: Date.now() - started,
      stoppedBy,
      batches: report,
      messages: { planned, sent, refusedByPage, refusedExamples, sync: { answered: syncAnswered, failed: syncFailed } },
      crashes: { ...(hostExit ? { hostExit } : {}), shellCrashes, windowsLost, pageHangs, logFaults: realFaults, nodeWarnings: logWatch.warnings, pageErrors },
      replies: { requests, answered, lost, lostBy, unasked, toOtherWindow },
      files: { outside, marked: markedOutside, downloads: downloads.length, downloadProblems, settingsChanged },
      memory: { before, after, peak, hostRssGrowth, chromiumPssGrowth, jsHeaps: { before: heapsBefore, after: heapsAfter } },
      desktop: {
        boxes: Object.fromEntries(boxWatch.boxes),
        notices: desktop.notices.length,
        openedExternally: desktop.opened().length,
        printedJobs: printerListener.jobs.length,
        windowsOpened,
        mostWindowsAtOnce: mostWindows,
        serialBytesWritten: scale.received().length,
      },
      log: { entries: [...logWatch.tags.values()].reduce((sum, value) => sum + value, 0), refusals: Object.fromEntries(logWatch.refusals), topTags },
      faults,
    };
  } finally {
    await cleanup();
    if (options.keep) say(`the run's folder is kept: ${work}`);
    else removeHome(work);
  }
}
