// The one embedded web view of a window, as the shell page sees it. Each runtime supplies the
// implementation: a `<webview>` in Electron, the preview runtime's own frame, a double in tests.
import type { RuntimeName } from '../common/types.js';
import type { EditFlags } from '../common/menu-types.js';

/** What a view is created with; it keeps the start-up script and partition for its life. */
export interface EmbeddedViewOptions {
  /** The address the view loads first. */
  src: string;
  /** Storage partition name, e.g. "persist:webviewsession:" and the server name. */
  partition: string;
  /** Address of the start-up script run in the page's top frame before its own scripts. */
  startupScriptUrl: string;
  /** Class of the view's element. */
  className: string;
}

export interface LoadFailure {
  url: string;
  errorCode: number;
  errorDescription: string;
}

/** A navigation the page started; `cancel` keeps the view on its page (and stops its loading). */
export interface NavigationRequest {
  url: string;
  cancel(): void;
}

export interface ConsoleMessage {
  /** 0 verbose, 1 info, 2 warning, 3 error. */
  level: number;
  message: string;
}

/** A right-click in the page, at a point relative to the view's element. */
export interface ContextMenuRequest {
  x: number;
  y: number;
  /** What the edit commands can do at the right-click, where the view tells. */
  editFlags?: EditFlags;
}

/** Events of a view and their payloads. */
export interface EmbeddedViewEventMap {
  /** A page load completed (emitted at every completed load). */
  loadCompleted: undefined;
  /** The view stopped loading. */
  loadingStopped: undefined;
  /** A load failed; every failure the view reports counts. */
  loadFailed: LoadFailure;
  /** The page's process crashed. */
  crashed: undefined;
  /** The page asked for a new window (a link or a script). */
  newWindow: { url: string };
  /** The page is about to navigate its top frame. */
  navigate: NavigationRequest;
  consoleMessage: ConsoleMessage;
  /**
   * A right-click in the page. Views deliver it without showing the page's native menu only
   * while someone listens; the shell listens from the first completed load on.
   */
  contextMenu: ContextMenuRequest;
}
export type EmbeddedViewEvent = keyof EmbeddedViewEventMap;
export type EmbeddedViewListener<E extends EmbeddedViewEvent> = (payload: EmbeddedViewEventMap[E]) => void;

export interface EmbeddedView {
  /** The view's element, already appended to the container it was created in. */
  readonly element: HTMLElement;
  /** Loads another address in the same partition. */
  setSource(url: string): void;
  /** Reloads the page bypassing the cache. */
  reloadIgnoringCache(): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /** Opens the page's developer tools, detached in a window of their own. */
  openDevTools(): void;
  /** Sends a message into the page, delivered to its bridge listeners of that channel. */
  send(channel: string, ...args: unknown[]): void;
  /** Adds a listener; the returned function removes it. */
  on<E extends EmbeddedViewEvent>(event: E, listener: EmbeddedViewListener<E>): () => void;
  /** Removes the element and every listener; the view is not used again. */
  destroy(): void;
}

/** Creates a view inside `container` (appending its element). */
export type EmbeddedViewFactory = (container: HTMLElement, options: EmbeddedViewOptions) => EmbeddedView;

/** A small typed emitter for implementations of {@link EmbeddedView}. */
export class EmbeddedViewEvents {
  private readonly listeners = new Map<EmbeddedViewEvent, Set<(payload: never) => void>>();

  on<E extends EmbeddedViewEvent>(event: E, listener: EmbeddedViewListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (payload: never) => void);
    return () => set.delete(listener as (payload: never) => void);
  }

  emit<E extends EmbeddedViewEvent>(event: E, payload: EmbeddedViewEventMap[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as EmbeddedViewListener<E>)(payload);
    }
  }

  has(event: EmbeddedViewEvent): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

const factories = new Map<RuntimeName, EmbeddedViewFactory>();
const liveViews: EmbeddedView[] = [];

/**
 * A runtime's page code registers its view here. The shell page loads every module
 * `app/platform/<runtime>/page/embedded-view.ts` that exports `embeddedViewFactory` (an
 * {@link EmbeddedViewFactory}) and registers it under the folder's name; tests register a double.
 */
export function registerEmbeddedView(runtime: RuntimeName, factory: EmbeddedViewFactory): void {
  factories.set(runtime, factory);
}

/** Creates a view with the factory of this window's runtime. */
export function createEmbeddedView(container: HTMLElement, options: EmbeddedViewOptions): EmbeddedView {
  const runtime = window.host.window.runtime;
  const factory = factories.get(runtime);
  if (!factory) {
    throw new Error(`No embedded view is registered for the runtime "${runtime}".`);
  }
  const view = factory(container, options);
  liveViews.push(view);
  return view;
}

/** Destroys a view made by {@link createEmbeddedView}; it is no longer the page's view. */
export function destroyEmbeddedView(view: EmbeddedView): void {
  const index = liveViews.indexOf(view);
  if (index >= 0) liveViews.splice(index, 1);
  view.destroy();
}

/** The page's first live view, or null. */
export function firstEmbeddedView(): EmbeddedView | null {
  return liveViews[0] ?? null;
}
