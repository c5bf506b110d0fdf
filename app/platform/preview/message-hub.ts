// The host's message channel to its pages. Asynchronous messages are POST requests to a
// reserved path and synchronous requests are synchronous XMLHttpRequests to another, both
// answered by routes (which keep working for a page after a crash of one of its frames' processes). Each message's
// sender is told by the frame it came from; frames that are neither one of our pages nor an
// embedded view are not heard.
import type { BrowserContext, Frame, Route } from 'playwright-core';
import type { MessageHandler, MessagePort, MessageSender, SyncMessageHandler } from '../port.js';
import { HostChannel, SYNC_CHANNELS } from '../../common/channels.js';
import { PreviewChannel } from '../../common/channels.js';
import { matchesAccelerator } from '../../common/accelerators.js';
import { pageScript, type PageScriptConfig } from './page-script.js';
import { BROWSER_KEYS, programKeys } from './window-keys.js';
import { decodeArgs, encodeValue } from './wire.js';

export const POST_PATH = '/__tessarim__/post';
export const SYNC_PATH = '/__tessarim__/sync';

export type SenderClassifier = (frame: Frame) => Promise<MessageSender | undefined>;
export type PrivateHandler = (sender: MessageSender, ...args: unknown[]) => void;
export type HubLog = (event: string, ...values: unknown[]) => void;

export class PreviewMessageHub implements MessagePort {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly syncHandlers = new Map<string, SyncMessageHandler>();
  private readonly privateHandlers = new Map<string, PrivateHandler>();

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
      platform: process.platform,
      programKeys: programKeys(process.platform),
      browserKeys: BROWSER_KEYS,
    };
  }

  async attach(context: BrowserContext, config: PageScriptConfig): Promise<void> {
    // esbuild may wrap named functions in a `__name` helper; the page has none of its own.
    await context.addInitScript({ content: `(() => { const __name = (f) => f; (${pageScript.toString()})(${JSON.stringify(config)}, ${matchesAccelerator.toString()}); })();` });
    await context.route(`**${POST_PATH}`, (route) => this.accept(route));
    await context.route(`**${SYNC_PATH}`, async (route) => {
      const request = route.request();
      let body: { status: number; json: unknown };
      try {
        body = await this.answerSync(request.frame(), request.postData() ?? '');
      } catch (error) {
        body = { status: 200, json: { error: error instanceof Error ? error.message : String(error) } };
      }
      await route.fulfill({ status: body.status, contentType: 'application/json', body: JSON.stringify(body.json) }).catch(() => undefined);
    });
  }

  private async accept(route: Route): Promise<void> {
    const request = route.request();
    let message: { channel?: unknown; args?: unknown } | undefined;
    try {
      message = JSON.parse(request.postData() ?? '') as typeof message;
    } catch {
      message = undefined;
    }
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      // sent by no frame (a worker): nobody to hear
    }
    // Handed on before the answer: the page sends its next message only after it.
    if (message && frame) await this.dispatch(frame, String(message.channel), decodeArgs(message.args));
    await route.fulfill({ status: message && frame ? 204 : 400 }).catch(() => undefined);
  }

  private async answerSync(frame: Frame, text: string): Promise<{ status: number; json: unknown }> {
    const sender = await this.classify(frame);
    if (!sender) {
      this.log('message dropped', { reason: 'unknown sender', url: frame.url() });
      return { status: 403, json: { error: 'This frame has no channel to the host.' } };
    }
    let request: { channel?: unknown; args?: unknown };
    try {
      request = JSON.parse(text) as typeof request;
    } catch {
      return { status: 400, json: { error: 'The synchronous request is not JSON.' } };
    }
    const channel = String(request.channel);
    const handler = this.syncHandlers.get(channel);
    if (!handler) return { status: 200, json: { error: `The host answers no synchronous request on "${channel}".` } };
    const value: unknown = await handler(sender, ...decodeArgs(request.args));
    return { status: 200, json: { value: encodeValue(value) } };
  }

  private async dispatch(frame: Frame, channel: string, args: unknown[]): Promise<void> {
    const sender = await this.classify(frame).catch(() => undefined);
    if (!sender) {
      this.log('message dropped', { reason: 'unknown sender', channel, url: frame.url() });
      return;
    }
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
