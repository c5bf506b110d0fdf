// The host's side of a raw job on Windows: the job goes to a worker of its own (winspool-worker)
// and its answer comes back as a message. The worker is the compiled file beside this one, so the
// path serves the built program (the release runtime), not a run from the TypeScript sources.
import { Worker } from 'node:worker_threads';

export interface RawJobRequest {
  printer: string;
  documentName: string;
  data: Uint8Array;
}

export type RawJobResult = { job: number } | { error: string };

/** Hands the bytes to the Windows spooler as one RAW job; resolves with the spooler's job id. */
export function printRawOnWindows(request: RawJobRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./winspool-worker.js', import.meta.url), { workerData: request });
    let answered = false;
    worker.once('message', (result: RawJobResult) => {
      answered = true;
      if ('job' in result) resolve(result.job);
      else reject(new Error(result.error));
    });
    worker.once('error', (error) => {
      answered = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`The raw printing worker ended with status ${code} before the spooler answered.`));
    });
  });
}
