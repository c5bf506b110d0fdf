// The preview runtime's embedded view: an iframe. The runtime's page script gives the ERP page
// its bridge inside the frame; messages go into the frame with postMessage and the frame's own
// reports (new windows, right-clicks, console lines) come back the same way. Navigations and
// load failures and crashes of the frame's process are seen by the runtime's host side, which
// tells this page about them.
import { PreviewPageRequest } from '../../../common/channels.js';
import {
  EmbeddedViewEvents,
  type EmbeddedView,
  type EmbeddedViewEvent,
  type EmbeddedViewFactory,
  type EmbeddedViewListener,
  type EmbeddedViewOptions,
  type LoadFailure,
} from '../../../shell/embedded-view.js';
import { readEditFlags } from '../../../common/menu-types.js';
import { installPageChoosers } from './page-choosers.js';
import { dismissPopupMenus, installPageDialogs, setFocusReturn } from './page-dialogs.js';
import { previewHooks } from './runtime-hooks.js';

/** The frame's marker: the runtime tells the view from other frames by its place, tests by this. */
export const VIEW_ATTRIBUTE = 'data-tessarim-view';

const MIN_ZOOM = 0.05;

class FrameView implements EmbeddedView {
  readonly element: HTMLIFrameElement;
  private readonly events = new EmbeddedViewEvents();
  private zoom = 1;
  private destroyed = false;
  private readonly onMessage = (event: MessageEvent) => this.fromFrame(event);

  constructor(container: HTMLElement, options: EmbeddedViewOptions) {
    const frame = document.createElement('iframe');
    frame.className = options.className;
    frame.setAttribute(VIEW_ATTRIBUTE, options.partition);
    frame.setAttribute('allow', 'clipboard-write; fullscreen');
    // No sandbox attribute: it would turn off Chromium's PDF viewer in the ERP page (an
    // attachment's preview). The view runs on its own origin in its own process all the same,
    // its popups become new-window requests, and the runtime refuses any navigation of the
    // window's page that it did not start itself (which the sandbox used to refuse).
    frame.style.border = '0';
    frame.style.display = 'block';
    this.element = frame;
    this.applyZoom();
    frame.addEventListener('load', () => {
      if (this.destroyed) return;
      this.events.emit('loadCompleted', undefined);
      this.events.emit('loadingStopped', undefined);
      this.postToFrame({ kind: 'contextMenu', on: this.events.has('contextMenu') });
    });
    window.addEventListener('message', this.onMessage);
    frame.src = options.src;
    container.append(frame);
    active.add(this);
  }

  private postToFrame(message: Record<string, unknown>): void {
    this.element.contentWindow?.postMessage({ __tessarimToView: true, ...message }, '*');
  }

  private fromFrame(event: MessageEvent): void {
    if (this.destroyed || event.source !== this.element.contentWindow) return;
    const data = event.data as {
      __tessarimFromView?: boolean;
      kind?: string;
      url?: unknown;
      x?: unknown;
      y?: unknown;
      editFlags?: unknown;
      level?: unknown;
      message?: unknown;
      press?: unknown;
    } | null;
    if (!data || data.__tessarimFromView !== true) return;
    if (data.kind === 'newWindow' && typeof data.url === 'string') this.events.emit('newWindow', { url: data.url });
    else if (data.kind === 'contextMenu') this.events.emit('contextMenu', { x: Number(data.x) || 0, y: Number(data.y) || 0, editFlags: readEditFlags(data.editFlags) });
    else if (data.kind === 'dismissMenus') dismissPopupMenus();
    else if (data.kind === 'console') this.events.emit('consoleMessage', { level: Number(data.level) || 0, message: String(data.message ?? '') });
    else if (data.kind === 'key') relayKey(data.press);
  }

  /** The frame has the focus again after a box of the program: the page's own focused element gets it back. */
  returnFocus(): void {
    this.postToFrame({ kind: 'returnFocus' });
  }

  /** The host side saw a navigation of this frame: true lets it go ahead. */
  navigate(url: string): boolean {
    let cancelled = false;
    this.events.emit('navigate', { url, cancel: () => (cancelled = true) });
    if (cancelled) this.events.emit('loadingStopped', undefined);
    return !cancelled;
  }

  loadFailed(failure: LoadFailure): void {
    this.events.emit('loadFailed', failure);
  }

  newWindow(url: string): void {
    this.events.emit('newWindow', { url });
  }

