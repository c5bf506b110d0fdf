// Waiting for what became of a print job. The program answers every `printRAW` and `printPDF` with
// `printFinished` once the spooler took the job, and later with `printJob`, the job's outcome; the
// outcomes of jobs sent one after another may come in any order (a held job is told after a
// printed one sent later). Replies name no request, so a client that waits for an outcome sends
// its job only once no outcome of an earlier job of the page's kit is still due, and holds the
// channel until its own has come: the `printJob` that then follows its `printFinished` is its own.
import type { BridgeJobOutcome } from '../common/contract/printer.js';
import { BridgeReplyError, BridgeTimeoutError, type BridgeLike } from './bridge-failures.js';

/** What the kit checks before it sends a job: the program refuses other shapes, and then no outcome comes. */
export function checkPrintArguments(event: string, key: unknown, content: unknown): void {
  if (typeof key !== 'string') throw new TypeError(`"printer" "${event}" takes the printer key as text.`);
  if (typeof content !== 'string' && !(content instanceof ArrayBuffer) && !ArrayBuffer.isView(content)) throw new TypeError(`"printer" "${event}" takes the content as text or bytes.`);
}

/** The printer name or CI code of a key, as the program reads it: the text after its last "^". */
function keyTail(key: string): string {
  return key.slice(key.lastIndexOf('^') + 1);
}

/** The job failed: the spooler refused or cancelled it, or no printer is bound to the CI code. */
export class PrintJobError extends BridgeReplyError {
  override readonly name: string = 'PrintJobError';
  constructor(
    event: string,
    /** What the program said of the job. */
    readonly outcome: BridgeJobOutcome,
  ) {
    super(`"printer" "${event}" failed: ${outcome.message}`, { message: outcome.message, ...(outcome.reasons[0] === undefined ? {} : { code: outcome.reasons[0] }) }, outcome);
  }
}

/**
 * The outcomes still due to a page's bridge: one per job sent through the kit that did not wait
 * for its outcome, forgotten when a `printJob` comes or after the client's timeout (a program that
 * sends none).
 */
class DueOutcomes {
  private readonly due: ReturnType<typeof setTimeout>[] = [];
  private readonly settled: (() => void)[] = [];

  constructor(private readonly bridge: BridgeLike) {}

  private readonly listener = (event: unknown) => {
    if (event === 'printJob') this.settle(this.due[0]);
  };

  expect(ms: number): void {
    if (this.due.length === 0) this.bridge.on('printer', this.listener);
    const timer = setTimeout(() => this.settle(timer), ms);
    this.due.push(timer);
  }

  /** Resolves once no outcome is due. */
  none(): Promise<void> {
    return this.due.length === 0 ? Promise.resolve() : new Promise((resolve) => this.settled.push(resolve));
  }

  private settle(timer: ReturnType<typeof setTimeout> | undefined): void {
    const at = timer === undefined ? -1 : this.due.indexOf(timer);
    if (at < 0) return;
    clearTimeout(timer);
    this.due.splice(at, 1);
    if (this.due.length > 0) return;
    this.bridge.off('printer', this.listener);
    for (const resolve of this.settled.splice(0)) resolve();
  }
}

const dueOutcomes = new WeakMap<BridgeLike, DueOutcomes>();

export function outcomesOf(bridge: BridgeLike): DueOutcomes {
  let due = dueOutcomes.get(bridge);
  if (!due) dueOutcomes.set(bridge, (due = new DueOutcomes(bridge)));
  return due;
}

/**
 * Sends the job once no earlier outcome is due and resolves with its own outcome: "completed" and
 * "held" resolve, "failed" rejects with {@link PrintJobError}. The outcome is the first `printJob`
 * after the job's `printFinished` that names the job's CI code (`printRAW`) or printer (`printPDF`).
 */
export async function printWithOutcome(bridge: BridgeLike, event: 'printRAW' | 'printPDF', args: unknown[], timeoutMs: number): Promise<BridgeJobOutcome> {
  const due = outcomesOf(bridge);
  await due.none();
  const tail = keyTail(args[0] as string);
  const ours = (outcome: BridgeJobOutcome) => (event === 'printRAW' ? outcome.CICode === tail : outcome.CICode === undefined && outcome.printer === tail);
  return new Promise((resolve, reject) => {
    let taken = false;
    const listener = (reply: unknown, record: unknown) => {
      if (reply === 'printFinished') taken = true;
      if (reply !== 'printJob' || !taken || typeof record !== 'object' || record === null || !ours(record as BridgeJobOutcome)) return;
      finish();
      const outcome = record as BridgeJobOutcome;
      if (outcome.state === 'failed') reject(new PrintJobError(event, outcome));
      else resolve(outcome);
    };
    const timer = setTimeout(() => {
      finish();
      // A late outcome is not the next job's.
      due.expect(timeoutMs);
      reject(new BridgeTimeoutError(`"printer" "${event}" got no outcome (printJob) within ${timeoutMs} ms.`));
    }, timeoutMs);
    const finish = () => {
      clearTimeout(timer);
      bridge.off('printer', listener);
    };
    bridge.on('printer', listener);
    bridge.send('printer', event, ...args);
  });
}
