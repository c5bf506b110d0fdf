// The ERP developers' kit at run time: a client of `window.tessarim` that fills in the page's
// `windowId`, the client's `groupId` and the positions the host does not read, takes the serial
// port settings by name, sends a request and resolves on the reply that answers it, and hands
// failures over in one shape. Replies name no request, so the requests of one channel go out one
// at a time: each waits until the one before it is answered or timed out. Nothing it sends differs
// from what a page writes by hand with `window.tessarim.send`.
import type { KitPlan } from '../common/contract/kit-plan.js';
import type { BridgeJobOutcome } from '../common/contract/printer.js';
import { BridgeReplyError, BridgeTimeoutError, BridgeUnavailableError, failureOf, type BridgeLike } from './bridge-failures.js';
import { checkPrintArguments, outcomesOf, printWithOutcome } from './print-outcome.js';
import { serialFrames, type FramesOptions, type SerialFrame } from './serial-frames.js';

export { BridgeReplyError, BridgeTimeoutError, BridgeUnavailableError, failureOf, type BridgeFailure, type BridgeLike } from './bridge-failures.js';
export { PrintJobError } from './print-outcome.js';
export { MAX_QUEUED_FRAMES } from './serial-frames.js';

export interface BridgeClientOptions {
  /** The bridge; `window.tessarim` when left out. */
  bridge?: BridgeLike;
  /** The context (`groupId`) of every request of this client that names one. */
  groupId?: unknown;
  /** Milliseconds to wait for an answer (default 60000: printing and save dialogs can take a while). */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 60_000;

/** The parity names, by the index the host takes. */
const PARITIES = ['none', 'odd', 'even', 'mark', 'space'];

/** The events whose arguments the kit takes as one record of named settings. */
const SETTINGS_EVENTS: Readonly<Record<string, readonly string[]>> = { serialPort: ['config', 'update'] };

/** The requests still going out, per bridge and channel: shared by every client of a page. */
const queues = new WeakMap<BridgeLike, Map<string, Promise<unknown>>>();

function isBridge(value: unknown): value is BridgeLike {
  const bridge = value as Partial<BridgeLike> | null | undefined;
  return typeof bridge === 'object' && bridge !== null && typeof bridge.send === 'function' && typeof bridge.on === 'function' && typeof bridge.off === 'function';
}

/** True when the page runs in Tessarim Browser, with `window.tessarim` installed. */
export function isAvailable(): boolean {
  return isBridge((globalThis as { tessarim?: unknown }).tessarim);
}

/** `window.tessarim`; throws {@link BridgeUnavailableError} outside the program. */
export function getBridge(): BridgeLike {
  const bridge = (globalThis as { tessarim?: unknown }).tessarim;
  if (!isBridge(bridge)) throw new BridgeUnavailableError();
  return bridge;
}

/** Thermal entries of a printer list get their CI code as text, as the user typed it ("description (code)"). */
function withCodes(record: unknown): unknown {
  const printers = (record as { printers?: unknown } | null)?.printers;
  if (!Array.isArray(printers)) return record;
  return {
    ...(record as object),
    printers: printers.map((entry: unknown) => {
      const printer = entry as { CICode?: unknown; displayName?: unknown } | null;
      if (typeof printer !== 'object' || printer === null || printer.CICode === undefined || typeof printer.displayName !== 'string') return entry;
      const code = /\(([^()]*)\)$/.exec(printer.displayName)?.[1];
      return code === undefined ? entry : { ...printer, ciCode: code };
    }),
  };
}

/** A reply's values as the kit hands them over. */
function normalised(channel: string, event: unknown, values: unknown[]): unknown[] {
  if (channel === 'serialPort' && event === 'exception') return [failureOf(values[0]), ...values.slice(1)];
  if (channel === 'printer' && event === 'gotPrinters') return [withCodes(values[0]), ...values.slice(1)];
  return values;
}

function parityIndex(parity: unknown): unknown {
  if (typeof parity !== 'string') return parity;
  const index = PARITIES.indexOf(parity);
  if (index < 0) throw new TypeError(`Parity "${parity}" is none of ${PARITIES.join(', ')} (or their index 0 to 4).`);
  return index;
}

/** The print events that are followed by the job's outcome (`printJob`). */
const PRINT_EVENTS: readonly string[] = ['printRAW', 'printPDF'];

export interface PrintOptions {
  /** Resolve with the job's outcome (`printJob`) instead of on `printFinished`. */
  waitForOutcome?: boolean;
}

export interface KitSerial {
  /** The context's frames, with the program framing them by the options; see `serialFrames`. */
  frames(framing: unknown, options?: FramesOptions): AsyncIterableIterator<SerialFrame>;
  /** Calls `onChange` with each `portsChanged` of the context while it watches; returns the way to stop. */
  watchPorts(onChange: (change: { ports: string[]; added: string[]; removed: string[] }) => void): () => void;
}

export interface BridgeClient {
  readonly groupId: unknown;
  printRAW(key: string, content: unknown, options?: PrintOptions): Promise<BridgeJobOutcome | undefined>;
  printPDF(key: string, content: unknown, options?: PrintOptions): Promise<BridgeJobOutcome | undefined>;
  getPrinterStatus(query?: unknown): Promise<unknown>;
  readonly serial: KitSerial;
  /** Sends the event with its arguments (without `groupId`, `windowId` and unread positions); resolves with the answer's record. */
  request(channel: string, event: string, ...args: unknown[]): Promise<unknown>;
  /** Sends an event, with the same positions filled in; the serial port's `config` and `update` take one record of settings. */
  send(channel: string, event: string, ...args: unknown[]): void;
  /** Listens on a channel, with failures in one shape and, on `serialPort`, only this client's context; returns the way to stop. */
  on(channel: string, listener: (event: unknown, ...values: unknown[]) => void): () => void;
}

export function createClientWithPlan(plan: KitPlan, options: BridgeClientOptions = {}): BridgeClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const bridgeOf = (): BridgeLike => options.bridge ?? getBridge();

