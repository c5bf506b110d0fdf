// The embedded view's shorter way to the host: a DevTools binding on the view's own process,
// given to each frame target of an application window before its document runs (a view that
// shares the page's process, or one whose process crashed, sends its messages as requests).
// Only calls from the view's top frame, in the page's own world, are heard: frames nested in
// the ERP page run in the same process and get the binding too.
import type { CdpSession } from './cdp/connection.js';
import { VIEW_BINDING } from './message-hub.js';
import type { PageFrames } from './page-frames.js';

/** Where the view's own page runs now: its frame target's session and its main world. */
export interface ViewContext {
  session: CdpSession;
  contextId: number;
  frameId: string;
}

export class ViewBinding {
  private current: ViewContext | undefined;

  constructor(
    private readonly frames: () => PageFrames | undefined,
    private readonly deliver: (text: string, frameId: string) => void,
  ) {}

  /** The view's page as it runs now, when it runs in a process of its own. */
  viewContext(): ViewContext | undefined {
    return this.current;
  }

  /** Gives the binding to a frame target of the window's page; call before the target runs. */
  bind(session: CdpSession): void {
    /** The view's own contexts, with the frame each belongs to. */
    const viewContexts = new Map<number, string>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      const frameId = aux?.frameId ?? '';
      if (!aux?.isDefault || !this.frames()?.isChild(frameId)) return;
      viewContexts.set(context.id, frameId);
      this.current = { session, contextId: context.id, frameId };
    });
    const forget = (contextId?: number) => {
      if (this.current?.session === session && (contextId === undefined || this.current.contextId === contextId)) this.current = undefined;
    };
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      viewContexts.delete(executionContextId);
      forget(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      viewContexts.clear();
      forget();
    });
    session.onClose(() => forget());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const frameId = viewContexts.get(executionContextId);
      if (name === VIEW_BINDING && frameId !== undefined && this.frames()) this.deliver(payload, frameId);
    });
    void session.send('Runtime.enable').catch(() => undefined);
    void session.send('Runtime.addBinding', { name: VIEW_BINDING }).catch(() => undefined);
  }
}
