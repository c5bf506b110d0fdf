// The frames of one window's page as Chromium's DevTools names them: its main frame (the page
// itself) and that frame's direct children, one of which is the embedded view. Requests carry
// the id of the frame that made them, so the sender of a message is told from this table,
// without evaluating anything in the page (which may be blocked in a synchronous request).
import type { CdpSession as CDPSession } from './cdp/connection.js';

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

interface FrameTree {
  frame: FrameInfo;
  childFrames?: FrameTree[];
}

export class PageFrames {
  private mainId = '';
  private mainUrl = '';
  private readonly children = new Set<string>();
  /** The address of each child frame's document, as it last arrived. */
  private readonly childUrls = new Map<string, string>();

  constructor(private readonly session: CDPSession) {}

  async start(): Promise<void> {
    this.session.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (parentFrameId === this.mainId) this.children.add(frameId);
    });
    // A frame that moves to a process of its own is "swapped" out of this page's process: it is
    // still the same frame of the page.
    this.session.on('Page.frameDetached', ({ frameId, reason }) => {
      if (reason === 'swap') return;
      this.children.delete(frameId);
      this.childUrls.delete(frameId);
    });
    this.session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) {
        if (this.children.has(frame.id)) this.childUrls.set(frame.id, frame.url);
        return;
      }
      this.mainId = frame.id;
      this.mainUrl = frame.url;
    });
    await this.session.send('Page.enable');
    await this.refresh();
  }

  /** Reads the frame tree again: a frame Chromium has only just attached may be missing. */
  async refresh(): Promise<void> {
    const { frameTree } = (await this.session.send('Page.getFrameTree')) as { frameTree: FrameTree };
    this.mainId = frameTree.frame.id;
    this.mainUrl = frameTree.frame.url;
    for (const child of frameTree.childFrames ?? []) this.children.add(child.frame.id);
  }

  /** The page's address, as its main frame last committed it. */
  get url(): string {
    return this.mainUrl;
  }

  isMain(frameId: string): boolean {
    return frameId !== '' && frameId === this.mainId;
  }

  isChild(frameId: string): boolean {
    return this.children.has(frameId);
  }

  childIds(): string[] {
    return [...this.children];
  }

  /**
   * A document arrived for a child frame. A frame in a process of its own navigates out of this
   * page's sight: the program, which sees every document on its way, tells it here.
   */
  noteDocument(frameId: string, url: string): void {
    if (this.children.has(frameId)) this.childUrls.set(frameId, url);
  }

  /** The address of a child frame's document, where one has arrived. */
  childUrl(frameId: string): string | undefined {
    return this.childUrls.get(frameId);
  }
}
