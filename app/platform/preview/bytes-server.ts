// The embedded views' way to the host for messages with bytes (a file's content, a raw print
// job): the message goes as the body of one request to this loopback server, bytes as bytes,
// never as text through DevTools. Its own port, which the program never takes from Chromium's
// network. Each window's view gets an address with a secret of that window; a request is heard
// only with a window's secret and from the origin that window's view shows.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { errorMessage } from '../../common/errors.js';
import type { MessageSender } from '../port.js';
import type { HubLog } from './message-hub.js';
import { decodeBytesMessage, MAX_DEPTH } from './wire.js';

/** Larger than any file an ERP page builds in its memory; a larger body is refused, unread. */
export const MAX_BYTES_BODY = 512 * 1024 * 1024;
export const BYTES_PATH = '/bytes/';

export interface BytesServerServices {
  /** The address the window's view shows now, when it shows one. */
  viewUrl(windowId: number): string | undefined;
  deliver(sender: MessageSender, channel: string, args: unknown[]): void;
  log: HubLog;
}

export class BytesServer {
  private server: Server | undefined;
  private port = 0;
  private readonly secrets = new Map<string, number>();
  private readonly byWindow = new Map<number, string>();

  constructor(private readonly services: BytesServerServices) {}

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      void this.receive(request).then(
        (status) => {
          response.writeHead(status);
          response.end();
        },
        () => {
          response.writeHead(500);
          response.end();
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
  }

  /** The address the window's view sends its messages with bytes to. */
  addressFor(windowId: number): string {
    let secret = this.byWindow.get(windowId);
    if (!secret) {
      secret = randomBytes(24).toString('hex');
      this.byWindow.set(windowId, secret);
      this.secrets.set(secret, windowId);
    }
    return `http://127.0.0.1:${this.port}${BYTES_PATH}${secret}`;
  }

  /** The window closed: its address is heard no more. */
  forget(windowId: number): void {
    const secret = this.byWindow.get(windowId);
    if (secret) this.secrets.delete(secret);
    this.byWindow.delete(windowId);
  }

  private async receive(request: IncomingMessage): Promise<number> {
    const path = request.url ?? '';
    const windowId = path.startsWith(BYTES_PATH) ? this.secrets.get(path.slice(BYTES_PATH.length)) : undefined;
    const url = windowId === undefined ? undefined : this.services.viewUrl(windowId);
    if (request.method !== 'POST' || windowId === undefined || !url || request.headers.origin !== originOf(url)) {
      request.resume();
      this.services.log('message dropped', { reason: 'unknown sender', origin: request.headers.origin ?? '' });
      return 403;
    }
    const declared = Number(request.headers['content-length']);
    if (declared > MAX_BYTES_BODY) {
      request.resume();
      this.services.log('message dropped', { reason: `larger than ${MAX_BYTES_BODY} bytes`, bytes: declared });
      return 413;
    }
    // A body of a declared length is gathered into one buffer as it comes (Chromium declares it
    // for a Blob): no second copy of the whole once it has come.
    const whole = Number.isSafeInteger(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      if (size + chunk.length > (whole?.length ?? MAX_BYTES_BODY)) {
        this.services.log('message dropped', { reason: `larger than ${whole?.length ?? MAX_BYTES_BODY} bytes` });
        return 413;
      }
      if (whole) chunk.copy(whole, size);
      else chunks.push(chunk);
      size += chunk.length;
    }
    const body = whole ? whole.subarray(0, size) : chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
    let message: { channel: string; args: unknown[] };
    let cut = false;
    try {
      message = decodeBytesMessage(body, () => (cut = true));
    } catch (error) {
      this.services.log('message dropped', { reason: errorMessage(error) });
      return 400;
    }
    if (cut) this.services.log('message cut', { reason: `nested more than ${MAX_DEPTH} levels deep`, channel: message.channel });
    this.services.deliver({ kind: 'view', windowId, url }, message.channel, message.args);
    return 204;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}
