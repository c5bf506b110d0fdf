// The embedded view's shorter way to the host: a DevTools binding on the view's own process,
// added once its document has started (until then, and after a crash of the view, its page
// script sends its messages as requests). Only calls from the view's top frame, in the page's
// own world, are heard: frames nested in the ERP page run in the same process and get the
// binding too.
import type { CDPSession, Frame } from 'playwright-core';
import { VIEW_BINDING } from './message-hub.js';
import type { PageFrames } from './page-frames.js';

interface ExecutionContext {
  id: number;
  auxData?: { frameId?: string; isDefault?: boolean };
}

export class ViewBinding {
  /** DevTools targets already given the binding: one session each, or messages would double. */
  private readonly bound = new Set<string>();

  constructor(
    private readonly frames: () => PageFrames | undefined,
    private readonly deliver: (text: string, frameId: string) => void,
  ) {}

  /** Gives the binding to the process of this child frame of the window's page, once. */
  async bind(frame: Frame): Promise<void> {
    let session: CDPSession;
    try {
      session = await frame.page().context().newCDPSession(frame);
    } catch {
      return; // a frame in the page's own process: its messages go as requests
    }
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    if (this.bound.has(targetInfo.targetId)) {
      await session.detach().catch(() => undefined);
      return;
    }
    this.bound.add(targetInfo.targetId);
    /** The view's own contexts, with the frame each belongs to. */
    const viewContexts = new Map<number, string>();
    session.on('Runtime.executionContextCreated', ({ context }: { context: ExecutionContext }) => {
      const frameId = context.auxData?.frameId ?? '';
      if (context.auxData?.isDefault && this.frames()?.isChild(frameId)) viewContexts.set(context.id, frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => viewContexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => viewContexts.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) => {
      const frameId = viewContexts.get(executionContextId);
      if (name === VIEW_BINDING && frameId !== undefined && this.frames()) this.deliver(payload, frameId);
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: VIEW_BINDING });
  }
}
