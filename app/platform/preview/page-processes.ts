// Which renderer process shows which window's page. Chromium's DevTools give no process id for a
// target or a frame, but a trace started on a page's own session opens with one event,
// `TracingStartedInBrowser`, written by the browser process, that lists every frame of that
// page (the embedded view and its frames among them) with the id of the process it runs in. One
// short trace per page is taken when the names are first asked for, and again only after
// something of that page changed process: a document committed, a frame came or went, a process
// crashed.
import { errorMessage } from '../../common/errors.js';
import type { CdpSession } from './cdp/connection.js';
import type { PageTarget, PageTargets } from './targets.js';

/** The one category whose start event lists the page's frames with their processes. */
const TRACE_CATEGORY = 'disabled-by-default-devtools.timeline';
/** A trace that has not completed by then is given up (the page stays unnamed until asked again). */
const TRACE_TIMEOUT_MS = 5000;

export interface FrameProcess {
  frameId: string;
  processId: number;
}

/** A page the program shows in a window, with the window's title. */
export interface TitledPage {
  page: PageTarget;
  title: string;
}

interface PageEntry {
  /** Counts the changes that may have moved a frame of the page to another process. */
  generation: number;
  /** The frames as the last trace found them, and the generation it was started in. */
  traced?: { generation: number; frames: FrameProcess[] };
  /** The trace under way, so that a second request in the meantime waits for it. */
  tracing?: { generation: number; frames: Promise<FrameProcess[] | undefined> };
  /** The last trace failed: told once, not at every refresh while another client traces. */
  failed?: boolean;
}

export class PageProcesses {
  private readonly entries = new Map<string, PageEntry>();
  /** Chromium runs one trace at a time, browser-wide: the pages are traced one after the other. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly log: (event: string, ...values: unknown[]) => void) {}

  /** Hears of every page and frame target from the start, so that a change of process is noticed. */
  watch(targets: PageTargets): void {
    targets.prepareFrames((session, page) => {
      const entry = this.entry(page);
      if (session !== page.session) this.watchFrame(session, entry);
    });
  }

  /**
   * Every live renderer (of `renderers`) that shows one of the pages, with the titles of the
   * windows whose pages it shows, joined as the release runtime joins them.
   */
  async names(pages: readonly TitledPage[], renderers: ReadonlySet<number>): Promise<Map<number, string>> {
    const titles = new Map<number, string[]>();
    for (const { page, title } of pages) {
      if (!title) continue;
      const frames = await this.framesOf(page);
      for (const { processId } of frames ?? []) {
        if (!renderers.has(processId)) continue;
        const known = titles.get(processId) ?? [];
        if (!known.includes(title)) known.push(title);
        titles.set(processId, known);
      }
    }
    return new Map([...titles].map(([pid, names]) => [pid, names.join(', ')]));
  }

  /** The page's frames with their processes, traced again after a change; undefined when no trace could be taken. */
  private framesOf(page: PageTarget): Promise<FrameProcess[] | undefined> {
    if (page.session.closed) return Promise.resolve(undefined);
    const entry = this.entry(page);
    const { generation } = entry;
    if (entry.traced?.generation === generation) return Promise.resolve(entry.traced.frames);
    if (entry.tracing?.generation === generation) return entry.tracing.frames;
    const traced = this.queue.then(() => traceFrames(page.session));
    this.queue = traced.catch(() => undefined);
    const frames = traced.then(
      (found) => {
        entry.traced = { generation, frames: found };
        entry.failed = false;
        return found;
      },
      (error: unknown) => {
        if (!entry.failed) this.log('page processes not traced', { targetId: page.targetId, error: errorMessage(error) });
        entry.failed = true;
        return undefined;
      },
    );
    entry.tracing = { generation, frames };
    void frames.finally(() => {
      if (entry.tracing?.frames === frames) entry.tracing = undefined;
    });
    return frames;
  }

  private entry(page: PageTarget): PageEntry {
    const known = this.entries.get(page.targetId);
    if (known) return known;
    const entry: PageEntry = { generation: 0 };
    this.entries.set(page.targetId, entry);
    const changed = () => entry.generation++;
    const session = page.session;
    session.on('Page.frameNavigated', changed);
    session.on('Page.frameAttached', changed);
    session.on('Page.frameDetached', changed);
    session.on('Inspector.targetCrashed', changed);
    session.onAttached((frame) => {
      changed();
      this.watchFrame(frame, entry);
    });
    session.onClose(() => this.entries.delete(page.targetId));
    return entry;
  }

  /** A frame of the page that runs in a process of its own (the embedded view). */
  private watchFrame(session: CdpSession, entry: PageEntry): void {
    const changed = () => entry.generation++;
    session.on('Page.frameNavigated', changed);
    session.on('Inspector.targetCrashed', changed);
    session.onClose(changed);
  }
}

/** A short trace of the page's own session, for the frames its start event lists. */
async function traceFrames(session: CdpSession): Promise<FrameProcess[]> {
  const events: unknown[] = [];
  const offs: (() => void)[] = [];
  try {
    offs.push(session.on('Tracing.dataCollected', ({ value }) => events.push(...value)));
    const complete = new Promise<void>((resolve, reject) => {
      offs.push(session.once('Tracing.tracingComplete', () => resolve()));
      offs.push(session.onClose(() => reject(new Error('the page closed during its trace'))));
      const timer = setTimeout(() => reject(new Error(`the trace did not complete within ${TRACE_TIMEOUT_MS} ms`)), TRACE_TIMEOUT_MS);
      offs.push(() => clearTimeout(timer));
    });
    await session.send('Tracing.start', {
      traceConfig: { includedCategories: [TRACE_CATEGORY], excludedCategories: ['*'] },
      transferMode: 'ReportEvents',
    });
    await session.send('Tracing.end');
    await complete;
  } finally {
    for (const off of offs) off();
  }
  return framesOfTrace(events);
}

/**
 * The frames that the trace's start event lists, each with its process. A frame listed twice with
 * different processes (a document on its way out beside its successor) is left out: nothing
 * tells which of the two shows now.
 */
export function framesOfTrace(events: readonly unknown[]): FrameProcess[] {
  const start = events.find((event) => isRecord(event) && event.name === 'TracingStartedInBrowser');
  const data = isRecord(start) && isRecord(start.args) && isRecord(start.args.data) ? start.args.data : undefined;
  const listed = Array.isArray(data?.frames) ? data.frames : [];
  const processes = new Map<string, number | undefined>();
  for (const frame of listed) {
    if (!isRecord(frame) || typeof frame.frame !== 'string' || !Number.isSafeInteger(frame.processId) || (frame.processId as number) <= 0) continue;
    const processId = frame.processId as number;
    const known = processes.get(frame.frame);
    processes.set(frame.frame, processes.has(frame.frame) && known !== processId ? undefined : processId);
  }
  const frames: FrameProcess[] = [];
  for (const [frameId, processId] of processes) if (processId !== undefined) frames.push({ frameId, processId });
  return frames;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
