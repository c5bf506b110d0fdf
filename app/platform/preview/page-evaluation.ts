// Running our own functions in a page over its DevTools session. The runtime drives its pages
// by evaluating self-contained functions in them (titles, boxes, measures); these two helpers
// are the one way it does so, for windows and for the runtime alike.
import type { CdpSession } from './cdp/connection.js';

/** The expression that runs a self-contained function of ours in a page, with its argument. */
export function callExpression(fn: (arg: never) => unknown, arg: unknown): string {
  // esbuild may wrap named functions in a `__name` helper; the page has none of its own.
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

/** Runs an expression on a DevTools session and gives its value, or its exception as an error. */
export async function evaluateOn(session: CdpSession, expression: string, userGesture = false): Promise<unknown> {
  const reply = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture });
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
  return reply.result.value;
}
