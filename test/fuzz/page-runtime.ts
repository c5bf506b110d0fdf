/// <reference lib="dom" />
// The hostile page's own script, put into the demo ERP page of the view: it builds each planned
// value (typed arrays, cycles, getters that throw, huge strings), sends it the way the plan says,
// and counts the replies that come back. The function is serialised into the page: it uses
// nothing from module scope.
import type { PlannedMessage } from './plan.js';
import type { Shape } from './values.js';

export interface PageRuntimeConfig {
  /** The service channels whose replies are counted. */
  channels: string[];
  /** Per channel and reply, the payload position of a context's `groupId`. */
  contextAt: Record<string, Record<string, number>>;
  /** Per channel, its failure replies (counted per the event they name). */
  failures: Record<string, string[]>;
  /**
   * Takes the 'post' and 'rawPost' bodies. The HTTP status of the response is not looked at.
   */
  postPath: string;
  syncPath: string;
  bytesTag: string;
}

/**
 * The outcome of one run. The numbers in sent and refused are indexes into the list of messages
 * given to that run. For a post, sent means only that the request was started, since its failure
 * is swallowed later.
 */
export interface BatchOutcome {
  /** Messages that left the page. */
  sent: number[];
  /** Messages the page could not send (its own bridge refused them), with why: the first few. */
  refused: { index: number; label: string; error: string }[];
  /**
   * Counts every refusal, while the list above stops at 10: 25 refusals give a count of 25 and 10
   * entries.
   */
  refusedCount: number;
  /** Synchronous requests answered / failing. */
  syncAnswered: number;
  /**
   * Requests that came back with a status other than 200 or with an object holding an "error" key.
   * One that throws while being built or sent counts as refused instead.
   */
  syncFailed: number;
}

export interface PageCounts {
  /** Replies by channel and reply name (failure replies as "reply:event"). */
  replies: Record<string, Record<string, number>>;
  /** Replies of a context (with its groupId), by channel and reply name. */
  contextReplies: Record<string, Record<string, number>>;
  pageErrors: string[];
}

/**
 * Called from outside through window.__fuzz. Replies arrive through listeners, so the counts can
 * go on rising after run has resolved; reset starts them afresh.
 */
export interface FuzzPage {
  reset(): void;
  counts(): PageCounts;
  run(messages: PlannedMessage[], yieldEvery: number): Promise<BatchOutcome>;
}

