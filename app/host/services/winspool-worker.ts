// One raw job on Windows, off the host's thread: the spooler calls can wait on a network printer,
// and each call's error code must be read on the thread that made it.
import { parentPort, workerData } from 'node:worker_threads';
import { sendRawJob } from './winspool.js';
import { loadWinspool } from './winspool-koffi.js';
import type { RawJobRequest, RawJobResult } from './windows-raw.js';

const request = workerData as RawJobRequest;
let result: RawJobResult;
try {
  result = { job: sendRawJob(await loadWinspool(), request.printer, request.documentName, request.data) };
} catch (error) {
  result = { error: error instanceof Error ? error.message : String(error) };
}
parentPort?.postMessage(result);
