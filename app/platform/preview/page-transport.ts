/// <reference lib="dom" />
// A page's way to the host in the preview runtime, under the bridge object of
// app/common/page-bridge.ts: messages out as requests the host takes from Chromium's network
// (or over the view's DevTools binding), synchronous requests as synchronous XMLHttpRequests,
// and the host's messages in, to the channels' listeners. Serialised into the page with the
// page script: it uses nothing from module scope.
import type { BridgeDispatch, BridgeTransport } from '../../common/page-bridge.js';
import type { BytesCodec } from '../../common/bytes-codec.js';
import type { PageScriptConfig } from './page-script.js';

export interface PageTransport extends BridgeTransport {
  /** A request of the runtime's own that the page awaits the answer of (without blocking, unlike sendSync). */
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A message of the host's to this page: to the listeners of its channel. */
  deliver(channel: string, args: unknown[]): void;
  /** The address of the program's loopback server that takes messages with bytes as their body. */
  useBytesAddress(address: string): void;
  /** Values as they cross to the host (byte values as the codec's records). */
  encode(value: unknown): unknown;
  decode(value: unknown): unknown;
}

export function pageTransport(config: PageScriptConfig, codec: BytesCodec): PageTransport {
  // The page's own scripts may wrap fetch; messages go out through the one found here.
  const nativeFetch = window.fetch.bind(window);

  /**
   * Byte values become the codec's records, or, given `blobs`, places in the request body's parts.
   * A value that holds itself (a record naming itself, the page's `window`) is refused as soon as
   * the walk comes back to it: followed on, it would be walked until the stack runs out, seconds
   * for `window` with the page held all that time. A value met twice side by side is no cycle.
   */
  const encode = (value: unknown, blobs?: Uint8Array[], within: Set<object> = new Set()): unknown => {
    if (value === undefined || value === null) return null;
    const bytes = codec.bytesOf(value);
    if (bytes && blobs) return { [config.blobTag]: blobs.push(bytes) - 1 };
    if (bytes) return codec.toRecord(bytes);
    if (value instanceof Date) return value.toISOString();
    if (typeof value === 'object') {
      if (within.has(value)) throw new TypeError('The value holds itself (a record or list that contains itself, such as the page\'s window) and cannot be sent: send a copy of the fields it needs.');
      within.add(value);
      try {
        if (Array.isArray(value)) return value.map((item) => encode(item, blobs, within));
        const out: Record<string, unknown> = {};
        for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
          if (item !== undefined && typeof item !== 'function') out[key] = encode(item, blobs, within);
        }
        return out;
      } finally {
        within.delete(value);
      }
    }
    if (typeof value === 'function' || typeof value === 'symbol') return null;
    if (typeof value === 'bigint') return value.toString();
    return value;
  };
  const decode = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(decode);
    if (value && typeof value === 'object') {
      const bytes = codec.fromRecord(value);
      if (bytes) return bytes;
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = decode(item);
      return out;
    }
    return value;
  };

  // Messages are requests the host takes from the network, not a page binding, so that they
  // outlive a crash of another frame's process. They leave in order without waiting on one
  // another: while one request is on its way, the next messages gather and go together.
  // A message with bytes (a file's content, a raw print job) goes on its own, its bytes as the
  // body of a request to the program's loopback server: no text encoding, no DevTools between.
  const queued: (string | Blob)[] = [];
  let inFlight = false;
  let bytesAddress = '';
  const post = (): void => {
    if (queued.length === 0) {
      inFlight = false;
      return;
    }
    inFlight = true;
    const head = queued[0]!;
    if (typeof head !== 'string') {
      queued.shift();
      // No answer is read: the request needs no permission of the page's origin, and the server
      // tells the sender by the address's secret and the request's Origin.
      // Nothing waits for the chain: a failed request is dropped, and post itself never throws.
      void nativeFetch(bytesAddress, { method: 'POST', mode: 'no-cors', credentials: 'omit', cache: 'no-store', body: head })
        .catch(() => undefined)
        .then(post);
      return;
    }
    const texts: string[] = [];
    while (typeof queued[0] === 'string') texts.push(queued.shift() as string);
    const body = texts.length === 1 ? texts[0]! : `{"messages":[${texts.join(',')}]}`;
    // keepalive lets a message sent just before the page unloads arrive; Chromium caps its bodies at 64 kB.
    // Nothing waits for the chain: a failed request is dropped above, and post itself never throws.
    void nativeFetch(config.postPath, { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: body.length < 16_384, cache: 'no-store' })
      .catch(() => undefined)
      .then(post);
  };
  // The host gives the embedded view a DevTools binding soon after its document starts: a
  // shorter way out than a request. It is taken once no request is on its way, so that the order
  // holds, and kept from the page's own scripts.
  let binding: ((payload: string) => void) | undefined;
  const takeBinding = (): void => {
    const holder = window as unknown as Record<string, unknown>;
    const found = holder[config.viewBinding];
    if (typeof found !== 'function') return;
    binding = found as (payload: string) => void;
    try {
      delete holder[config.viewBinding];
    } catch {
      // left in place: a call of the page's own is still a message of the view
    }
  };
  // Messages of one task leave over the binding together, at its end.
  let bound: string[] = [];
  const callBinding = (): void => {
    const body = bound.length === 1 ? bound[0]! : `{"messages":[${bound.join(',')}]}`;
    bound = [];
    binding?.(body);
  };
  /**
   * The message's arguments walked once: with the bytes address known, byte values become the
   * parts of a request body (a Blob: [length of the text, 4 bytes][the text][each part]);
   * without bytes, or without the address, the message is its JSON text.
   */
  const outgoing = (channel: string, args: unknown[]): string | Blob => {
    const blobs: Uint8Array[] | undefined = bytesAddress ? [] : undefined;
    const encoded = args.map((arg) => encode(arg, blobs));
    if (!blobs || blobs.length === 0) return JSON.stringify({ channel, args: encoded });
    const text = new TextEncoder().encode(JSON.stringify({ channel, args: encoded, blobs: blobs.map((part) => part.byteLength) }));
    const length = new Uint8Array(4);
    new DataView(length.buffer).setUint32(0, text.byteLength);
    return new Blob([length, text, ...blobs] as BlobPart[]);
  };
  const requestBody = (channel: string, args: unknown[]): string => JSON.stringify({ channel, args: args.map((arg) => encode(arg)) });
  const answerOf = (channel: string, status: number, text: string): unknown => {
    if (status !== 200) throw new Error(`The request on "${channel}" was refused (${status}).`);
    const answer = JSON.parse(text) as { value?: unknown; error?: string };
    if (answer.error !== undefined) throw new Error(answer.error);
    return decode(answer.value);
  };
  const subscribers = new Map<string, BridgeDispatch>();

  return {
    send(channel, ...args) {
      const message = outgoing(channel, args);
      if (typeof message !== 'string') {
        queued.push(message);
        if (!inFlight) post();
        return;
      }
      if (!inFlight && !binding) takeBinding();
      if (!inFlight && binding) {
        bound.push(message);
        if (bound.length === 1) queueMicrotask(callBinding);
        return;
      }
      queued.push(message);
      if (!inFlight) post();
    },
    sendSync(channel, ...args) {
      const request = new XMLHttpRequest();
      request.open('POST', config.syncPath, false);
      request.setRequestHeader('content-type', 'application/json');
      request.send(requestBody(channel, args));
      return answerOf(channel, request.status, request.responseText);
    },
    async request(channel, ...args) {
      const response = await nativeFetch(config.syncPath, { method: 'POST', headers: { 'content-type': 'application/json' }, body: requestBody(channel, args) });
      return answerOf(channel, response.status, await response.text());
    },
    subscribe(channel, dispatch) {
      subscribers.set(channel, dispatch);
    },
    deliver(channel, args) {
      subscribers.get(channel)?.(...args);
    },
    useBytesAddress(address) {
      bytesAddress = address;
    },
    encode: (value) => encode(value),
    decode,
  };
}
