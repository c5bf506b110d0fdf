// What a bridge service module gives the router: a table of its events, each handler typed by
// the contract and given the window that asked.
import type {
  EventArgs,
  EventName,
  PageMessageArgs,
  PageMessageName,
  PlainArgs,
  PlainChannelName,
  ReplyArgs,
  ReplyName,
  ServiceName,
  SyncChannelName,
  SyncReturn,
} from '../common/contract/index.js';
import type { MessageSender } from '../platform/port.js';

/**
 * The window a request came from, and the way back to it. Replies reach an ERP page's own
 * window, and nobody once it has closed (a late reply never reaches another server's page); a
 * shell page's replies reach the window it addressed, else the current window.
 */
export interface RequestingWindow<S extends ServiceName = ServiceName> {
  /** An ERP page's own window; the window a shell page addressed, undefined when it named none. */
  readonly id: number | undefined;
  readonly sender: MessageSender;
  /** A reply on the request's service channel. */
  reply<R extends ReplyName<S>>(event: R, ...payload: ReplyArgs<S, R>): void;
  /** A message to the window's shell page, by the same rule. */
  send<M extends PageMessageName>(message: M, ...args: PageMessageArgs<M>): void;
  /** True once an ERP page's window has closed: its replies go nowhere, so standing work for it can stop. */
  isGone(): boolean;
}

export type ServiceHandler<S extends ServiceName, E extends EventName<S>> = (from: RequestingWindow<S>, ...args: EventArgs<S, E>) => void | Promise<void>;

/** A service's bridge events: event name → handler. Events left out get the unknown-event rule. */
export type ServiceEvents<S extends ServiceName> = { readonly [E in EventName<S>]?: ServiceHandler<S, E> };

/** Every service's table, as the router takes them. */
export type ServiceTables = { readonly [S in ServiceName]?: ServiceEvents<S> };

/** The handler of a plain channel: the sender and the checked arguments. */
export type ChannelHandler<C extends PlainChannelName> = (
  from: RequestingWindow,
  ...args: PlainArgs<C>
) => C extends SyncChannelName ? SyncReturn<C> | Promise<SyncReturn<C>> : unknown;

export type ChannelHandlers = { readonly [C in PlainChannelName]: ChannelHandler<C> };
