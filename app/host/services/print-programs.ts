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
 * Runs the program to its end; `input`, when given, is written to its standard input as it is.
 * Resolves with the start of its standard output; fails with the program's own error text when
 * it cannot start or ends with an error.
 */
export function runProgram(call: ProgramCall, input?: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(call.command, call.args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, timeout: PROGRAM_TIME_LIMIT_MS });
    const errorOutput: Buffer[] = [];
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
      const text = Buffer.concat(errorOutput).toString('utf8').trim();
      const ending = signal ? `was stopped (${signal})` : `ended with status ${code}`;
      reject(new Error(text === '' ? `${call.command} ${ending}.` : `${call.command} ${ending}: ${text}`));
    });
    child.stdin.end(input === undefined ? undefined : Buffer.from(input.buffer, input.byteOffset, input.byteLength));
  });
}
