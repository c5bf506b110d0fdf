// The host's message channel to its pages. Asynchronous messages are POST requests to a
// reserved path and synchronous requests are synchronous XMLHttpRequests to another, both taken
// from Chromium's network by the program (they keep working for a page after a crash of one of
// its frames' processes). A POST is answered as soon as it is read, before its messages are
// handed on, so that a page's next messages leave at once. Each message's sender is told by the
// frame it came from; frames that are neither one of our pages nor an embedded view are not heard.
import type { MessageHandler, MessagePort, MessageSender, SyncMessageHandler } from '../port.js';
import { HostChannel, SYNC_CHANNELS } from '../../common/channels.js';
import { PreviewChannel } from '../../common/channels.js';
import { BYTES_TAG } from '../../common/bytes-codec.js';
import { errorMessage } from '../../common/errors.js';
import { requestBody, type NetworkTap, type PausedRequest } from './network-tap.js';
import { pageScriptSource, type PageScriptConfig } from './page-script.js';
import type { PageTargets } from './targets.js';
import { BROWSER_KEYS, programKeys } from './window-keys.js';
import { BLOB_TAG, decodeArgs, encodeValue, MAX_DEPTH } from './wire.js';

export const POST_PATH = '/__tessarim__/post';
export const SYNC_PATH = '/__tessarim__/sync';
/** The embedded view's DevTools binding: its messages, as a POST body would carry them. */
export const VIEW_BINDING = '__tessarimViewMessages';
/** The embedded view's hook for the host's replies, evaluated in its own context. */
export const VIEW_DELIVERY = '__tessarimViewReplies';
/** The shell page's relay hands on the event and the two values after it (app/shell/host-messages.ts). */
export const RELAYED_POSITIONS = 3;

export type SenderClassifier = (frameId: string) => Promise<MessageSender | undefined>;
export type PrivateHandler = (sender: MessageSender, ...args: unknown[]) => void;
export type HubLog = (event: string, ...values: unknown[]) => void;

export class PreviewMessageHub implements MessagePort {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly syncHandlers = new Map<string, SyncMessageHandler>();
  private readonly privateHandlers = new Map<string, PrivateHandler>();
  private readonly privateRequests = new Map<string, SyncMessageHandler>();
  private readonly viewRequests = new Map<string, SyncMessageHandler>();

  constructor(
    private readonly classify: SenderClassifier,
    private readonly log: HubLog,
  ) {}

  on(channel: string, handler: MessageHandler): void {
    this.handlers.set(channel, handler);
  }

  handleSync(channel: string, handler: SyncMessageHandler): void {
    this.syncHandlers.set(channel, handler);
  }

  /** The runtime's own channels (window state, page answers); pages of ERP views never reach them. */
  onPrivate(channel: string, handler: PrivateHandler): void {
    this.privateHandlers.set(channel, handler);
  }

  /** The runtime's own requests that a page awaits the answer of (through the synchronous path); ERP views never reach them. */
  handlePrivateRequest(channel: string, handler: SyncMessageHandler): void {
    this.privateRequests.set(channel, handler);
  }

  /** The runtime's own requests of the embedded views, which no other page may ask. */
  handleViewRequest(channel: string, handler: SyncMessageHandler): void {
    this.viewRequests.set(channel, handler);
  }

  /** A message of a view that came with its bytes as a request body (the sender is checked by the caller). */
  acceptBytes(sender: MessageSender, channel: string, args: unknown[]): void {
    this.dispatch(sender, channel, args);
  }

  /** Answers a synchronous request as the host would, for the runtime's own use. */
  async request(channel: string, sender: MessageSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.syncHandlers.get(channel);
    return handler ? await handler(sender, ...args) : undefined;
  }

  static scriptConfig(shellHostPrefix: string, shellPort: number): PageScriptConfig {
    return {
      postPath: POST_PATH,
      syncPath: SYNC_PATH,
      shellHostPrefix,
      shellPort,
      windowStateChannel: PreviewChannel.windowState,
      contextMenuChannel: PreviewChannel.contextMenu,
      getWindowFactsChannel: HostChannel.getWindowFacts,
      getInitialLanguageChannel: HostChannel.getInitialLanguage,
      syncChannels: [...SYNC_CHANNELS],
      viewBinding: VIEW_BINDING,
      viewDelivery: VIEW_DELIVERY,
      bytesAddressChannel: PreviewChannel.bytesAddress,
      blobTag: BLOB_TAG,
      bytesTag: BYTES_TAG,
      relayedPositions: RELAYED_POSITIONS,
      platform: process.platform,
      programKeys: programKeys(process.platform),
      browserKeys: BROWSER_KEYS,
    };
  }

