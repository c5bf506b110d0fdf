// The host's side of the Windows spooler: each call (a raw job, a job's status, the printers'
// status) goes to a worker of its own (winspool-worker) and its answer comes back as a message,
// because a spooler call can wait on a network printer. The worker is the compiled file beside
// this one, so the path serves the built program (the release runtime), not a run from the
// TypeScript sources.
import { Worker } from 'node:worker_threads';

export interface RawJobRequest {
  printer: string;
  documentName: string;
  data: Uint8Array;
}

export type WinspoolRequest =
  | ({ kind: 'raw' } & RawJobRequest)
  | { kind: 'job'; printer: string; job: number }
  | { kind: 'printers' };

export type WinspoolAnswer<R extends WinspoolRequest> = R extends { kind: 'raw' }
  ? number
  : R extends { kind: 'job' }
    ? { status: number; statusText: string } | null
    : { name: string; status: number; jobs: number }[];

export type WinspoolResult = { value: unknown } | { error: string };

function callWinspool<R extends WinspoolRequest>(request: R): Promise<WinspoolAnswer<R>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./winspool-worker.js', import.meta.url), { workerData: request });
    let answered = false;
    worker.once('message', (result: WinspoolResult) => {
      answered = true;
      if ('value' in result) resolve(result.value as WinspoolAnswer<R>);
      else reject(new Error(result.error));
    });
    worker.once('error', (error) => {
      answered = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`The print spooler worker ended with status ${code} before the spooler answered.`));
    });
  });
}

/** Hands the bytes to the Windows spooler as one RAW job; resolves with the spooler's job id. */
export function printRawOnWindows(request: RawJobRequest): Promise<number> {
  return callWinspool({ kind: 'raw', ...request });
}

/** A job's Status bits and text; null when the spooler no longer has the job. */
export function windowsJobStatus(printer: string, job: number): Promise<{ status: number; statusText: string } | null> {
  return callWinspool({ kind: 'job', printer, job });
}

/** Every printer's Status bits and queued jobs, in one spooler call. */
export function windowsPrinters(): Promise<{ name: string; status: number; jobs: number }[]> {
  return callWinspool({ kind: 'printers' });
}
