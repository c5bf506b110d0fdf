// The printing programs the host starts: `lp` on Linux and macOS, SumatraPDF on Windows. Each is
// started directly, without a command interpreter, every argument passed as one argument, so that
// spaces, quotes and leading dashes in printer names and paths reach the program unchanged.
import { spawn } from 'node:child_process';

export interface ProgramCall {
  command: string;
  args: string[];
}

/** How long a printing program may run before it is stopped and the job taken as failed. */
const PROGRAM_TIME_LIMIT_MS = 300_000;

/** Of a program's standard output, what is kept (lp prints one line: the job's id). */
const OUTPUT_LIMIT = 64 * 1024;

/**
 * Of a program's error output, the last bytes kept for its failure's message: the reason a
 * program gives comes last, and one that writes without end must not fill the host's memory.
 */
export const ERROR_OUTPUT_LIMIT = 16 * 1024;

/** The last `limit` bytes a stream gave, from chunks as they came. */
class OutputTail {
  private chunks: Buffer[] = [];
  private size = 0;
  private cut = false;

  constructor(private readonly limit: number) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    // Whole chunks that lie before the last `limit` bytes go at once.
    while (this.chunks.length > 1 && this.size - this.chunks[0]!.length >= this.limit) {
      this.size -= this.chunks.shift()!.length;
      this.cut = true;
    }
  }

  /** The text of the bytes kept, "…" first when earlier ones were dropped. */
  text(): string {
    let bytes = Buffer.concat(this.chunks);
    if (bytes.length > this.limit) {
      bytes = bytes.subarray(bytes.length - this.limit);
      this.cut = true;
    }
    // A cut inside a character drops its continuation bytes rather than showing a broken one.
    let start = 0;
    while (this.cut && start < bytes.length && start < 3 && (bytes[start]! & 0xc0) === 0x80) start += 1;
    const text = bytes.subarray(start).toString('utf8').trim();
    return this.cut && text !== '' ? `…${text}` : text;
  }
}

/**
 * Runs the program to its end; `input`, when given, is written to its standard input as it is.
 * Resolves with the start of its standard output; fails with the program's own error text when
 * it cannot start or ends with an error.
 */
export function runProgram(call: ProgramCall, input?: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(call.command, call.args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, timeout: PROGRAM_TIME_LIMIT_MS });
    const errorOutput = new OutputTail(ERROR_OUTPUT_LIMIT);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      if (output.length < OUTPUT_LIMIT) output += chunk.toString('utf8');
    });
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    child.stderr.on('data', (chunk: Buffer) => errorOutput.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => {
      fail(error.code === 'ENOENT' ? new Error(`The printing program "${call.command}" was not found.`) : error);
    });
    // A program that ends before reading all its input closes the pipe; its exit status tells.
    child.stdin.on('error', () => undefined);
    child.on('close', (code, signal) => {
      if (settled) return;
      settled = true;
      if (code === 0) {
        resolve(output);
        return;
      }
      const text = errorOutput.text();
      const ending = signal ? `was stopped (${signal})` : `ended with status ${code}`;
      reject(new Error(text === '' ? `${call.command} ${ending}.` : `${call.command} ${ending}: ${text}`));
    });
    child.stdin.end(input === undefined ? undefined : Buffer.from(input.buffer, input.byteOffset, input.byteLength));
  });
}