  const stepOf = (channel: string, event: string) => {
    const step = Object.hasOwn(plan, channel) && Object.hasOwn(plan[channel]!, event) ? plan[channel]![event] : undefined;
    if (!step) throw new TypeError(`"${channel}" has no event "${event}" an ERP page can send.`);
    return step;
  };

  /** The event's positions: the kit's own filled in, the page's in order (or by name for the settings events). */
  const positions = (bridge: BridgeLike, channel: string, event: string, given: unknown[]): unknown[] => {
    const step = stepOf(channel, event);
    const byName = SETTINGS_EVENTS[channel]?.includes(event) === true;
    const settings = (byName ? (given[0] ?? {}) : {}) as Record<string, unknown>;
    if (byName && (typeof settings !== 'object' || settings === null)) throw new TypeError(`"${channel}" "${event}" takes one record of settings.`);
    const rest = [...given];
    return step.positions.map((name, index) => {
      const filled = step.filled[index];
      if (filled === 'windowId') return bridge.windowId;
      if (filled === 'groupId') return options.groupId;
      if (filled === 'notRead') return null;
      if (!byName) return rest.shift();
      return name === 'parity' ? parityIndex(settings[name]) : settings[name];
    });
  };

  const exchange = (bridge: BridgeLike, channel: string, event: string, args: unknown[]): Promise<unknown> => {
    const step = stepOf(channel, event);
    return new Promise((resolve, reject) => {
      // A job's outcome follows its printFinished: it is not the next job's.
      const outcomeDue = () => {
        if (channel === 'printer' && PRINT_EVENTS.includes(event)) outcomesOf(bridge).expect(timeoutMs);
      };
      const listener = (reply: unknown, ...payload: unknown[]) => {
        if (typeof reply !== 'string' || !step.answers.includes(reply)) return;
        const contextAt = step.contextAt[reply];
        if (contextAt !== undefined && payload[contextAt] !== undefined && payload[contextAt] !== null) return;
        finish();
        outcomeDue();
        if (step.failures.includes(reply)) {
          const failure = failureOf(payload[0]);
          reject(new BridgeReplyError(`"${channel}" "${event}" failed: ${failure.message}`, failure, payload[0]));
        } else {
          resolve(normalised(channel, reply, payload)[0]);
        }
      };
      const timer = setTimeout(() => {
        finish();
        outcomeDue();
        reject(new BridgeTimeoutError(`"${channel}" "${event}" got no answer (${step.answers.join(' or ')}) within ${timeoutMs} ms.`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        bridge.off(channel, listener);
      };
      bridge.on(channel, listener);
      bridge.send(channel, event, ...args);
    });
  };

  /** Runs the exchange once the requests of the channel before it are answered. */
  const enqueue = <T>(bridge: BridgeLike, channel: string, run: () => Promise<T>): Promise<T> => {
    let channels = queues.get(bridge);
    if (!channels) queues.set(bridge, (channels = new Map()));
    const answer = (channels.get(channel) ?? Promise.resolve()).then(run);
    channels.set(
      channel,
      answer.catch(() => undefined),
    );
    return answer;
  };

  const request = (channel: string, event: string, ...given: unknown[]): Promise<unknown> => {
    let bridge: BridgeLike;
    let args: unknown[];
    try {
      if (stepOf(channel, event).answers.length === 0) throw new TypeError(`"${channel}" "${event}" gets no answer: send it with client.send.`);
      bridge = bridgeOf();
      args = positions(bridge, channel, event, given);
    } catch (error) {
      return Promise.reject(error);
    }
    return enqueue(bridge, channel, () => exchange(bridge, channel, event, args));
  };

  const send = (channel: string, event: string, ...given: unknown[]): void => {
    const bridge = bridgeOf();
    bridge.send(channel, event, ...positions(bridge, channel, event, given));
  };

  const print = (event: 'printRAW' | 'printPDF', key: string, content: unknown, printOptions: PrintOptions = {}): Promise<BridgeJobOutcome | undefined> => {
    try {
      checkPrintArguments(event, key, content);
    } catch (error) {
      return Promise.reject(error);
    }
    if (printOptions.waitForOutcome !== true) return request('printer', event, key, content) as Promise<undefined>;
    let bridge: BridgeLike;
    let args: unknown[];
    try {
      bridge = bridgeOf();
      args = positions(bridge, 'printer', event, [key, content]);
    } catch (error) {
      return Promise.reject(error);
    }
    return enqueue(bridge, 'printer', () => printWithOutcome(bridge, event, args, timeoutMs));
  };

  /** A reply of a serial port's context: this client's, a missing context matching a missing one. */
  const ownContext = (context: unknown) => context === options.groupId || ((context === undefined || context === null) && (options.groupId === undefined || options.groupId === null));
  let frames: AsyncIterableIterator<SerialFrame> | undefined;

  return {
    groupId: options.groupId,
    request,
    send,
    printRAW: (key, content, printOptions) => print('printRAW', key, content, printOptions),
    printPDF: (key, content, printOptions) => print('printPDF', key, content, printOptions),
    getPrinterStatus: (query) => request('printer', 'getPrinterStatus', query),
    serial: {
      frames(framing, framesOptions) {
        const bridge = bridgeOf();
        // One iteration per context: the program frames a context one way.
        void frames?.return?.();
        frames = serialFrames(bridge, options.groupId, (event, ...args) => send('serialPort', event, ...args), framing, framesOptions);
        return frames;
      },
      watchPorts(onChange) {
        const bridge = bridgeOf();
        const listener = (event: unknown, record: unknown, context: unknown) => {
          if (event === 'portsChanged' && ownContext(context)) onChange(record as { ports: string[]; added: string[]; removed: string[] });
        };
        bridge.on('serialPort', listener);
        send('serialPort', 'watch', true);
        return () => {
          bridge.off('serialPort', listener);
          send('serialPort', 'watch', false);
        };
      },
    },
    on(channel, listener) {
      const bridge = bridgeOf();
      const wrapped = (event: unknown, ...values: unknown[]) => {
        // A serial port's own replies carry their context third: another context's are not this client's.
        if (channel === 'serialPort' && event !== 'list' && values[1] !== undefined && values[1] !== null && values[1] !== options.groupId) return;
        listener(event, ...normalised(channel, event, values));
      };
      bridge.on(channel, wrapped);
      return () => bridge.off(channel, wrapped);
    },
  };
}
