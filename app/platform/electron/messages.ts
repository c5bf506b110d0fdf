// Messages from our pages and the embedded views, over ipcMain: each one is handed to the
// host with its classified sender; messages of senders we do not know are dropped.
import { ipcMain, type IpcMainEvent } from 'electron';
import type { MessageHandler, MessagePort, MessageSender, SyncMessageHandler } from '../port.js';
import { classifySender, type WindowOwners } from './sender.js';

type IpcListener = (event: IpcMainEvent, ...args: unknown[]) => void;

export class ElectronMessages implements MessagePort {
  private readonly listeners = new Map<string, IpcListener>();
  private readonly handlers = new Map<string, MessageHandler>();

  constructor(private readonly windows: WindowOwners) {}

  on(channel: string, handler: MessageHandler): void {
    this.handlers.set(channel, handler);
    this.listen(channel, (event, ...args) => {
      const sender = this.senderOf(event, channel);
      if (sender) handler(sender, ...args);
    });
  }

  handleSync(channel: string, handler: SyncMessageHandler): void {
    this.listen(channel, (event, ...args) => {
      const sender = this.senderOf(event, channel);
      // The sending page is blocked until a value is set, so every path sets one.
      if (!sender) {
        event.returnValue = null;
        return;
      }
      let result: unknown;
      try {
        result = handler(sender, ...args);
      } catch (error) {
        event.returnValue = null;
        throw error;
      }
      if (result instanceof Promise) {
        result.then(
          (value: unknown) => {
            event.returnValue = value;
          },
          (error: unknown) => {
            event.returnValue = null;
            console.error(`The synchronous request "${channel}" failed:`, error);
          },
        );
      } else {
        event.returnValue = result;
      }
    });
  }

  /** Hands a message to the host as if the sender had sent it; false when nobody handles the channel. */
  dispatch(channel: string, sender: MessageSender, ...args: unknown[]): boolean {
    const handler = this.handlers.get(channel);
    if (!handler) return false;
    handler(sender, ...args);
    return true;
  }

  private listen(channel: string, listener: IpcListener): void {
    const previous = this.listeners.get(channel);
    if (previous) ipcMain.off(channel, previous);
    this.listeners.set(channel, listener);
    ipcMain.on(channel, listener);
  }

  private senderOf(event: IpcMainEvent, channel: string): MessageSender | undefined {
    const sender = classifySender(event, this.windows);
    if (!sender) console.warn(`Dropped "${channel}" from a page that is neither ours nor an embedded view of ours: ${event.senderFrame?.url ?? 'unknown'}`);
    return sender;
  }
}