  attach(targets: PageTargets, tap: NetworkTap, config: PageScriptConfig): void {
    targets.addInitScript(pageScriptSource(config));
    tap.use((request) => {
      const path = pathOf(request.request.url);
      if (path === POST_PATH) void this.accept(request, tap);
      else if (path === SYNC_PATH) void this.answerSync(request, tap);
      else return false;
      return true;
    });
  }

  /** The reserved paths, on every origin. */
  static readonly urlPatterns = ['*/__tessarim__/*'];

  private async accept(request: PausedRequest, tap: NetworkTap): Promise<void> {
    const sender = await this.classify(request.frameId).catch(() => undefined);
    const { messages, refused } = readMessages(requestBody(request), this.log);
    tap.answer(request, { status: !sender ? 403 : refused ? 400 : 204 });
    if (!sender) {
      this.log('message dropped', { reason: 'unknown sender', url: request.request.headers['Referer'] ?? '' });
      return;
    }
    for (const { channel, args } of messages) this.dispatch(sender, channel, args);
  }

  /** Messages the embedded view of a window sent over its binding. */
  acceptFromView(windowId: number, text: string, url: string | undefined): void {
    const sender: MessageSender = { kind: 'view', windowId, url };
    for (const { channel, args } of readMessages(text, this.log).messages) this.dispatch(sender, channel, args);
  }

  private async answerSync(request: PausedRequest, tap: NetworkTap): Promise<void> {
    let body: { status: number; json: unknown };
    try {
      body = await this.syncAnswer(request);
    } catch (error) {
      body = { status: 200, json: { error: errorMessage(error) } };
    }
    tap.answer(request, { status: body.status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body.json) });
  }

  private async syncAnswer(paused: PausedRequest): Promise<{ status: number; json: unknown }> {
    const sender = await this.classify(paused.frameId);
    if (!sender) {
      this.log('message dropped', { reason: 'unknown sender', url: paused.request.headers['Referer'] ?? '' });
      return { status: 403, json: { error: 'This frame has no channel to the host.' } };
    }
    let request: { channel?: unknown; args?: unknown };
    try {
      request = JSON.parse(requestBody(paused)) as typeof request;
    } catch {
      return { status: 400, json: { error: 'The synchronous request is not JSON.' } };
    }
    const channel = String(request.channel);
    const viewRequest = this.viewRequests.get(channel);
    if (viewRequest) {
      if (sender.kind !== 'view') return { status: 403, json: { error: `"${channel}" is not open to this page.` } };
      return { status: 200, json: { value: encodeValue(await viewRequest(sender, ...decodeArgs(request.args))) } };
    }
    const privateRequest = this.privateRequests.get(channel);
    if (privateRequest) {
      if (sender.kind === 'view') return { status: 403, json: { error: `"${channel}" is not open to this page.` } };
      return { status: 200, json: { value: encodeValue(await privateRequest(sender, ...decodeArgs(request.args))) } };
    }
    const handler = this.syncHandlers.get(channel);
    if (!handler) return { status: 200, json: { error: `The host answers no synchronous request on "${channel}".` } };
    const value: unknown = await handler(sender, ...decodeArgs(request.args));
    return { status: 200, json: { value: encodeValue(value) } };
  }

  private dispatch(sender: MessageSender, channel: string, args: unknown[]): void {
    const privateHandler = this.privateHandlers.get(channel);
    if (privateHandler) {
      if (sender.kind !== 'view') privateHandler(sender, ...args);
      return;
    }
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.log('message without handler', { channel });
      return;
    }
    try {
      handler(sender, ...args);
    } catch (error) {
      // A failing handler is the host's unhandled failure, as with any other event.
      setImmediate(() => {
        throw error;
      });
    }
  }
}

interface Message {
  channel: string;
  args: unknown[];
}

/**
 * The messages of one POST: one message `{ channel, args }`, or several gathered by the page
 * while its previous POST was on its way, `{ messages: [...] }`, in the order they were sent.
 */
function readMessages(text: string, log: HubLog): { messages: Message[]; refused: boolean } {
  let body: { channel?: unknown; args?: unknown; messages?: unknown };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    log('message dropped', { reason: 'not JSON' });
    return { messages: [], refused: true };
  }
  const raw = Array.isArray(body?.messages) ? (body.messages as (typeof body)[]) : [body];
  const messages: Message[] = [];
  let refused = false;
  for (const item of raw) {
    if (!item || typeof item !== 'object' || item.channel === undefined) {
      refused = true;
      continue;
    }
    let channel: string;
    try {
      channel = String(item.channel);
    } catch {
      // A record whose toString is no function names no channel.
      refused = true;
      log('message dropped', { reason: 'a channel name without a text' });
      continue;
    }
    let cut = false;
    messages.push({ channel, args: decodeArgs(item.args, () => (cut = true)) });
    if (cut) log('message cut', { reason: `nested more than ${MAX_DEPTH} levels deep`, channel });
  }
  return { messages, refused };
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}