  crashed(): void {
    this.events.emit('crashed', undefined);
  }

  setSource(url: string): void {
    this.element.src = url;
  }

  reloadIgnoringCache(): void {
    // The frame's document is fetched by the program at every load, never from the cache.
    this.postToFrame({ kind: 'reload' });
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor)) return;
    this.zoom = Math.max(MIN_ZOOM, Math.round(factor * 1000) / 1000);
    this.applyZoom();
  }

  private applyZoom(): void {
    // CSS zoom on the frame zooms its document; percentages still size it to its box.
    const style = this.element.style;
    style.zoom = String(this.zoom);
    style.width = '100%';
    style.height = '100%';
  }

  openDevTools(): void {
    console.warn('The developer tools of the view cannot be opened in the preview runtime.');
  }

  send(channel: string, ...args: unknown[]): void {
    this.postToFrame({ kind: 'message', channel, args });
  }

  on<E extends EmbeddedViewEvent>(event: E, listener: EmbeddedViewListener<E>): () => void {
    const off = this.events.on(event, listener);
    if (event === 'contextMenu') this.postToFrame({ kind: 'contextMenu', on: true });
    return () => {
      off();
      if (event === 'contextMenu' && !this.events.has('contextMenu')) this.postToFrame({ kind: 'contextMenu', on: false });
    };
  }

  destroy(): void {
    this.destroyed = true;
    active.delete(this);
    window.removeEventListener('message', this.onMessage);
    this.events.clear();
    this.element.remove();
  }
}

/** Program keys the view may relay in one second; a person never presses more. */
export const RELAYED_KEYS_PER_SECOND = 3;
const relayed: number[] = [];

/**
 * A program accelerator pressed in the view, which its start-up script kept from the page: it
 * reaches this page's own key listeners (the title-bar menu's) as if pressed here. The ERP page
 * runs in the same frame and can post the same message, so keys are bounded by the rate a person
 * presses them: a page pressing the program's keys gets no more than it gets through the bridge
 * (a few new windows a second).
 */
function relayKey(press: unknown): void {
  const now = performance.now();
  while (relayed.length > 0 && now - relayed[0]! >= 1000) relayed.shift();
  if (relayed.length >= RELAYED_KEYS_PER_SECOND) return;
  relayed.push(now);
  const { key, code, ctrlKey, metaKey, altKey, shiftKey } = (press ?? {}) as Partial<Record<'key' | 'code', unknown> & Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', unknown>>;
  if (typeof key !== 'string' || typeof code !== 'string') return;
  window.dispatchEvent(
    new KeyboardEvent('keydown', { key, code, ctrlKey: ctrlKey === true, metaKey: metaKey === true, altKey: altKey === true, shiftKey: shiftKey === true, bubbles: true, cancelable: true }),
  );
}

const active = new Set<FrameView>();

/** The page's live view: a page has at most one. */
function currentView(): FrameView | undefined {
  return [...active][0];
}

let installed = false;

function installResponders(): void {
  const hooks = previewHooks();
  if (installed || !hooks) return;
  installed = true;
  hooks.setResponder(PreviewPageRequest.viewNavigate, (payload) => {
    const url = String((payload as { url?: unknown } | null)?.url ?? '');
    return currentView()?.navigate(url) ?? true;
  });
  hooks.setResponder(PreviewPageRequest.viewLoadFailed, (payload) => {
    const failure = payload as Partial<LoadFailure> | null;
    currentView()?.loadFailed({
      url: String(failure?.url ?? ''),
      errorCode: Number(failure?.errorCode) || -2,
      errorDescription: String(failure?.errorDescription ?? ''),
    });
    return true;
  });
  hooks.setResponder(PreviewPageRequest.viewNewWindow, (payload) => {
    currentView()?.newWindow(String((payload as { url?: unknown } | null)?.url ?? ''));
    return true;
  });
  hooks.setResponder(PreviewPageRequest.viewCrashed, () => {
    currentView()?.crashed();
    return true;
  });
  installPageDialogs(hooks);
  // A box over the view took the focus from the ERP page's field: the frame and the field get it back.
  setFocusReturn((element) => {
    element.focus({ preventScroll: true });
    for (const view of active) if (view.element === element) view.returnFocus();
  });
  installPageChoosers(hooks);
}

export const embeddedViewFactory: EmbeddedViewFactory = (container, options) => {
  installResponders();
  return new FrameView(container, options);
};

installResponders();