export function installFuzzPage(config: PageRuntimeConfig): void {
  const holder = window as unknown as { __fuzz?: FuzzPage };
  // A second call in the same window must do nothing, or every reply would be counted twice by two
  // sets of listeners. A reloaded page has a new window and needs the installation again.
  if (holder.__fuzz) return;
  const bridge = window.tessarim;
  let replies: Record<string, Record<string, number>> = {};
  let contextReplies: Record<string, Record<string, number>> = {};
  let pageErrors: string[] = [];
  let lastFile: unknown;
  const bump = (table: Record<string, Record<string, number>>, channel: string, name: string) => {
    const row = (table[channel] ??= {});
    row[name] = (row[name] ?? 0) + 1;
  };
  for (const channel of config.channels) {
    bridge.on(channel, (...args: unknown[]) => {
      const name = String(args[0]);
      // args[0] is the reply's name and the payload starts at args[1], so a groupId at payload
      // position 1 is read from args[2]. When it is null or undefined, the reply is counted as an
      // ordinary answer.
      const at = config.contextAt[channel]?.[name];
      if (at !== undefined && args[1 + at] !== undefined && args[1 + at] !== null) {
        bump(contextReplies, channel, name);
        return;
      }
      // Kept so that a later 'lastFile' shape can send back a file the host really made. reset
      // leaves it alone, so it lasts across batches.
      if (channel === 'fileSystem' && name === 'createdFile') lastFile = (args[1] as { file?: unknown } | undefined)?.file;
      const record = args[1] as { event?: unknown } | undefined;
      // A fileFailed reply naming event "x" is counted as "fileFailed:x", the same key replyKeys
      // in plan.ts makes. Without a text event it is counted under its bare name.
      const failure = config.failures[channel]?.includes(name) && typeof record?.event === 'string';
      bump(replies, channel, failure ? `${name}:${String(record?.event)}` : name);
    });
  }
  window.addEventListener('error', (event) => {
    if (pageErrors.length < 50) pageErrors.push(String(event.message));
  });
  window.addEventListener('unhandledrejection', (event) => {
    if (pageErrors.length < 50) pageErrors.push(`unhandled rejection: ${String(event.reason)}`);
  });

  // Turns a planned shape into the real value just before sending, because cycles, getters and
  // functions could not travel in the plan as JSON. If building throws, run records the message as
  // refused.
  const build = (shape: Shape): unknown => {
    switch (shape.t) {
      case 'json':
        return shape.v;
      case 'repeat':
        return shape.text.repeat(shape.times);
      case 'bytes': {
        const bytes = new Uint8Array(shape.length).map((_, index) => index & 0xff);
        switch (shape.kind) {
          case 'Uint8Array':
            return bytes;
          case 'Int8Array':
            return new Int8Array(bytes.buffer);
          case 'Uint8ClampedArray':
            return new Uint8ClampedArray(bytes.buffer);
          case 'Uint16Array':
            // The length is rounded down to whole elements: 5 bytes give 2 elements. Without it, a
            // Uint16Array over an odd number of bytes would throw, and the 8-byte kinds below have
            // the same need.
            return new Uint16Array(bytes.buffer, 0, Math.floor(shape.length / 2));
          case 'Float64Array':
            return new Float64Array(bytes.buffer, 0, Math.floor(shape.length / 8)).fill(Number.NaN);
          case 'BigInt64Array':
            return new BigInt64Array(bytes.buffer, 0, Math.floor(shape.length / 8));
          case 'ArrayBuffer':
            return bytes.buffer;
          default:
            return new DataView(bytes.buffer);
        }
      }
      case 'deep': {
        let value: unknown = 'bottom';
        // Wrapped from the inside out in a loop, so a great depth does not use up the stack here.
        // Depth 2 gives { a: { a: 'bottom' } }.
        for (let i = 0; i < shape.depth; i++) value = shape.array ? [value] : { a: value };
        return value;
      }
      case 'cyclic': {
        if (shape.array) {
          const list: unknown[] = [1];
          list.push(list);
          return list;
        }
        const record: Record<string, unknown> = { a: 1 };
        record.self = record;
        record.more = { back: record };
        return record;
      }
      case 'wide':
        return Object.fromEntries(Array.from({ length: shape.count }, (_, index) => [`k${index}`, index]));
      case 'parsed':
        // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
        // prototype.
        return JSON.parse(shape.text);
      case 'array':
        return shape.items.map(build);
      case 'object': {
        const record: Record<string, unknown> = {};
        // Defined, so that "__proto__" stays an own key.
        for (const [key, value] of shape.entries) Object.defineProperty(record, key, { value: build(value), enumerable: true, writable: true, configurable: true });
        return record;
      }
      default:
        switch (shape.v) {
          case 'undefined':
            return undefined;
          case 'NaN':
            return Number.NaN;
          case 'Infinity':
            return Number.POSITIVE_INFINITY;
          case '-Infinity':
            return Number.NEGATIVE_INFINITY;
          case '-0':
            return -0;
          case 'maxValue':
            return Number.MAX_VALUE;
          case 'minValue':
            return Number.MIN_VALUE;
          case 'bigint':
            return 10n ** 30n;
          case 'symbol':
            return Symbol('fuzz');
          case 'function':
            return () => 'fuzz';
          case 'date':
            return new Date(0);
          case 'invalidDate':
            return new Date(Number.NaN);
          case 'regexp':
            return /fuzz/g;
          case 'map':
            return new Map([[1, 2]]);
          case 'set':
            return new Set([1, 2]);
          case 'error':
            return new Error('fuzz');
          case 'promise':
            return Promise.resolve(1);
          case 'window':
            return window;
          case 'element':
            return document.body;
          case 'blob':
            return new Blob(['fuzz']);
          case 'nullProto':
            return Object.assign(Object.create(null) as object, { fileName: 'x', fileExt: 'txt' });
          case 'getterThrows':
            // Defining the getter does not throw; the error comes only when something reads
            // fileName, such as the bridge or JSON.stringify.
            return Object.defineProperty({}, 'fileName', { enumerable: true, get: () => { throw new Error('getter of the fuzz'); } });
          case 'toStringThrows':
            return { toString: () => { throw new Error('toString of the fuzz'); }, valueOf: () => { throw new Error('valueOf of the fuzz'); } };
          case 'toStringNotCallable':
            return { toString: 'not callable', valueOf: 1, toJSON: 'x' };
          case 'proxy':
            return new Proxy({}, { ownKeys: () => { throw new Error('ownKeys of the fuzz'); } });
          case 'sparse': {
            const list: unknown[] = [];
            // Gives a length of 100001 with a single real element. JSON.stringify writes null for
            // each of the 100000 holes.
            list[100_000] = 1;
            return list;
          }
          case 'lastFile':
            return lastFile ?? { fileName: Date.now(), fileExt: 'tmp', filePath: '/tmp/x.tmp', mimeType: 'text/plain' };
        }
    }
    return undefined;
  };

  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    // Goes in pieces of 32768 bytes because the spread passes each byte as an argument, and
    // engines limit how many a call may take. 70000 bytes need three rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  /** The wire format, as the start-up script writes it but without its care. */
  const wire = (channel: unknown, args: unknown[]): string =>
    JSON.stringify({ channel, args }, (_key, value: unknown) => {
      // An ArrayBuffer is not a view, so it needs its own test. For views, the offset and length
      // keep the bytes to the view's own part of its buffer.
      if (value instanceof ArrayBuffer) return { [config.bytesTag]: toBase64(new Uint8Array(value)) };
      if (ArrayBuffer.isView(value)) return { [config.bytesTag]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
      return value;
    });

  // Shared by sendOne and run: sendOne adds to the list and the two counters, run clears and reads
  // them. Two runs must therefore not overlap.
  const posts: Promise<unknown>[] = [];
  let syncAnswered = 0;
  let syncFailed = 0;
  const sendOne = (message: PlannedMessage): void => {
    const channel = build(message.channel);
    const args = message.args.map(build);
    switch (message.via) {
      case 'send':
        bridge.send(channel as string, ...args);
        return;
      case 'sync': {
        const request = new XMLHttpRequest();
        // The false makes the request synchronous: the page stands still until the host answers,
        // so the counters are final when the loop in run ends.
        request.open('POST', config.syncPath, false);
        request.setRequestHeader('content-type', 'application/json');
        request.send(wire(channel, args));
        if (request.status === 200 && !('error' in (JSON.parse(request.responseText) as object))) syncAnswered++;
        else syncFailed++;
        return;
      }
      case 'post':
      case 'rawPost': {
        const body = message.via === 'post' ? wire(channel, args) : String(args[0]);
        // A failed request resolves to undefined, so that one lost post cannot reject the
        // Promise.all in run and lose the whole batch's outcome.
        posts.push(fetch(config.postPath, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).catch(() => undefined));
        return;
      }
      default:
        // postMessage clones its value, so a function or symbol anywhere in it throws here and the
        // message is counted as refused.
        window.parent.postMessage(args[0], '*');
    }
  };

  holder.__fuzz = {
    reset() {
      replies = {};
      contextReplies = {};
      pageErrors = [];
      // The demo page lists every reply it gets (a serial port's data with its label, the
      // replies that echo the page's values): its lists would hold the echoed huge values.
      const playground = window as unknown as { replies?: unknown[]; answers?: unknown[] };
      // Emptied in place, so the page's own code keeps working with the same arrays. A page
      // without these lists is passed over.
      playground.replies?.splice(0);
      playground.answers?.splice(0);
      for (const list of ['replies', 'answers', 'serial-data', 'print-outcomes']) document.getElementById(list)?.replaceChildren();
    },
    // Hands out the live tables, not copies. reset puts new objects in their place, so tables
    // taken earlier are no longer changed after it.
    counts: () => ({ replies, contextReplies, pageErrors }),
    async run(messages, yieldEvery) {
      const outcome: BatchOutcome = { sent: [], refused: [], refusedCount: 0, syncAnswered: 0, syncFailed: 0 };
      syncAnswered = 0;
      syncFailed = 0;
      for (let index = 0; index < messages.length; index++) {
        const message = messages[index]!;
        try {
          sendOne(message);
          outcome.sent.push(index);
        } catch (error) {
          outcome.refusedCount++;
          if (outcome.refused.length < 10) outcome.refused.push({ index, label: message.label, error: String(error).slice(0, 200) });
        }
        // Gives the page a turn to handle replies between sends. With yieldEvery 50 it pauses
        // after indexes 49, 99 and so on; with 0 it never pauses.
        if (yieldEvery > 0 && index % yieldEvery === yieldEvery - 1) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Taking the promises out with splice leaves the list empty for the next run.
      await Promise.all(posts.splice(0));
      outcome.syncAnswered = syncAnswered;
      outcome.syncFailed = syncFailed;
      return outcome;
    },
  };
}
