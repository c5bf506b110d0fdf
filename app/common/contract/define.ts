// The building blocks of the bridge contract: how a channel, its events and its replies are
// described, and the argument kinds most events share. Every schema accepts what pages in the
// field send today; it refuses only shapes the host cannot work with.
import { z } from 'zod';
import { toWindowId } from '../window-id.js';

/** Who may send on a channel: an ERP page (through `window.tessarim`) or one of our shell pages. */
export type SenderKind = 'erp' | 'shell';

/** Positional arguments after the channel name (or after the event name on a service channel). */
export type ArgumentTuple = z.ZodTuple<readonly z.ZodType[], z.ZodType | null>;

/**
 * An argument the page should send as `T` that the host takes as it comes: the service that
 * reads it owns its checks (and the fall-backs pages rely on), so the handler sees `unknown`.
 */
export function loose<T>(): z.ZodType<unknown, T | undefined> {
  return z.unknown() as z.ZodType<unknown, T | undefined>;
}

/** A value the host builds and sends: described for the compiler, never checked at runtime. */
export function sent<T>(): z.ZodType<T, T> {
  return z.custom<T>();
}

/**
 * The window a reply should reach: an id, decimal text, or missing. Anything else counts as
 * missing and falls back like a missing id, so the handler gets an id or undefined.
 */
export const windowId = z
  .union([z.number(), z.string(), z.null(), z.undefined()])
  .catch(undefined)
  .transform((value) => toWindowId(value))
  .optional();

/** A context of the ERP page: any value, compared exactly; a missing value is a context too. */
export const groupId = z.unknown().optional();

/** A position the page fills and the host does not read. */
export const notRead = z.unknown().optional();

/** Bytes as pages send them, or text (stored as UTF-8). */
export type BridgeContent = string | Uint8Array | ArrayBuffer;

export interface ServiceContract<
  Events extends Record<string, ArgumentTuple> = Record<string, ArgumentTuple>,
  Replies extends Record<string, ArgumentTuple> = Record<string, ArgumentTuple>,
  From extends readonly SenderKind[] = readonly SenderKind[],
> {
  readonly kind: 'service';
  readonly from: From;
  /** Request events: the arguments after the event name. */
  readonly events: Events;
  /** Replies and events the host starts: the arguments after the event name. */
  readonly replies: Replies;
  /** The shell page relays this channel's messages into its embedded view. */
  readonly relayed: boolean;
  /**
   * The reply that lets a page stop waiting when its request cannot be served (an unknown event
   * or arguments of the wrong shape); it goes out before the notice or the error.
   */
  readonly stopsWaiting?: keyof Replies & string;
}

export interface ChannelContract<
  Args extends ArgumentTuple = ArgumentTuple,
  Returns extends z.ZodType | undefined = z.ZodType | undefined,
  From extends readonly SenderKind[] = readonly SenderKind[],
> {
  readonly kind: 'channel';
  readonly from: From;
  readonly args: Args;
  /** Synchronous channels: the schema of the return value. */
  readonly returns: Returns;
}

export function service<
  const Events extends Record<string, ArgumentTuple>,
  const Replies extends Record<string, ArgumentTuple>,
  const From extends readonly SenderKind[],
>(definition: {
  from: From;
  events: Events;
  replies: Replies;
  relayed?: boolean;
  stopsWaiting?: keyof Replies & string;
}): ServiceContract<Events, Replies, From> {
  return { kind: 'service', relayed: false, ...definition };
}

/** An asynchronous channel. */
export function channel<const Args extends ArgumentTuple, const From extends readonly SenderKind[]>(from: From, args: Args): ChannelContract<Args, undefined, From> {
  return { kind: 'channel', from, args, returns: undefined };
}

/** A synchronous channel: the sender waits for one return value. */
export function syncChannel<const Args extends ArgumentTuple, const Returns extends z.ZodType, const From extends readonly SenderKind[]>(
  from: From,
  args: Args,
  returns: Returns,
): ChannelContract<Args, Returns, From> {
  return { kind: 'channel', from, args, returns };
}

export const ERP = ['erp'] as const;
export const SHELL = ['shell'] as const;
export const ANY_PAGE = ['erp', 'shell'] as const;
