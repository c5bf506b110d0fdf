// Which renderer shows which page, read from a short trace of the page's own session, against the
// real Chromium: a page with a frame of another site (a process of its own), traced once and
// again only after a change, and a trace Chromium refuses while another client traces.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdpSession } from '../../../app/platform/preview/cdp/connection.js';
import { launchBrowser, type LaunchedBrowser } from '../../../app/platform/preview/cdp/launch.js';
import { CHROMIUM_PATH } from '../../../app/platform/preview/chromium.js';
import { framesOfTrace, PageProcesses } from '../../../app/platform/preview/page-processes.js';
import { PageTargets, type PageTarget } from '../../../app/platform/preview/targets.js';

const profile = mkdtempSync(join(tmpdir(), 'page-processes-'));
let browser: LaunchedBrowser;
let targets: PageTargets;
let server: Server;
let port = 0;
const logged: string[] = [];
const processes = new PageProcesses((event) => logged.push(event));

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html');
    // The frame is on another site (localhost against 127.0.0.1): Chromium gives it a process of its own.
    if (request.url === '/page') response.end(`<title>page</title><iframe id="view" src="http://localhost:${port}/view"></iframe>`);
    else response.end(`<title>view</title><p>${request.url}</p>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  browser = launchBrowser(CHROMIUM_PATH, ['--headless', `--user-data-dir=${profile}`, '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank']);
  targets = new PageTargets(browser.connection.browser);
  processes.watch(targets);
  await targets.start();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/** A new page on the address, once its frame in the other process has loaded too. */
async function openPage(): Promise<{ page: PageTarget; frame: CdpSession }> {
  const page = new Promise<PageTarget>((resolve) => {
    const off = targets.onPage((found) => {
      off();
      resolve(found);
    });
  });
  const frame = new Promise<CdpSession>((resolve) => {
    void page.then((found) => found.session.onAttached((session) => session.once('Page.loadEventFired', () => resolve(session))));
  });
  await browser.connection.browser.send('Target.createTarget', { url: `http://127.0.0.1:${port}/page` });
  return { page: await page, frame: await frame };
}

async function renderers(): Promise<Set<number>> {
  const { processInfo } = await browser.connection.browser.send('SystemInfo.getProcessInfo');
  return new Set(processInfo.filter((entry) => entry.type === 'renderer').map((entry) => entry.id));
}

/** Counts the traces taken on the session. */
function countTraces(session: CdpSession): () => number {
  let count = 0;
  session.on('Tracing.tracingComplete', () => count++);
  return () => count;
}

describe('page processes', () => {
  it('names the page\'s process and its frame\'s, traced once, and again after its frame navigated or crashed', async () => {
    const { page, frame } = await openPage();
    const traces = countTraces(page.session);
    const live = await renderers();
    const names = await processes.names([{ page, title: 'Window A' }], live);
    expect([...names.values()]).toEqual(['Window A', 'Window A']);
    const [first, second] = [...names.keys()];
    expect(first).not.toBe(second);
    // Asked again and again (each refresh of the process manager), with nothing changed: no new
    // trace. A frame event still on its way while the first trace ran counts as a change, so the
    // page may be traced once more before it is settled.
    await processes.names([{ page, title: 'Window A' }], live);
    const settled = traces();
    expect(settled).toBeLessThanOrEqual(2);
    await Promise.all([1, 2, 3].map(() => processes.names([{ page, title: 'Window A' }], live)));
    await processes.names([{ page, title: 'Window A' }], live);
    expect(traces()).toBe(settled);

    // The frame goes to another document: traced again, the same processes.
    const loaded = new Promise<void>((resolve) => frame.once('Page.loadEventFired', () => resolve()));
    await frame.send('Runtime.evaluate', { expression: 'location.href = "/view?2"' });
    await loaded;
    expect(await processes.names([{ page, title: 'Window A' }], live)).toEqual(names);
    const navigated = traces();
    expect(navigated).toBeGreaterThan(settled);

    // The frame's process crashes: a new trace, and the page's process alone is named.
    void frame.send('Page.crash').catch(() => undefined);
    await expect.poll(async () => (await renderers()).size).toBe(live.size - 1);
    const remaining = await renderers();
    const gone = [...names.keys()].filter((pid) => !remaining.has(pid));
    expect(gone).toHaveLength(1);
    const named = await processes.names([{ page, title: 'Window A' }], remaining);
    expect(traces()).toBeGreaterThan(navigated);
    expect([...named]).toEqual([...names].filter(([pid]) => pid !== gone[0]));
  });

  it('joins the titles of every window a process shows, and names no process that is gone', async () => {
    const a = await openPage();
    const b = await openPage();
    const names = await processes.names(
      [
        { page: a.page, title: 'Window A' },
        { page: b.page, title: 'Window B' },
      ],
      await renderers(),
    );
    // Each page in its own process; the two frames of one site share one.
    expect([...names.values()].sort()).toEqual(['Window A', 'Window A, Window B', 'Window B']);
    expect((await processes.names([{ page: a.page, title: 'Window A' }], new Set())).size).toBe(0);
  });

  it('leaves a page unnamed while another client traces, and names it once that trace is over', async () => {
    const { page } = await openPage();
    const other = await openPage();
    await other.page.session.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline'] }, transferMode: 'ReportEvents' });
    for (const _refresh of [1, 2, 3]) expect((await processes.names([{ page, title: 'Window C' }], await renderers())).size).toBe(0);
    // Told once, not at every refresh.
    expect(logged).toEqual(['page processes not traced']);
    const ended = new Promise<void>((resolve) => other.page.session.once('Tracing.tracingComplete', () => resolve()));
    await other.page.session.send('Tracing.end');
    await ended;
    expect([...(await processes.names([{ page, title: 'Window C' }], await renderers())).values()]).toEqual(['Window C', 'Window C']);
  });
});

describe('the frames a trace lists', () => {
  const start = (frames: unknown[]) => [{ name: 'thread_name' }, { name: 'TracingStartedInBrowser', args: { data: { frames } } }];
  it.each([
    ['each frame with its process', start([{ frame: 'A', processId: 10 }, { frame: 'B', processId: 11 }]), [{ frameId: 'A', processId: 10 }, { frameId: 'B', processId: 11 }]],
    ['a frame listed twice in two processes is left out', start([{ frame: 'A', processId: 10 }, { frame: 'A', processId: 12 }, { frame: 'B', processId: 11 }]), [{ frameId: 'B', processId: 11 }]],
    ['a frame listed twice in one process once', start([{ frame: 'A', processId: 10 }, { frame: 'A', processId: 10 }]), [{ frameId: 'A', processId: 10 }]],
    ['entries without a frame or a process id', start([{ frame: 'A' }, { processId: 3 }, { frame: 'B', processId: 0 }, { frame: 'C', processId: '7' }, null]), []],
    ['no start event', [{ name: 'thread_name' }], []],
  ])('%s', (_case, events, frames) => {
    expect(framesOfTrace(events)).toEqual(frames);
  });
});
