// A thin DevTools client over Chromium's `--remote-debugging-pipe`: the browser reads commands
// from its fd 3 and writes replies and events to its fd 4, each message one JSON text ended by
// a NUL byte. One connection carries every session: with flattened auto-attach, a target's
// messages name its session id, so no target needs a socket of its own.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Protocol } from 'devtools-protocol';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandParams<M extends keyof Commands> = Commands[M]['paramsType'];
export type CommandResult<M extends keyof Commands> = Commands[M]['returnType'];
/**
 * Events maps an event name to a tuple of its arguments: a one-element tuple gives that element's
 * type, and an event without a payload gives undefined.
 */
export type EventParams<E extends keyof Events> = Events[E] extends [infer P] ? P : undefined;
export type EventListener<E extends keyof Events> = (params: EventParams<E>) => void;

/** A command Chromium answered with an error, or one whose session or connection went first. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/**
 * One shape for both kinds of message. A reply carries the `id` of its command with `result` or
 * `error`; an event carries `method` and `params` and no `id`, which is how `receive` tells them
 * apart.
 */
interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

/**
 * A command written and not yet answered. `sessionId` is kept so that `closeSession` can reject
 * the commands of one session and leave the others waiting; `method` names the command in the
 * error.
 */
interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * One target's end of the shared pipe. It holds listeners and its closed state, while ids, waiting
 * commands and the writing belong to the connection, which calls `dispatch`, `attached` and
 * `close` here.
 */
