// The promise-based helper of the ERP developers' kit: sends a request on `window.tessarim` and
// resolves on the reply that answers it. Replies name no request, so the requests of one
// channel go out one at a time: each waits until the one before it is answered or timed out.
import type { KitPlan } from '../common/contract/kit-plan.js';

/** What the client needs of `window.tessarim`. */
export interface BridgeLike {
  readonly windowId: number;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): void;
  off(channel: string, listener: (...args: unknown[]) => void): void;
}

export interface BridgeClientOptions {
  /** The bridge; `window.tessarim` when left out. */
  bridge?: BridgeLike;
  /** The context (`groupId`) of every request of this client that names one. */
  groupId?: unknown;
  /** Milliseconds to wait for an answer (default 60000: printing and save dialogs can take a while). */
  timeoutMs?: number;
}

/**
 * No answer came in time. The host may still serve the request, and since replies name no
 * request, the next request on that channel may take its late answer for its own.
 */
export class BridgeTimeoutError extends Error {
  override readonly name = 'BridgeTimeoutError';
}

/** The host answered with a failure (a serial port's `exception`); `reply` holds its record. */
export class BridgeReplyError extends Error {
  override readonly name = 'BridgeReplyError';
  constructor(
    message: string,
    readonly reply: unknown,
  ) {
    super(message);
  }
}

export interface BridgeClient {
  readonly groupId: unknown;
  /** Sends the event with its arguments (without `groupId`, `windowId` and unread positions); resolves with the answer's record. */
  request(channel: string, event: string, ...args: unknown[]): Promise<unknown>;
}

export const DEFAULT_TIMEOUT_MS = 60_000;

/** The requests still going out, per bridge and channel: shared by every client of a page. */
const queues = new WeakMap<BridgeLike, Map<string, Promise<unknown>>>();

function describeFailure(reply: unknown): string {
  const error = typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return JSON.stringify(error ?? reply);
}

export function createClientWithPlan(plan: KitPlan, options: BridgeClientOptions = {}): BridgeClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const bridgeOf = (): BridgeLike => {
    const bridge = options.bridge ?? (globalThis as { tessarim?: BridgeLike }).tessarim;
    if (!bridge) throw new Error('window.tessarim is missing: this page is not shown by Tessarim Browser.');
    return bridge;
  };

  const exchange = (bridge: BridgeLike, channel: string, event: string, args: unknown[]): Promise<unknown> => {
    const step = plan[channel]![event]!;
    return new Promise((resolve, reject) => {
      const listener = (reply: unknown, ...payload: unknown[]) => {
        if (typeof reply !== 'string' || !step.answers.includes(reply)) return;
        const contextAt = step.contextAt[reply];
        if (contextAt !== undefined && payload[contextAt] !== undefined && payload[contextAt] !== null) return;
        finish();
        if (step.failures.includes(reply)) reject(new BridgeReplyError(`"${channel}" "${event}" failed: ${describeFailure(payload[0])}`, payload[0]));
        else resolve(payload[0]);
      };
      const timer = setTimeout(() => {
        finish();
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

  return {
    groupId: options.groupId,
    request(channel, event, ...given) {
      const step = plan[channel]?.[event];
      if (!step) return Promise.reject(new TypeError(`"${channel}" "${event}" gets no answer: send it with window.tessarim.send.`));
      let bridge: BridgeLike;
      try {
        bridge = bridgeOf();
      } catch (error) {
        return Promise.reject(error);
      }
      const rest = [...given];
      const args = step.positions.map((_name, index) => {
        const filled = step.filled[index];
        if (filled === 'windowId') return bridge.windowId;
        if (filled === 'groupId') return options.groupId;
        if (filled === 'notRead') return null;
        return rest.shift();
      });
      let channels = queues.get(bridge);
      if (!channels) queues.set(bridge, (channels = new Map()));
      const before = channels.get(channel) ?? Promise.resolve();
      const answer = before.then(() => exchange(bridge, channel, event, args));
      channels.set(
        channel,
        answer.catch(() => undefined),
      );
      return answer;
    },
  };
}
