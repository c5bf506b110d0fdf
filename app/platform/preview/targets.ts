// Chromium's pages and the frames of theirs that run in processes of their own, each with its
// DevTools session on the one pipe. Every new target is attached paused (flattened auto-attach,
// waiting for the debugger), given what it needs before its first script (the page script, the
// view's binding) and only then let run; targets of other kinds (workers) are let go.
import type { CdpSession } from './cdp/connection.js';

export interface PageTarget {
  readonly targetId: string;
  readonly session: CdpSession;
  /** The frame (of any of our pages) that opened this page, when one did. */
  readonly openerFrameId: string | undefined;
  /** The target's address when it was attached (a new popup's is often about:blank). */
  readonly initialUrl: string;
}

/** Called for each new page target and each frame target below one, before it runs. */
export type FramePreparer = (frame: CdpSession, page: PageTarget) => void;

export class PageTargets {
  private readonly pages = new Map<string, PageTarget>();
  /** Every frame id Chromium told of, with the page target it belongs to. */
  private readonly frameOwners = new Map<string, PageTarget>();
  private readonly pageListeners = new Set<(page: PageTarget) => void>();
  private readonly preparers: FramePreparer[] = [];
  private initScripts: string[] = [];
  /** Targets of no window being made (`openHidden`), by id, with the session each gets. */
  private readonly hidden = new Map<string, (session: CdpSession) => void>();
  /** Sessions of other targets that came while a hidden one was being made: one of them may be it. */
  private readonly unclaimed = new Map<string, CdpSession>();
  private hiddenPending = 0;

  constructor(private readonly browser: CdpSession) {}

  /** Scripts run in every frame of every page before the page's own (new documents only). */
  addInitScript(source: string): void {
    this.initScripts.push(source);
  }

  /** Called for every frame target (the page's own one included) before it runs. */
  prepareFrames(preparer: FramePreparer): void {
    this.preparers.push(preparer);
  }

  onPage(listener: (page: PageTarget) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  async start(): Promise<void> {
    this.browser.onAttached((session) => this.attached(session));
    await this.autoAttach(this.browser);
  }

  page(targetId: string): PageTarget | undefined {
    return this.pages.get(targetId);
  }

  all(): PageTarget[] {
    return [...this.pages.values()];
  }

  /** The page a frame belongs to, however deep it is nested. */
  pageOfFrame(frameId: string): PageTarget | undefined {
    return this.pages.get(frameId) ?? this.frameOwners.get(frameId);
  }

  /**
   * A page of no window (in no window's tab strip), for what must run in a page but be seen by
   * nobody (Chromium's own notifications); it lasts as long as the browser's DevTools session.
   */
  async openHidden(url: string): Promise<CdpSession> {
    this.hiddenPending++;
    try {
      const { targetId } = await this.browser.send('Target.createTarget', { url, hidden: true, background: true });
      const early = this.unclaimed.get(targetId);
      this.unclaimed.delete(targetId);
      return early ?? (await new Promise<CdpSession>((resolve) => this.hidden.set(targetId, resolve)));
    } finally {
      if (--this.hiddenPending === 0) {
        for (const session of this.unclaimed.values()) this.letGo(session);
        this.unclaimed.clear();
      }
    }
  }

  close(page: PageTarget): Promise<void> {
    return this.browser.send('Target.closeTarget', { targetId: page.targetId }).then(
      () => undefined,
      () => undefined,
    );
  }

  private autoAttach(session: CdpSession): Promise<void> {
    return session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  private attached(session: CdpSession): void {
    const info = session.targetInfo;
    if (!info) return;
    if (info.type === 'page' && session.parent === this.browser) {
      const page: PageTarget = { targetId: info.targetId, session, openerFrameId: info.openerFrameId, initialUrl: info.url };
      this.pages.set(info.targetId, page);
      session.onClose(() => {
        this.pages.delete(info.targetId);
        for (const [frameId, owner] of this.frameOwners) if (owner === page) this.frameOwners.delete(frameId);
      });
      // Told first, so that the window it opens for is known to the frame preparers.
      for (const listener of [...this.pageListeners]) listener(page);
      this.prepare(session, page);
      return;
    }
    const page = this.ownerOf(session);
    if (info.type === 'iframe' && page) {
      this.frameOwners.set(info.targetId, page);
      this.prepare(session, page);
      return;
    }
    const hidden = this.hidden.get(info.targetId);
    if (hidden || (this.hiddenPending > 0 && session.parent === this.browser)) {
      void session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      this.hidden.delete(info.targetId);
      if (hidden) hidden(session);
      else this.unclaimed.set(info.targetId, session);
      return;
    }
    this.letGo(session);
  }

  /** Workers and the like: nothing of ours runs there. */
  private letGo(session: CdpSession): void {
    void session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    void session.parent?.send('Target.detachFromTarget', { sessionId: session.id }).catch(() => undefined);
  }

  private ownerOf(session: CdpSession): PageTarget | undefined {
    for (let at: CdpSession | undefined = session.parent; at; at = at.parent) {
      const id = at.targetInfo?.targetId;
      if (at.targetInfo?.type === 'page' && id) return this.pages.get(id);
    }
    return undefined;
  }

  /**
   * Commands on one session are carried out in the order sent: none needs awaiting before the
   * target runs, and a target that went meanwhile refuses them all.
   */
  private prepare(session: CdpSession, page: PageTarget): void {
    const ignore = () => undefined;
    session.onAttached((child) => this.attached(child));
    session.on('Page.frameAttached', ({ frameId }) => this.frameOwners.set(frameId, page));
    void session.send('Page.enable').catch(ignore);
    void session.send('Page.setLifecycleEventsEnabled', { enabled: true }).catch(ignore);
    for (const source of this.initScripts) void session.send('Page.addScriptToEvaluateOnNewDocument', { source }).catch(ignore);
    for (const preparer of this.preparers) preparer(session, page);
    void this.autoAttach(session).catch(ignore);
    void session.send('Runtime.runIfWaitingForDebugger').catch(ignore);
  }
}
