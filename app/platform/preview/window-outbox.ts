// The host's messages to one window, gathered per turn of the event loop so that each turn's
// messages go into the page in one evaluation, in the order they were sent. Replies for the
// embedded view's ERP page go straight into the view's own context, on the session of its frame,
// instead of through the shell page's relay: the view's hook hands its listeners what the relay
// would.
import { RELAYED_CHANNELS } from '../../common/channels.js';
import { RELAYED_POSITIONS, VIEW_DELIVERY } from './message-hub.js';
import type { ViewContext } from './view-binding.js';
import { encodeArgs } from './wire.js';

const RELAYED: ReadonlySet<string> = new Set(RELAYED_CHANNELS);

export class WindowOutbox {
  /** Messages for the page gathered in this turn. */
  private forPage: string[] = [];
  /** Replies for the view gathered in this turn, with the context they go to. */
  private forView: { view: ViewContext; messages: string[] } | undefined;

  /**
   * @param toPage evaluates the expression in the window's page (straight over its DevTools
   *   session: the page's hooks are frozen, so a page cannot take them over); `what` names it in logs
   * @param view where the relayed replies go now, if not through the shell page
   * @param undelivered hears of view replies that found no view
   */
  constructor(
    private readonly toPage: (expression: string, what: string) => void,
    private readonly view: () => ViewContext | undefined,
    private readonly undelivered: (count: number, error: unknown) => void,
  ) {}

  send(channel: string, args: unknown[]): void {
    const view = RELAYED.has(channel) ? this.view() : undefined;
    if (view) {
      this.toView(view, JSON.stringify([channel, encodeArgs(args.slice(0, RELAYED_POSITIONS))]));
      return;
    }
    this.forPage.push(JSON.stringify([channel, encodeArgs(args)]));
    if (this.forPage.length === 1) setImmediate(() => this.deliverToPage());
  }

  private toView(view: ViewContext, message: string): void {
    if (this.forView && this.forView.view !== view) this.deliverToView();
    if (!this.forView) {
      this.forView = { view, messages: [] };
      setImmediate(() => this.deliverToView());
    }
    this.forView.messages.push(message);
  }

  private deliverToView(): void {
    const batch = this.forView;
    this.forView = undefined;
    if (!batch || batch.messages.length === 0) return;
    const expression = `globalThis.${VIEW_DELIVERY}?.(${JSON.stringify(`[${batch.messages.join(',')}]`)})`;
    batch.view.session
      .send('Runtime.evaluate', { expression, contextId: batch.view.contextId })
      .catch((error: unknown) => this.undelivered(batch.messages.length, error));
  }

  private deliverToPage(): void {
    const count = this.forPage.length;
    const expression = `window.tessarimPreview?.deliverAll(${JSON.stringify(`[${this.forPage.splice(0).join(',')}]`)})`;
    this.toPage(expression, count === 1 ? 'send' : `send ${count} messages`);
  }
}
