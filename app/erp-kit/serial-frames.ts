// A context's serial frames as an async iterator: it asks the program for framing, yields each
// `data` reply of the context as one frame, and on its end (a loop's `break`, `return()`, a
// failure) turns the framing off again and stops listening. Frames not yet read wait in a bounded
// queue: past it the oldest go, and the next frame read says how many.
import { DEVICE_WENT_AWAY } from '../common/contract/serial-texts.js';
import { BridgeReplyError, failureOf, type BridgeLike } from './bridge-failures.js';

/** Frames that may wait unread before the oldest are dropped. */
export const MAX_QUEUED_FRAMES = 1024;

export interface SerialFrame<L = unknown> {
  /** The frame's characters, one per byte (ISO 8859-1). */
  data: string;
  /** The frame was longer than `maxLength` and came cut. */
  truncated: boolean;
  /** The `labelReturn` of the context's `config`. */
  labelReturn: L;
  /** Frames dropped unread just before this one, when the page read too slowly. */
  dropped?: number;
}

export interface FramesOptions {
  /**
   * Also asks for the port to be opened again when its device comes back (`reopen`, turned off at
   * the end): a device that goes away then does not end the iteration, which goes on once the
   * port is back. Without it, the device going away ends the iteration with its failure.
   */
  reopen?: boolean;
}

/** How the iterator sends its context's events: the client's send, with `groupId` filled in. */
export type ContextSend = (event: 'framing' | 'reopen', ...args: unknown[]) => void;

export function serialFrames<L>(bridge: BridgeLike, groupId: unknown, send: ContextSend, framing: unknown, options: FramesOptions = {}): AsyncIterableIterator<SerialFrame<L>> {
  const queue: SerialFrame<L>[] = [];
  /** Reads waiting for a frame, in the order they were made. */
  const readers: { resolve: (result: IteratorResult<SerialFrame<L>>) => void; reject: (error: unknown) => void }[] = [];
  let ended = false;
  let failure: BridgeReplyError | undefined;
  // The device went away and the program waits for it: failures of its attempts do not end the frames.
  let awaitingDevice = false;

  const ours = (context: unknown) => context === groupId || ((context === null || context === undefined) && (groupId === null || groupId === undefined));

  const end = (error?: BridgeReplyError) => {
    if (ended) return;
    ended = true;
    bridge.off('serialPort', listener);
    send('framing');
    if (options.reopen === true) send('reopen', false);
    // Frames that came before a failure are still read; the loop's own end drops them.
    if (!error) queue.length = 0;
    const first = readers.shift();
    if (!first) failure = error;
    else if (error) first.reject(error);
    else first.resolve({ done: true, value: undefined });
    for (const reader of readers.splice(0)) reader.resolve({ done: true, value: undefined });
  };

  const deliver = (frame: SerialFrame<L>) => {
    const reader = readers.shift();
    if (reader) {
      reader.resolve({ done: false, value: frame });
      return;
    }
    if (queue.length >= MAX_QUEUED_FRAMES) {
      const oldest = queue.shift()!;
      queue[0] = { ...queue[0]!, dropped: (queue[0]!.dropped ?? 0) + (oldest.dropped ?? 0) + 1 };
    }
    queue.push(frame);
  };

  function listener(event: unknown, record: unknown, context: unknown): void {
    if (!ours(context)) return;
    if (event === 'data') {
      const { data, truncated, labelReturn } = record as { data: string; truncated?: boolean; labelReturn: L };
      deliver({ data, truncated: truncated === true, labelReturn });
    } else if (event === 'reopened') {
      awaitingDevice = false;
    } else if (event === 'exception') {
      const reason = failureOf(record);
      if (options.reopen === true && (awaitingDevice || reason.message.includes(DEVICE_WENT_AWAY))) {
        awaitingDevice = true;
        return;
      }
      end(new BridgeReplyError(`The serial frames of groupId ${String(groupId)} ended: ${reason.message}`, reason, record));
    }
  }

  bridge.on('serialPort', listener);
  if (options.reopen === true) send('reopen', true);
  send('framing', framing);

  const iterator: AsyncIterableIterator<SerialFrame<L>> = {
    next() {
      const frame = queue.shift();
      if (frame) return Promise.resolve({ done: false, value: frame });
      if (failure) {
        const error = failure;
        failure = undefined;
        return Promise.reject(error);
      }
      if (ended) return Promise.resolve({ done: true, value: undefined });
      return new Promise((resolve, reject) => readers.push({ resolve, reject }));
    },
    return() {
      end();
      return Promise.resolve({ done: true, value: undefined });
    },
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
  return iterator;
}
