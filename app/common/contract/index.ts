// The bridge contract: every channel the host listens on, with its sender kinds and argument
// tuples; every service channel's events and replies; every message the host sends to a shell
// page. Types for the host, the preloads and the pages come from here, and so does the one
// runtime check of what a page sends.
import * as z from 'zod/mini';
import { browser } from './browser.js';
import { download } from './download.js';
import { fileSystem } from './file-system.js';
import { hostChannels } from './host.js';
import { notifier } from './notifier.js';
import { menuCommands, pageMessages } from './page.js';
import { printer } from './printer.js';
import { serialPort } from './serial-port.js';
import { showBox } from './show-box.js';
import { windowId, type ArgumentTuple, type ChannelContract, type SenderKind, type ServiceContract } from './define.js';

export type { ArgumentTuple, BridgeContent, SenderKind, ServiceContract } from './define.js';
export type { BrowserInfo } from './browser.js';
export type { DownloadOptions } from './download.js';
export type { DataBits, ParityIndex, SerialFailure, SerialFraming, StopBits } from './serial-port.js';
export type { ContextFileRecord } from './file-system.js';
export type { NotificationRequest, NotifierType } from './notifier.js';
export type { BridgeJobOutcome, BridgePrinterEntry, BridgePrinterStatus, PrinterStatusQuery } from './printer.js';

export const services = { serialPort, download, fileSystem, printer, browser, notifier, showBox } as const;
export { hostChannels, menuCommands, pageMessages };
export { WINDOW_CONTROLS, type WindowControl } from './host.js';
export { MENU_ACTIONS, type MenuActionName, type MenuCommandName } from './page.js';

export type Services = typeof services;
export type ServiceName = keyof Services;
export type HostChannels = typeof hostChannels;
export type PlainChannelName = keyof HostChannels;
/** Every channel on which the host listens. */
export type ChannelName = ServiceName | PlainChannelName;
export type PageMessages = typeof pageMessages;
export type PageMessageName = keyof PageMessages;

type Tuple<T> = Extract<T, readonly unknown[]>;

export type EventName<S extends ServiceName> = keyof Services[S]['events'] & string;
export type ReplyName<S extends ServiceName> = keyof Services[S]['replies'] & string;

/** The arguments of an event as its handler gets them, after the runtime check. */
export type EventArgs<S extends ServiceName, E extends EventName<S>> = Tuple<z.output<Services[S]['events'][E]>>;
/** The arguments of an event as a page sends them. */
export type EventInput<S extends ServiceName, E extends EventName<S>> = Tuple<z.input<Services[S]['events'][E]>>;
/** A reply's payload after its event name. */
export type ReplyArgs<S extends ServiceName, R extends ReplyName<S>> = Tuple<z.input<Services[S]['replies'][R]>>;

export type PlainArgs<C extends PlainChannelName> = Tuple<z.output<HostChannels[C]['args']>>;
export type PlainInput<C extends PlainChannelName> = Tuple<z.input<HostChannels[C]['args']>>;
export type PageMessageArgs<M extends PageMessageName> = Tuple<z.input<PageMessages[M]>>;

/** What a page may send on a channel: the plain arguments, or an event name and its arguments. */
export type ChannelInput<C extends ChannelName> = C extends ServiceName
  ? { [E in EventName<C>]: [event: E, ...args: EventInput<C, E>] }[EventName<C>]
  : C extends PlainChannelName
    ? PlainInput<C>
    : never;

/** A service reply as it travels: the event name, then its payload. */
export type ServiceMessage<S extends ServiceName> = { [R in ReplyName<S>]: [event: R, ...payload: ReplyArgs<S, R>] }[ReplyName<S>];

/** Every reply event name, of any service. */
export type AnyReplyName = { [S in ServiceName]: ReplyName<S> }[ServiceName];

/** What the host sends to a window's page: its own messages, and the service replies. */
export type HostMessageName = PageMessageName | ServiceName;
export type HostMessageArgs<M extends HostMessageName> = M extends ServiceName ? ServiceMessage<M> : M extends PageMessageName ? PageMessageArgs<M> : never;

/** Sends a host message to a page, typed by the contract. */
export interface HostMessageTarget {
  send<M extends HostMessageName>(message: M, ...args: HostMessageArgs<M>): void;
}

/**
 * What the shell page sends into its embedded view, and so what an ERP page receives: the
 * relayed service replies, a notice's click (`notifier`, `callback`) and `browser` `languageChanged`.
 */
export type ViewChannelName = RelayedServiceName | 'notifier';
export type ViewMessage<C extends ViewChannelName> = ServiceMessage<C>;

type SyncChannelsOf<T> = { [C in keyof T]: T[C] extends { returns: infer R } ? (R extends z.ZodMiniType ? C : never) : never }[keyof T];
export type SyncChannelName = SyncChannelsOf<HostChannels> & string;
export type SyncReturn<C extends SyncChannelName> = HostChannels[C]['returns'] extends z.ZodMiniType ? z.output<HostChannels[C]['returns']> : never;

type SentBy<K extends SenderKind, T> = { [C in keyof T]: T[C] extends { from: readonly (infer F)[] } ? (K extends F ? C : never) : never }[keyof T];
/** The channels an ERP page may use. */
export type ErpChannelName = (SentBy<'erp', Services> | SentBy<'erp', HostChannels>) & string;
/** The channels a shell page may use. */
export type ShellChannelName = (SentBy<'shell', Services> | SentBy<'shell', HostChannels>) & string;

const all: Record<string, ServiceContract | ChannelContract> = { ...services, ...hostChannels };

function namesWhere(test: (contract: ServiceContract | ChannelContract) => boolean): string[] {
  return Object.entries(all)
    .filter(([, contract]) => test(contract))
    .map(([name]) => name);
}

/** The synchronous channels: the sender waits for one return value. */
export const SYNC_CHANNEL_NAMES = namesWhere((contract) => contract.kind === 'channel' && contract.returns !== undefined) as SyncChannelName[];
/** The channels an ERP page may use; anything else it sends is dropped with a log entry. */
export const ERP_CHANNEL_NAMES = namesWhere((contract) => contract.from.includes('erp')) as ErpChannelName[];
type RelayedOf<T> = { [C in keyof T]: T[C] extends { relayed: true } ? C : never }[keyof T];
/** The service channels whose host messages the shell page relays into its embedded view. */
export type RelayedServiceName = RelayedOf<Services> & ServiceName;
export const RELAYED_CHANNEL_NAMES = namesWhere((contract) => contract.kind === 'service' && contract.relayed) as RelayedServiceName[];

/** Position of the `windowId` among an event's arguments, where it has one. */
export function windowIdPosition(tuple: ArgumentTuple): number | undefined {
  const at = tuple.def.items.findIndex((item) => item === windowId);
  return at < 0 ? undefined : at;
}

export { checkArguments, type ArgumentCheck } from './check.js';
