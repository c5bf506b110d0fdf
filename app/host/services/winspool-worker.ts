// One spooler call on Windows, off the host's thread: the spooler calls can wait on a network
// printer, and each call's error code must be read on the thread that made it.
import { parentPort, workerData } from 'node:worker_threads';
import { readJobStatus, sendRawJob } from './winspool.js';
import { loadWinspool } from './winspool-koffi.js';
import type { WinspoolRequest, WinspoolResult } from './windows-raw.js';
import { errorMessage } from '../../common/errors.js';

const request = workerData as WinspoolRequest;
let result: WinspoolResult;
try {
  const api = await loadWinspool();
  if (request.kind === 'raw') result = { value: sendRawJob(api, request.printer, request.documentName, request.data) };
  else if (request.kind === 'job') result = { value: readJobStatus(api, request.printer, request.job) ?? null };
  else result = { value: api.enumPrinters() };
} catch (error) {
  result = { error: errorMessage(error) };
}
parentPort?.postMessage(result);
