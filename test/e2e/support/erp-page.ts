// Reading and driving the demo ERP's bridge playground inside a view.
import type { Frame } from 'playwright-core';
import { waitFor } from '../../support/wait.js';

export interface Reply {
  channel: string;
  args: unknown[];
}

export function replies(view: Frame): Promise<Reply[]> {
  return view.evaluate(() => (window as unknown as { replies?: Reply[] }).replies ?? []);
}

export async function repliesOf(view: Frame, channel: string, event: string): Promise<Reply[]> {
  return (await replies(view)).filter((reply) => reply.channel === channel && reply.args[0] === event);
}

export function waitForReply(view: Frame, channel: string, event: string, count = 1): Promise<Reply[]> {
  return waitFor(async () => {
    const found = await repliesOf(view, channel, event);
    return found.length >= count ? found : undefined;
  }, `${count} × ${channel} ${event} in the ERP page`);
}

/**
 * Marks the replies of one kind that came so far: `next(count)` waits for `count` more and gives
 * those, so that a test reads only its own replies whatever ran before it.
 */
export async function replyMark(view: Frame, channel: string, event: string): Promise<{ next(count?: number): Promise<Reply[]> }> {
  const before = (await repliesOf(view, channel, event)).length;
  return { next: async (count = 1) => (await waitForReply(view, channel, event, before + count)).slice(before) };
}

/** The playground is ready: its script ran and listens to the bridge. */
export async function playgroundReady(view: Frame): Promise<Frame> {
  await view.waitForFunction(() => Array.isArray((window as unknown as { replies?: unknown[] }).replies));
  return view;
}

export function send(view: Frame, channel: string, ...args: unknown[]): Promise<void> {
  return view.evaluate(([name, values]) => window.tessarim.send(name, ...values), [channel, args] as const);
}
