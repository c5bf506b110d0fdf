// In-memory platform: messages between pages and the host; a test delivers what a page would send.
import type { MessageHandler, MessagePort, MessageSender, SyncMessageHandler } from '../../../app/platform/port.js';

export class MemoryMessages implements MessagePort {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly syncHandlers = new Map<string, SyncMessageHandler>();

  on(channel: string, handler: MessageHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for the channel "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
  }

  handleSync(channel: string, handler: SyncMessageHandler): void {
    if (this.syncHandlers.has(channel)) throw new Error(`A synchronous handler for the channel "${channel}" is already registered.`);
    this.syncHandlers.set(channel, handler);
  }

  /** The channels with an asynchronous handler, in registration order. */
  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** The channels with a synchronous handler, in registration order. */
  syncChannels(): string[] {
    return [...this.syncHandlers.keys()];
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Delivers an asynchronous message from a page to the host's handler. */
  deliver(sender: MessageSender, channel: string, ...args: unknown[]): void {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`The host registered no handler for the channel "${channel}".`);
    handler(sender, ...args);
  }

  /** Sends a synchronous request from a page and resolves with the host's answer. */
  async request(sender: MessageSender, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`The host registered no synchronous handler for the channel "${channel}".`);
    return await handler(sender, ...args);
  }
}
