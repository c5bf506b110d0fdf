// The few requests the program answers or looks at itself, taken from Chromium's network with
// the DevTools `Fetch` domain on the browser's own session: shell files, the bridge's paths, and
// documents (for the embedded view's navigation rule and framing headers). Every other request
// of every page goes to the network without passing through the program, and no object is kept
// per request.
import type { CdpSession as CDPSession } from './cdp/connection.js';
import { processConsole } from '../../process/console-streams.js';

export interface HeaderEntry {
  name: string;
  value: string;
}

/** A request paused by Chromium, as `Fetch.requestPaused` tells it. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postDataEntries?: { bytes?: string }[] };
  frameId: string;
  resourceType: string;
  /** Set at the response stage. */
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
  responseErrorReason?: string;
  /** Set on the requests that follow a redirect. */
  redirectedRequestId?: string;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A handler takes the request (returns true) or leaves it to the next one. */
export type TapHandler = (request: PausedRequest, tap: NetworkTap) => boolean;

export class NetworkTap {
  private readonly handlers: TapHandler[] = [];

  constructor(private readonly session: CDPSession) {}

  /** Handlers are asked in the order they were added. */
  use(handler: TapHandler): void {
    this.handlers.push(handler);
  }

  /**
   * Starts pausing the requests of these address patterns (at their request stage) and every
   * document (at both stages).
   */
  async start(urlPatterns: readonly string[]): Promise<void> {
    this.session.on('Fetch.requestPaused', (event) => this.onPaused(event));
    await this.session.send('Fetch.enable', {
      patterns: [
        ...urlPatterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  private onPaused(request: PausedRequest): void {
    try {
      for (const handler of this.handlers) if (handler(request, this)) return;
    } catch (error) {
      processConsole().stderr.write(`[preview] request handler failed: ${String(error)}\n`);
    }
    this.pass(request);
  }

  /** Lets the request (or its response) go on unchanged. */
  pass(request: PausedRequest): void {
    this.send('Fetch.continueRequest', { requestId: request.requestId });
  }

  /** Lets the request go on to another address, unseen by the page (which keeps its own). */
  continueTo(request: PausedRequest, url: string): void {
    this.send('Fetch.continueRequest', { requestId: request.requestId, url });
  }

  answer(request: PausedRequest, answer: Answer): void {
    const body = answer.body === undefined ? '' : Buffer.isBuffer(answer.body) ? answer.body.toString('base64') : Buffer.from(answer.body).toString('base64');
    this.send('Fetch.fulfillRequest', {
      requestId: request.requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(answer.headers ?? {}).map(([name, value]) => ({ name, value })),
      body,
    });
  }

  /** Answers at the response stage with the network's own body and other headers. */
  async answerWithHeaders(request: PausedRequest, headers: HeaderEntry[]): Promise<void> {
    const reply = await this.session.send('Fetch.getResponseBody', { requestId: request.requestId });
    await this.session.send('Fetch.fulfillRequest', {
      requestId: request.requestId,
      responseCode: request.responseStatusCode ?? 200,
      ...(request.responseStatusText ? { responsePhrase: request.responseStatusText } : {}),
      responseHeaders: headers,
      body: reply.base64Encoded ? reply.body : Buffer.from(reply.body).toString('base64'),
    });
  }

  /** Fails the request as a cancelled navigation ("Aborted") or a failed load ("Failed"). */
  fail(request: PausedRequest, errorReason: 'Aborted' | 'Failed'): void {
    this.send('Fetch.failRequest', { requestId: request.requestId, errorReason });
  }

  private send(method: 'Fetch.continueRequest' | 'Fetch.fulfillRequest' | 'Fetch.failRequest', params: Record<string, unknown>): void {
    // A request whose page has gone meanwhile cannot be answered: nothing is waiting for it.
    this.session.send(method, params as never).catch(() => undefined);
  }
}

/** The paused request's body as text (Chromium gives it as base64 pieces). */
export function requestBody(request: PausedRequest): string {
  const entries = request.request.postDataEntries ?? [];
  return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString('utf8');
}
