// The host's one message dispatcher. `fireEvents` registers a handler for every channel of the
// contract. Each message is admitted by its sender first (an ERP page may use only its own
// channels, and whatever it asks is answered in, and acts on, its own window), logged, checked
// against the contract, and handed to its channel's handler or its service's event table.
import { isOnHost } from '../common/addresses.js';
import { NotificationTag } from '../common/channels.js';
import {
  checkArguments,
  ERP_CHANNEL_NAMES,
  hostChannels,
  services,
  windowIdPosition,
  type HostMessageArgs,
  type HostMessageName,
  type PlainChannelName,
  type ArgumentTuple,
  type ServiceContract,
  type ServiceName,
} from '../common/contract/index.js';
import { ICON } from '../common/constants.js';
import { toWindowId } from '../common/window-id.js';
import type { MessageSender, Platform } from '../platform/port.js';
import type { ChannelHandlers, RequestingWindow, ServiceEvents, ServiceTables } from './bridge-service.js';
import { appText, type Translate } from './host-text.js';
import type { Logger } from './logger.js';
import { NoticeGate } from './notice-gate.js';
import type { RequestScope } from './request-scope.js';
import type { Notifier } from './services/notifier.js';
import { text } from './values.js';
import type { WindowManager } from './window-manager.js';

/** The log tag of message traffic. */
export const MESSAGE_LOG_TAG = 'ipc message';

/** The log tag of a message whose arguments do not have the shape of the contract. */
export const REFUSED_ARGUMENTS_LOG_TAG = 'message arguments refused';

/** Channels that come with every page start, or log their own way: no message entry. */
const UNLOGGED: ReadonlySet<string> = new Set<PlainChannelName>(['get-initial-translations', 'get-initial-language', 'getPrintersSync', 'getPrinterStates', 'writeLog', 'changeLanguage', 'menuApp']);

const ERP_CHANNELS: ReadonlySet<string> = new Set(ERP_CHANNEL_NAMES);

/** The reply that lets a page stop waiting when its request on the channel cannot be served. */
function stopsWaiting(channel: ServiceName): string | undefined {
  return (services[channel] as ServiceContract).stopsWaiting;
}

/** The reply that answers the event with a failure, where it has one (`fileFailed`). */
function failureAnswer(channel: ServiceName, event: string): string | undefined {
  const contract = services[channel] as ServiceContract;
  return contract.answers[event]?.find((reply) => contract.failures.includes(reply));
}

/** A message that names a channel's arguments wrongly; the error the catch-all shows. */
export class BridgeArgumentError extends Error {
  override readonly name = 'BridgeArgumentError';
}

export interface EventRouterDeps {
  platform: Pick<Platform, 'messages'>;
  logger: Pick<Logger, 'write'>;
  translate: Translate;
  windowManager: Pick<WindowManager, 'getAppWindow' | 'sendById' | 'viewHome'>;
  notifier: Pick<Notifier, 'send' | 'getIcon'>;
  /** The handler of every plain channel. */
  channels: ChannelHandlers;
  /** The event tables of the bridge services. */
  services: ServiceTables;
  /** The host's catch-all for failures no handler catches. */
  reportError(error: unknown): void;
  /** Where the handling of a page's request records the window that asked. */
  requests: RequestScope;
}

/** The router's view of a handler: the contract's types are checked at the tables. */
type AnyHandler = (from: RequestingWindow, ...args: unknown[]) => unknown;

export class EventRouter {
  private readonly tables = new Map<ServiceName, Map<string, AnyHandler>>();
  private readonly unknownEventNotices = new NoticeGate();

  constructor(private readonly deps: EventRouterDeps) {
    for (const name of Object.keys(services) as ServiceName[]) this.tables.set(name, new Map());
    for (const [name, table] of Object.entries(deps.services)) this.registerServiceEvents(name as ServiceName, table as ServiceEvents<ServiceName>);
  }

