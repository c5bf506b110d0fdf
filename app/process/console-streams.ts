// Standard output and standard error of the process. A launcher or a terminal that goes away
// leaves them pointing at nothing: a write then fails (EPIPE), and Node reports the failure as an
// 'error' event, which unheard becomes an uncaught exception, whose log entry writes to the same
// stream again. So the first failed write turns that stream off for the rest of the run, once,
// and nothing is written to it after. Both the host and the runtimes write to these two streams,
// so the guard sits below both.
import { asError } from '../common/errors.js';

/** The part of a stream the guard uses: Node's process streams, a pipe, a socket. */
export interface WritableText {
  write(text: string, callback?: (error?: Error | null) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export class GuardedStream {
  private failure: Error | undefined;
  private readonly offListeners: ((error: Error) => void)[] = [];

  constructor(
    private readonly stream: WritableText,
    /** The stream's name in the log entry that tells it was turned off. */
    readonly name: string,
  ) {
    // Heard, a failure is no longer an uncaught exception; later writes never reach the stream.
    stream.on('error', (error) => this.turnOff(error));
  }

  get isOff(): boolean {
    return this.failure !== undefined;
  }

  write(text: string): void {
    if (this.failure) return;
    try {
      this.stream.write(text);
    } catch (error) {
      this.turnOff(asError(error));
    }
  }

  /** Calls `done` once what was written before has gone out (at once, when the stream is off). */
  flush(done: () => void): void {
    if (this.failure) {
      done();
      return;
    }
    try {
      this.stream.write('', () => done());
    } catch {
      done();
    }
  }

  /** Called once, when the stream is turned off (at once, when it already is). */
  onTurnedOff(listener: (error: Error) => void): void {
    if (this.failure) listener(this.failure);
    else this.offListeners.push(listener);
  }

  private turnOff(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const listener of this.offListeners.splice(0)) {
      try {
        listener(error);
      } catch {
        // Telling of a closed stream must not fail the run.
      }
    }
  }
}

let processStreams: { stdout: GuardedStream; stderr: GuardedStream } | undefined;

/** The process's own two streams, guarded once for everything that writes to them. */
export function processConsole(): { stdout: GuardedStream; stderr: GuardedStream } {
  processStreams ??= { stdout: new GuardedStream(process.stdout, 'standard output'), stderr: new GuardedStream(process.stderr, 'standard error') };
  return processStreams;
}
