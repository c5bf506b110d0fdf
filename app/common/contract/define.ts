// The building blocks of the bridge contract: how a channel, its events and its replies are
// described, and the argument kinds most events share. Every schema accepts what pages in the
// field send today; it refuses only shapes the host cannot work with.
import * as z from 'zod/mini';
import { toWindowId } from '../window-id.js';

/** Who may send on a channel: an ERP page (through `window.tessarim`) or one of our shell pages. */
export type SenderKind = 'erp' | 'shell';

/** Positional arguments after the channel name (or after the event name on a service channel). */
export type ArgumentTuple = z.ZodMiniTuple<readonly z.core.$ZodType[], z.core.$ZodType | null>;

/**
 * An argument the page should send as `T` that the host takes as it comes: the service that
 * reads it owns its checks (and the fall-backs pages rely on), so the handler sees `unknown`.
 */
export function loose<T>(): z.ZodMiniType<unknown, T | undefined> {
  return z.unknown() as z.ZodMiniType<unknown, T | undefined>;
}

/** A value the host builds and sends: described for the compiler, never checked at runtime. */
export function sent<T>(): z.ZodMiniType<T, T> {
  return z.custom<T>();
}

/** Names a position of a tuple, for messages and for the ERP developers' kit. */
export function described<S extends z.core.$ZodType>(name: string, schema: S): S {
  z.globalRegistry.add(schema, { description: name });
  return schema;
}

/** The name of a position, where it has one. */
export function descriptionOf(schema: z.core.$ZodType): string | undefined {
  return z.globalRegistry.get(schema)?.description;
}

/**
 * The window a reply should reach: an id, decimal text, or missing. Anything else counts as
 * missing and falls back like a missing id, so the handler gets an id or undefined.
 */
export const windowId = described(
  'windowId',
  z.optional(
    z.pipe(
      z.catch(z.union([z.number(), z.string(), z.null(), z.undefined()]), undefined),
      z.transform((value: number | string | null | undefined) => toWindowId(value)),
    ),
  ),
);

/** A context of the ERP page: any value, compared exactly; a missing value is a context too. */
export const groupId = described('groupId', z.optional(z.unknown()));

/** The context a reply comes from, in the replies of a context's serial port. */
export const replyGroupId = described('groupId', z.optional(z.custom<unknown>()));

/** A position the page fills and the host does not read. */
export const notRead = described('notRead', z.optional(z.unknown()));

/** An argument the page sends as `T` and the service checks itself, with its name. */
export function named<T>(name: string): z.ZodMiniOptional<z.ZodMiniType<unknown, T | undefined>> {
  return described(name, z.optional(loose<T>()));
}

/**
 * Like {@link named}, for a position a page must fill (the kit's types require it); on the wire
 * it stays as loose, since pages in the field leave it out and the service answers for that.
 */
export function required<T>(name: string): z.ZodMiniType<unknown, T> {
  return described(name, loose<T>()) as z.ZodMiniType<unknown, T>;
}

/** Bytes as pages send them, or text (stored as UTF-8). */
export type BridgeContent = string | Uint8Array | ArrayBuffer;

export interface ServiceContract<
  Events extends Record<string, ArgumentTuple> = Record<string, ArgumentTuple>,
  Replies extends Record<string, ArgumentTuple> = Record<string, ArgumentTuple>,
  From extends readonly SenderKind[] = readonly SenderKind[],
  Relayed extends boolean = boolean,
> {
  readonly kind: 'service';
  readonly from: From;
  /** Request events: the arguments after the event name. */
  readonly events: Events;
  /** Replies and events the host starts: the arguments after the event name. */
  readonly replies: Replies;
  /** The shell page relays this channel's messages into its embedded view. */
  readonly relayed: Relayed;
  /**
   * The reply that lets a page stop waiting when its request cannot be served (an unknown event
   * or arguments of the wrong shape); it goes out before the notice or the error.
   */
  readonly stopsWaiting?: keyof Replies & string;
  /** For the events that get an answer: the replies that end the request. */
  readonly answers: { readonly [E in keyof Events]?: readonly (keyof Replies & string)[] };
  /** The replies that report a failure (the page's request did not succeed). */
  readonly failures: readonly (keyof Replies & string)[];
}

export interface ChannelContract<
  Args extends ArgumentTuple = ArgumentTuple,
  Returns extends z.ZodMiniType | undefined = z.ZodMiniType | undefined,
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
  const Relayed extends boolean = false,
>(definition: {
  from: From;
  events: Events;
  replies: Replies;
  relayed?: Relayed;
  stopsWaiting?: keyof Replies & string;
  answers?: { readonly [E in keyof Events]?: readonly (keyof Replies & string)[] };
  failures?: readonly (keyof Replies & string)[];
}): ServiceContract<Events, Replies, From, Relayed> {
  return { kind: 'service', relayed: false as Relayed, answers: {}, failures: [], ...definition };
}

/** An asynchronous channel. */
export function channel<const Args extends ArgumentTuple, const From extends readonly SenderKind[]>(from: From, args: Args): ChannelContract<Args, undefined, From> {
  return { kind: 'channel', from, args, returns: undefined };
}

/** A synchronous channel: the sender waits for one return value. */
export function syncChannel<const Args extends ArgumentTuple, const Returns extends z.ZodMiniType, const From extends readonly SenderKind[]>(
  from: From,
  args: Args,
  returns: Returns,
): ChannelContract<Args, Returns, From> {
  return { kind: 'channel', from, args, returns };
}

export const ERP = ['erp'] as const;
export const SHELL = ['shell'] as const;
export const ANY_PAGE = ['erp', 'shell'] as const;
