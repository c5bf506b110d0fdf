// The embedded view double: a plain element that records what the shell asks of it, and lets a
// test fire the view's events.
import {
  EmbeddedViewEvents,
  registerEmbeddedView,
  type EmbeddedView,
  type EmbeddedViewEvent,
  type EmbeddedViewEventMap,
  type EmbeddedViewListener,
  type EmbeddedViewOptions,
} from '../../../app/shell/embedded-view.js';

/**
 * Stands in for an embedded view with a plain div: a new source, a reload or a message is only
 * counted or stored in public fields, and no page is loaded. Listeners added through `on` go to a
 * private event registry that `fire` emits to, so a test plays the page's part. Destroying the
 * view detaches the element, but the recorded values stay readable.
 */
export class TestEmbeddedView implements EmbeddedView {
  readonly element: HTMLElement;
  readonly sources: string[] = [];
  readonly messages: unknown[][] = [];
  reloads = 0;
  devToolsOpened = 0;
  zoomFactor = 1;
  destroyed = false;
  private readonly events = new EmbeddedViewEvents();

  constructor(
    container: HTMLElement,
    readonly options: EmbeddedViewOptions,
  ) {
    this.element = document.createElement('div');
    this.element.className = options.className;
    this.element.dataset.testid = 'embedded-view';
    this.element.dataset.src = options.src;
    // The initial address counts as a source too, so after one `setSource` call the list holds two
    // entries.
    this.sources.push(options.src);
    container.appendChild(this.element);
  }

  setSource(url: string): void {
    this.sources.push(url);
    this.element.dataset.src = url;
  }
  reloadIgnoringCache(): void {
    this.reloads += 1;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
  openDevTools(): void {
    this.devToolsOpened += 1;
  }
  send(channel: string, ...args: unknown[]): void {
    // Channel and arguments share one flat array: `send('a', 1, 2)` is stored as `['a', 1, 2]`.
    this.messages.push([channel, ...args]);
  }
  on<E extends EmbeddedViewEvent>(event: E, listener: EmbeddedViewListener<E>): () => void {
    return this.events.on(event, listener);
  }
  destroy(): void {
    this.destroyed = true;
    this.events.clear();
    this.element.remove();
  }

  fire<E extends EmbeddedViewEvent>(event: E, payload: EmbeddedViewEventMap[E]): void {
    this.events.emit(event, payload);
  }
  listens(event: EmbeddedViewEvent): boolean {
    return this.events.has(event);
  }
}

/** Registers the double for the "memory" runtime; every view made is kept in `views`. */
export function useTestEmbeddedViews(): { views: TestEmbeddedView[]; last(): TestEmbeddedView } {
  // The list belongs to this call, so registering again starts with an empty one.
  const views: TestEmbeddedView[] = [];
  registerEmbeddedView('memory', (container, options) => {
    const view = new TestEmbeddedView(container, options);
    views.push(view);
    return view;
  });
  return {
    views,
    last: () => {
      // `at(-1)` gives undefined on an empty list, so asking too early fails here with a clear
      // message.
      const view = views.at(-1);
      if (!view) throw new Error('no embedded view was created');
      return view;
    },
  };
}
