// A stand-in for the shell preload's `window.host`: records what the page sends, answers the
// synchronous requests a test sets up, and lets the test deliver host messages.
import type { BridgeListener, ShellHostTransport } from '../../../../app/common/bridge.js';
import type { WindowFacts } from '../../../../app/common/types.js';

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class PreferencesHost implements ShellHostTransport {
  readonly sent: SentMessage[] = [];
  readonly window: WindowFacts = {
    id: 7,
    serverName: '',
    webViewUrl: '',
    platform: 'linux',
    runtime: 'memory',
    folders: { home: '/home/ana', desktop: '/home/ana/Desktop', downloads: '/home/ana/Downloads', temp: '/tmp', settings: '/home/ana/.tessarim' },
  };
  readonly viewScriptUrl = 'about:blank';
  private readonly listeners = new Map<string, Set<BridgeListener>>();
  private readonly syncAnswers = new Map<string, () => unknown>();
  private readonly sendHooks = new Map<string, (...args: unknown[]) => void>();

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
    this.sendHooks.get(channel)?.(...args);
  }

  sendSync(channel: string, ...args: unknown[]): unknown {
    this.sent.push({ channel, args });
    const answer = this.syncAnswers.get(channel);
    if (!answer) throw new Error(`No answer set up for the synchronous request "${channel}".`);
    return answer();
  }

  on(channel: string, listener: BridgeListener): void {
    if (!this.listeners.has(channel)) this.listeners.set(channel, new Set());
    this.listeners.get(channel)?.add(listener);
  }

  off(channel: string, listener: BridgeListener): void {
    this.listeners.get(channel)?.delete(listener);
  }

  /** A message from the host to the page. */
  emit(channel: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(...args);
  }

  answerSync(channel: string, answer: () => unknown): void {
    this.syncAnswers.set(channel, answer);
  }

  /** Runs the hook whenever the page sends on the channel (how the host would react). */
  onSend(channel: string, hook: (...args: unknown[]) => void): void {
    this.sendHooks.set(channel, hook);
  }

  messages(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }

  clear(): void {
    this.sent.length = 0;
  }
}
