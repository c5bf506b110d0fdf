// The little of IPP the host speaks to the CUPS scheduler: the state of a job and the state of
// every printer, each in one request. The scheduler is found as CUPS's own programs find it
// (CUPS_SERVER: a host, a host and port, or a socket path; else the local socket, else
// localhost:631), so `lp` and these requests always reach the same scheduler.
import { existsSync } from 'node:fs';
import { request } from 'node:http';

/** Operation ids (RFC 8011 and CUPS's own). */
const GET_JOB_ATTRIBUTES = 0x0009;
const GET_PRINTER_ATTRIBUTES = 0x000b;
const CUPS_GET_PRINTERS = 0x4002;

/** Delimiter and value tags. */
const TAG = {
  operation: 0x01,
  end: 0x03,
  printer: 0x04,
  integer: 0x21,
  boolean: 0x22,
  enum: 0x23,
  name: 0x42,
  keyword: 0x44,
  uri: 0x45,
  charset: 0x47,
  language: 0x48,
} as const;

const REQUEST_TIME_LIMIT_MS = 10_000;
const LOCAL_SOCKETS = ['/run/cups/cups.sock', '/var/run/cups/cups.sock', '/private/var/run/cupsd'];

export type IppValue = number | boolean | string;
export type IppGroup = Map<string, IppValue[]>;

export interface IppResponse {
  status: number;
  groups: { tag: number; attributes: IppGroup }[];
}

/** Where the scheduler listens: a socket path, or a host and port. */
export type CupsServer = { socketPath: string } | { host: string; port: number };

export function cupsServer(env: NodeJS.ProcessEnv = process.env): CupsServer {
  const named = env.CUPS_SERVER?.trim();
  if (named) {
    if (named.startsWith('/')) return { socketPath: named };
    const match = /^\[?([^\]]+?)\]?(?::(\d+))?$/.exec(named);
    return { host: match?.[1] ?? named, port: match?.[2] ? Number(match[2]) : 631 };
  }
  const socketPath = LOCAL_SOCKETS.find((path) => existsSync(path));
  return socketPath ? { socketPath } : { host: 'localhost', port: 631 };
}

class Writer {
  private readonly parts: Buffer[] = [];

  byte(value: number): this {
    this.parts.push(Buffer.from([value]));
    return this;
  }

  attribute(tag: number, name: string, values: readonly (string | number)[]): this {
    values.forEach((value, index) => {
      const key = Buffer.from(index === 0 ? name : '', 'utf8');
      const data = typeof value === 'number' ? Buffer.alloc(4) : Buffer.from(value, 'utf8');
      if (typeof value === 'number') data.writeInt32BE(value);
      const head = Buffer.alloc(3);
      head.writeUInt8(tag, 0);
      head.writeUInt16BE(key.length, 1);
      const length = Buffer.alloc(2);
      length.writeUInt16BE(data.length);
      this.parts.push(head, key, length, data);
    });
    return this;
  }