  /** Adds the events of a service; an event has one handler. */
  registerServiceEvents<S extends ServiceName>(channel: S, events: ServiceEvents<S>): void {
    const table = this.tables.get(channel);
    if (!table) throw new Error(`"${channel}" is not a service channel.`);
    for (const [name, handler] of Object.entries(events)) {
      if (table.has(name)) throw new Error(`The event "${name}" of "${channel}" is already registered.`);
      if (!Object.hasOwn(services[channel].events, name)) throw new Error(`"${channel}" has no event "${name}" in the contract.`);
      table.set(name, handler as AnyHandler);
    }
  }

  /** Registers every handler of the host; runs once per process. */
  fireEvents(): void {
    const { messages } = this.deps.platform;
    for (const name of Object.keys(services) as ServiceName[]) {
      messages.on(name, (sender, ...args) => this.guard(sender, () => this.dispatchService(name, sender, args[0], args.slice(1))));
    }
    for (const [name, contract] of Object.entries(hostChannels) as [PlainChannelName, (typeof hostChannels)[PlainChannelName]][]) {
      if (contract.returns) {
        messages.handleSync(name, (sender, ...args) =>
          this.inScope(sender, async () => {
            try {
              return (await this.dispatchPlain(name, sender, args)) ?? null;
            } catch (error) {
              this.deps.reportError(error);
              return null;
            }
          }),
        );
      } else {
        messages.on(name, (sender, ...args) => this.guard(sender, () => this.dispatchPlain(name, sender, args)));
      }
    }
  }

  // ------------------------------------------------------------ admission

  /**
   * An ERP page may use only its own channels, and only while it is on its window's server (a
   * page that got into the view some other way has no bridge); anything else is dropped with a log entry.
   */
  private admits(channel: string, sender: MessageSender): boolean {
    if (sender.kind !== 'view') return true;
    let reason: string | undefined;
    if (!ERP_CHANNELS.has(channel)) reason = 'not a channel for ERP pages';
    else if (sender.url !== undefined && !this.onOwnServer(sender.windowId, sender.url)) reason = 'the page is not on its window\'s server';
    if (reason === undefined) return true;
    this.deps.logger.write('message refused', { channel, windowId: sender.windowId, ...(sender.url === undefined ? {} : { url: sender.url }), reason });
    return false;
  }

  /** A window that knows no server cannot tell: its page is taken as on it. */
  private onOwnServer(windowId: number, url: string): boolean {
    const home = this.deps.windowManager.viewHome(windowId);
    return home === undefined || isOnHost(url, home);
  }

  /** Failures, thrown or later, go to the catch-all, which reports them to the sender's window; the host goes on serving. */
  private guard(sender: MessageSender, run: () => unknown): void {
    this.inScope(sender, () => {
      try {
        const result = run();
        if (result instanceof Promise) result.catch((error: unknown) => this.deps.reportError(error));
      } catch (error) {
        this.deps.reportError(error);
      }
    });
  }

  /**
   * Runs a request's handling as the request of its sender's window: the pages of application
   * windows show the error dialog; what an auxiliary window's page asks is reported as any
   * failure without a requesting window.
   */
  private inScope<T>(sender: MessageSender, handle: () => T): T {
    return sender.kind === 'auxiliary' ? handle() : this.deps.requests.run(sender.windowId, handle);
  }

  /**
   * The way back to the sender. An ERP page's messages go to its own window only, and are
   * dropped once it has closed; a shell page's go to the window it named, else the current one.
   */
  private requestingWindow<S extends ServiceName>(sender: MessageSender, named: number | undefined, channel?: S): RequestingWindow<S> {
    const id = sender.kind === 'view' ? sender.windowId : named;
    return {
      id,
      sender,
      reply: (event, ...payload) => {
        if (channel) this.deliver(sender, id, channel, [event, ...payload]);
      },
      send: (message, ...args) => this.deliver(sender, id, message, args),
      isGone: () => sender.kind === 'view' && this.deps.windowManager.getAppWindow(sender.windowId) === undefined,
    };
  }

  /** Sends what a typed table built (or a stop reply of the contract) back by the rule above. */
  private deliver(sender: MessageSender, id: number | undefined, message: HostMessageName, args: readonly unknown[]): void {
    const typed = args as HostMessageArgs<HostMessageName>;
    if (sender.kind === 'view') this.deps.windowManager.getAppWindow(sender.windowId)?.window.send(message, ...typed);
    else this.deps.windowManager.sendById(id, message, ...typed);
  }

