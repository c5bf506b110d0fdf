// The shell page's embedded view on Electron: a `<webview>` with the server's partition and
// the view start-up script (the host forces both again when it attaches, and refuses any
// source that is not http or https). New-window requests of the page never reach this
// element: the host's window-open handler sends them to the new-window rule itself.
import type { ConsoleMessageEvent, ContextMenuEvent, DidFailLoadEvent, WebviewTag, WillNavigateEvent } from 'electron';
import {
  EmbeddedViewEvents,
  type EmbeddedView,
  type EmbeddedViewEvent,
  type EmbeddedViewFactory,
  type EmbeddedViewListener,
  type EmbeddedViewOptions,
} from '../../../shell/embedded-view.js';

/** The error of a load that was stopped (our own cancel, or a newer navigation): not a failure. */
const ERR_ABORTED = -3;

export class WebviewEmbeddedView implements EmbeddedView {
  readonly element: WebviewTag;
  private readonly events = new EmbeddedViewEvents();
  // The element's methods work only once its page is ready.
  private ready = false;
  private zoomFactor = 1;

  constructor(container: HTMLElement, options: EmbeddedViewOptions) {
    const webview = document.createElement('webview') as WebviewTag;
    webview.className = options.className;
    // Partition and script are fixed before the first navigation, which the source starts.
    webview.setAttribute('partition', options.partition);
    webview.setAttribute('preload', options.startupScriptUrl);
    // Chromium's PDF viewer, for a PDF the ERP page shows itself (an attachment in an iframe).
    webview.setAttribute('plugins', '');
    webview.setAttribute('src', options.src);
    this.element = webview;

    webview.addEventListener('dom-ready', () => {
      this.ready = true;
      if (webview.getZoomFactor() !== this.zoomFactor) webview.setZoomFactor(this.zoomFactor);
    });
    webview.addEventListener('did-finish-load', () => this.events.emit('loadCompleted', undefined));
    webview.addEventListener('did-stop-loading', () => this.events.emit('loadingStopped', undefined));
    webview.addEventListener('did-fail-load', (event: DidFailLoadEvent) => {
      // Failures of the page itself count; frames inside it and stopped loads do not.
      if (!event.isMainFrame || event.errorCode === ERR_ABORTED) return;
      this.events.emit('loadFailed', { url: event.validatedURL, errorCode: event.errorCode, errorDescription: event.errorDescription });
    });
    webview.addEventListener('render-process-gone', () => this.events.emit('crashed', undefined));
    webview.addEventListener('will-navigate', (event: WillNavigateEvent) => {
      // The element cannot prevent a navigation; stopping it keeps the page where it is.
      this.events.emit('navigate', { url: event.url, cancel: () => webview.stop() });
    });
    webview.addEventListener('console-message', (event: ConsoleMessageEvent) =>
      this.events.emit('consoleMessage', { level: event.level, message: event.message }),
    );
    webview.addEventListener('context-menu', (event: ContextMenuEvent) => {
      if (!this.events.has('contextMenu')) return;
      const { canUndo, canRedo, canCut, canCopy, canPaste, canDelete, canSelectAll } = event.params.editFlags;
      this.events.emit('contextMenu', { x: event.params.x, y: event.params.y, editFlags: { canUndo, canRedo, canCut, canCopy, canPaste, canDelete, canSelectAll } });
    });

    container.appendChild(webview);
  }

  setSource(url: string): void {
    this.element.src = url;
  }
  reloadIgnoringCache(): void {
    if (this.ready) this.element.reloadIgnoringCache();
  }
  getZoomFactor(): number {
    return this.ready ? this.element.getZoomFactor() : this.zoomFactor;
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
    if (this.ready) this.element.setZoomFactor(factor);
  }
  openDevTools(): void {
    if (this.ready) this.element.openDevTools();
  }
  send(channel: string, ...args: unknown[]): void {
    // Before its page is ready the view has no listeners to reach.
    if (!this.ready) return;
    this.element.send(channel, ...args).catch((error: unknown) => console.error(`Could not relay "${channel}" into the view:`, error));
  }
  on<E extends EmbeddedViewEvent>(event: E, listener: EmbeddedViewListener<E>): () => void {
    return this.events.on(event, listener);
  }
  destroy(): void {
    this.events.clear();
    this.element.remove();
  }
}

export const embeddedViewFactory: EmbeddedViewFactory = (container, options) => new WebviewEmbeddedView(container, options);