  bytes(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/** An IPP request of the operation with the standard first attributes, then `attributes`. */
export function encodeRequest(operation: number, requestId: number, attributes: (writer: Writer) => void): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16BE(0x0200, 0);
  head.writeUInt16BE(operation, 2);
  head.writeUInt32BE(requestId, 4);
  const writer = new Writer().byte(TAG.operation).attribute(TAG.charset, 'attributes-charset', ['utf-8']).attribute(TAG.language, 'attributes-natural-language', ['en']);
  attributes(writer);
  writer.byte(TAG.end);
  return Buffer.concat([head, writer.bytes()]);
}

/** Reads an IPP response: its status and its attribute groups, values as numbers, booleans or text. */
export function decodeResponse(data: Buffer): IppResponse {
  if (data.length < 8) throw new Error(`The print scheduler's answer is too short (${data.length} bytes).`);
  const status = data.readUInt16BE(2);
  const groups: IppResponse['groups'] = [];
  let group: IppGroup | undefined;
  let last: IppValue[] | undefined;
  let at = 8;
  while (at < data.length) {
    const tag = data.readUInt8(at);
    at += 1;
    if (tag === TAG.end) break;
    if (tag <= 0x0f) {
      group = new Map();
      groups.push({ tag, attributes: group });
      continue;
    }
    const nameLength = data.readUInt16BE(at);
    const name = data.toString('utf8', at + 2, at + 2 + nameLength);
    at += 2 + nameLength;
    const valueLength = data.readUInt16BE(at);
    const raw = data.subarray(at + 2, at + 2 + valueLength);
    at += 2 + valueLength;
    if (at > data.length) throw new Error("The print scheduler's answer ends inside an attribute.");
    const value: IppValue = tag === TAG.integer || tag === TAG.enum ? raw.readInt32BE(0) : tag === TAG.boolean ? raw.readUInt8(0) !== 0 : raw.toString('utf8');
    if (!group) continue;
    if (nameLength > 0) {
      last = [value];
      group.set(name, last);
    } else {
      last?.push(value);
    }
  }
  return { status, groups };
}

let nextRequestId = 1;

function send(server: CupsServer, path: string, body: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const target = 'socketPath' in server ? { socketPath: server.socketPath } : { host: server.host, port: server.port };
    const call = request({ ...target, path, method: 'POST', headers: { 'Content-Type': 'application/ipp', 'Content-Length': body.length }, timeout: REQUEST_TIME_LIMIT_MS }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`The print scheduler answered HTTP ${response.statusCode ?? '?'} to an IPP request.`));
        else resolve(Buffer.concat(chunks));
      });
      response.on('error', reject);
    });
    call.on('timeout', () => call.destroy(new Error('The print scheduler did not answer within 10 s.')));
    call.on('error', (error) => reject(new Error(`The print scheduler could not be reached: ${error.message}`, { cause: error })));
    call.end(body);
  });
}

/** The URI the scheduler names itself by in requests; CUPS takes any host here. */
const SCHEDULER_URI = 'ipp://localhost';

export class CupsClient {
  constructor(private readonly server: CupsServer = cupsServer()) {}

  private async call(operation: number, path: string, attributes: (writer: Writer) => void): Promise<IppResponse> {
    const response = decodeResponse(await send(this.server, path, encodeRequest(operation, nextRequestId++, attributes)));
    return response;
  }

  /** A job's attributes, or undefined when the scheduler no longer knows the job. */
  async job(jobId: number, requested: readonly string[]): Promise<IppGroup | undefined> {
    const response = await this.call(GET_JOB_ATTRIBUTES, '/jobs/', (writer) =>
      writer.attribute(TAG.uri, 'job-uri', [`${SCHEDULER_URI}/jobs/${jobId}`]).attribute(TAG.name, 'requesting-user-name', [userName()]).attribute(TAG.keyword, 'requested-attributes', requested),
    );
    if (response.status === 0x0406) return undefined;
    if (response.status >= 0x0100) throw new Error(`The print scheduler refused to tell job ${jobId}'s state (IPP status 0x${response.status.toString(16).padStart(4, '0')}).`);
    return response.groups.find((group) => group.tag === 0x02)?.attributes;
  }

  /** One printer's attributes, or undefined when the scheduler has no such printer. */
  async printer(name: string, requested: readonly string[]): Promise<IppGroup | undefined> {
    const response = await this.call(GET_PRINTER_ATTRIBUTES, `/printers/${encodeURIComponent(name)}`, (writer) =>
      writer.attribute(TAG.uri, 'printer-uri', [`${SCHEDULER_URI}/printers/${encodeURIComponent(name)}`]).attribute(TAG.keyword, 'requested-attributes', requested),
    );
    if (response.status === 0x0406) return undefined;
    if (response.status >= 0x0100) throw new Error(`The print scheduler refused to tell printer "${name}"'s state (IPP status 0x${response.status.toString(16).padStart(4, '0')}).`);
    return response.groups.find((group) => group.tag === TAG.printer)?.attributes;
  }

  /** Every printer's attributes, in one request. */
  async printers(requested: readonly string[]): Promise<IppGroup[]> {
    const response = await this.call(CUPS_GET_PRINTERS, '/', (writer) => writer.attribute(TAG.keyword, 'requested-attributes', requested));
    // "not found": a scheduler without printers.
    if (response.status === 0x0406) return [];
    if (response.status >= 0x0100) throw new Error(`The print scheduler refused to list its printers (IPP status 0x${response.status.toString(16).padStart(4, '0')}).`);
    return response.groups.filter((group) => group.tag === TAG.printer).map((group) => group.attributes);
  }
}

function userName(): string {
  return process.env.USER ?? process.env.LOGNAME ?? 'tessarim';
}