  /** Logs arguments of the wrong shape with the event, each argument refused and what was expected. */
  private refused(channel: string, event: string | undefined, sender: MessageSender, check: { error: string; issues: unknown }): BridgeArgumentError {
    this.deps.logger.write(REFUSED_ARGUMENTS_LOG_TAG, { channel, ...(event === undefined ? {} : { event }), windowId: sender.windowId, issues: check.issues });
    return new BridgeArgumentError(check.error);
  }

  // ------------------------------------------------------------ dispatch

  private dispatchPlain(channel: PlainChannelName, sender: MessageSender, args: unknown[]): unknown {
    if (!this.admits(channel, sender)) return undefined;
    if (channel === 'menuApp') this.deps.logger.write(MESSAGE_LOG_TAG, `${channel}-${text(args[0])}`);
    else if (!UNLOGGED.has(channel)) this.deps.logger.write(MESSAGE_LOG_TAG, channel);
    const contract = hostChannels[channel];
    const checked = checkArguments(contract.args, `"${channel}"`, args);
    // The error goes to the catch-all, as for any request the host cannot serve.
    if (!checked.ok) throw this.refused(channel, undefined, sender, checked);
    const at = windowIdPosition(contract.args);
    const named = at === undefined ? undefined : toWindowId(checked.args[at]);
    const handler = this.deps.channels[channel] as AnyHandler;
    return handler(this.requestingWindow(sender, named), ...checked.args);
  }

  private dispatchService(channel: ServiceName, sender: MessageSender, event: unknown, args: unknown[]): unknown {
    if (!this.admits(channel, sender)) return undefined;
    const { logger } = this.deps;
    const name = text(event);
    if (channel === 'showBox') logger.write(MESSAGE_LOG_TAG, `show-box-${name}`);
    else if (channel === 'serialPort') logger.write(MESSAGE_LOG_TAG, `${channel}-${name}`, name);
    else logger.write(MESSAGE_LOG_TAG, `${channel}-${name}`);

    const handler = typeof event === 'string' ? this.tables.get(channel)?.get(event) : undefined;
    if (!handler) {
      // showBox ignores any other kind, without a notice.
      if (channel !== 'showBox') this.unknownEvent(channel, sender, name);
      return undefined;
    }
    const tuple = (services[channel] as ServiceContract).events[event as string] as ArgumentTuple;
    const at = windowIdPosition(tuple);
    // An ERP page's reply always reaches its own window, whatever id it names.
    const positional = [...args];
    if (at !== undefined && sender.kind === 'view') positional[at] = sender.windowId;
    const checked = checkArguments(tuple, `"${channel}" "${name}"`, positional);
    if (!checked.ok) {
      const error = this.refused(channel, name, sender, checked);
      // The page is told why where its request has a failure answer, or else stops waiting where
      // its channel has a reply for that, before the error dialog.
      const id = at === undefined ? undefined : toWindowId(positional[at]);
      const failure = failureAnswer(channel, name);
      const stop = stopsWaiting(channel);
      if (failure) this.deliver(sender, id, channel, [failure, { event: name, error: error.message }]);
      else if (stop) this.deliver(sender, id, channel, [stop]);
      throw error;
    }
    const named = at === undefined ? undefined : (checked.args[at] as number | undefined);
    return handler(this.requestingWindow(sender, named, channel), ...checked.args);
  }

  private unknownEvent(channel: ServiceName, sender: MessageSender, name: string): void {
    const stop = stopsWaiting(channel);
    if (stop) this.deliver(sender, undefined, channel, [stop]);
    // A page that repeats an unknown event gets its notice once in a while, not once per message.
    if (!this.unknownEventNotices.admit(`${channel}-${name}`)) return;
    const { translate, notifier } = this.deps;
    notifier.send({
      title: appText(translate, 'Falha ao utilizar um recurso do @APP_NAME'),
      message: appText(translate, 'Não foi possível utilizar os recursos do @APP_NAME devido ao uso de um evento desconhecido!'),
      icon: notifier.getIcon(ICON.ERROR) ?? '',
      tag: NotificationTag.error,
    });
  }
}