export class CdpSession {
  private readonly listeners = new Map<string, Set<(params: never) => void>>();
  /**
   * Both the closed flag and the message that later commands are rejected with.
   */
  private closedReason: string | undefined;
  private readonly children = new Set<(session: CdpSession) => void>();
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly connection: CdpConnection,
    /** Undefined for the browser's own session. */
    readonly id: string | undefined,
    readonly targetInfo?: Protocol.Target.TargetInfo,
    /** The session this one was auto-attached through. */
    readonly parent?: CdpSession,
  ) {}

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  /**
   * The parameters are a rest tuple, so a command that takes none is called with its name alone. A
   * closed session gives a rejected promise rather than a synchronous throw, so one `catch` on the
   * promise covers both cases.
   */
  send<M extends keyof Commands>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.closedReason !== undefined) return Promise.reject(new CdpError(method, this.closedReason));
    return this.connection.send(this.id, method, params[0]) as Promise<CommandResult<M>>;
  }

  on<E extends keyof Events>(event: E, listener: EventListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    // Looks the set up again, so calling it after `close` has emptied the map does nothing.
    return () => this.listeners.get(event)?.delete(listener);
  }

  once<E extends keyof Events>(event: E, listener: EventListener<E>): () => void {
    const off = this.on(event, (params) => {
      // Taken off before the listener runs: a listener that throws, or that causes the same event
      // again, is still called once.
      off();
      listener(params);
    });
    return off;
  }

  /** Sessions Chromium attaches below this one (`Target.setAutoAttach` with `flatten`). */
  onAttached(listener: (session: CdpSession) => void): () => void {
    this.children.add(listener);
    return () => this.children.delete(listener);
  }

  onClose(listener: () => void): () => void {
    // On a session already closed the listener runs at once, before this method returns.
    if (this.closed) listener();
    else this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    // Goes over a copy, so listeners may add or remove others while it runs. One removed by an
    // earlier listener still gets the event being dispatched.
    for (const listener of [...(this.listeners.get(method) ?? [])]) {
      try {
        (listener as (params: unknown) => void)(params);
      } catch (error) {
        // A listener's fault is the program's own: thrown where it shows, not into the transport.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** @internal */
  attached(session: CdpSession): void {
    for (const listener of [...this.children]) listener(session);
  }

  /** @internal */
  close(reason: string): void {
    if (this.closedReason !== undefined) return;
    // Set before the listeners run: a command one of them sends here is rejected, and a nested
    // `close` returns at once.
    this.closedReason = reason;
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
    this.listeners.clear();
    this.children.clear();
  }
}

export class CdpConnection {
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  private closedReason: string | undefined;
  private readonly closeListeners = new Set<(reason: string) => void>();
  /** The browser's own session: Browser, Target, SystemInfo, and Fetch for every page. */
  readonly browser: CdpSession;
  /** Bytes read from the browser so far: what went through DevTools. */
  receivedBytes = 0;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    // Pieces of a message whose NUL has not come yet. With chunks `ab\0cd` and `e\0`, the first
    // yields `ab` and keeps `cd`; the second joins `cd` and `e` into `cde` and leaves nothing
    // over.
    let pending: Buffer[] = [];
    input.on('data', (chunk: Buffer) => {
      this.receivedBytes += chunk.length;
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        pending.push(chunk.subarray(start, end));
        // Text is decoded once the message is whole: a UTF-8 character split between two chunks
        // would be garbled if each piece were decoded alone.
        const text = pending.length === 1 ? pending[0]!.toString('utf8') : Buffer.concat(pending).toString('utf8');
        pending = [];
        start = end + 1;
        this.receive(text);
      }
      if (start < chunk.length) pending.push(chunk.subarray(start));
    });
    // Several of these may fire for one ending, and the launcher closes the connection too when
    // the process exits; the first call gives the reason and the rest do nothing.
    input.on('close', () => this.close('The browser closed its DevTools pipe.'));
    input.on('error', () => this.close('The browser closed its DevTools pipe.'));
    output.on('error', () => this.close('The browser closed its DevTools pipe.'));
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  session(id: string): CdpSession | undefined {
    return this.sessions.get(id);
  }

  /** @internal */
  send(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    if (this.closedReason !== undefined) return Promise.reject(new CdpError(method, this.closedReason));
    // Ids are counted across all sessions, so a reply finds its command by id alone.
    const id = ++this.lastId;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      // JSON.stringify escapes a NUL inside a string, so the raw one written here can only mean
      // the end of the message.
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  private receive(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return; // Chromium writes only JSON here
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      // A reply may come after its session was closed and the command rejected; it is dropped.
      if (!pending) return;
      this.pending.delete(message.id);
      // An error with message `Not found` and data `id 7` to `Page.enable` reads `Page.enable: Not
      // found (id 7)`.
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message + (message.error.data ? ` (${message.error.data})` : ''), message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    // An event without a session id is the browser's own; one for a session no longer known is
    // dropped.
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    if (!session) return;
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params as Protocol.Target.AttachedToTargetEvent;
      const child = new CdpSession(this, sessionId, targetInfo, session);
      // Registered before anyone is told, so listeners can already find the child with `session`
      // and get replies and events through it.
      this.sessions.set(sessionId, child);
      session.dispatch(message.method, message.params);
      session.attached(child);
      return;
    }
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as Protocol.Target.DetachedFromTargetEvent;
      // Listeners hear of the detaching while the session can still be looked up; it is closed
      // afterwards.
      session.dispatch(message.method, message.params);
      this.closeSession(sessionId, 'The target went away.');
      return;
    }
    session.dispatch(message.method, message.params);
  }

  private closeSession(sessionId: string, reason: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    // Removed first, so a nested call for the same id finds nothing and returns.
    this.sessions.delete(sessionId);
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, reason));
    }
    // Sessions attached through this one go with it.
    for (const [childId, child] of this.sessions) if (child.parent === session) this.closeSession(childId, reason);
    // Runs last: its close listeners find its waiting commands rejected and the sessions below it
    // closed.
    session.close(reason);
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== undefined) listener(this.closedReason);
    else this.closeListeners.add(listener);
  }

  close(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    // The ids are copied because closing one session also removes those below it; an id already
    // gone is passed over.
    for (const id of [...this.sessions.keys()]) this.closeSession(id, reason);
    // What is left by now are the commands of the browser's own session, which is not in
    // `sessions`.
    for (const pending of this.pending.values()) pending.reject(new CdpError(pending.method, reason));
    this.pending.clear();
    this.browser.close(reason);
    for (const listener of this.closeListeners) listener(reason);
    this.closeListeners.clear();
  }
}
