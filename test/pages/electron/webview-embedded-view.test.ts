// The `<webview>` element exists only in Electron; here a plain element with its methods stands
// in for it, and the test fires the events Electron would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { embeddedViewFactory } from '../../../app/platform/electron/page/embedded-view.js';
import type { EmbeddedView } from '../../../app/shell/embedded-view.js';

/**
 * A div has no `src` property of its own, so assigning `webview.src` makes a plain property and
 * leaves the attribute alone. That is why one test reads getAttribute('src') and another reads
 * `webview.src`.
 */
type FakeWebview = HTMLElement & Record<string, ReturnType<typeof vi.fn>> & { src: string };

/**
 * Assigned when the code under test creates a `webview` element, so a test must call `createView`
 * before it fires events or reads the mocks; until then this is still the element of the test
 * before.
 */
let webview: FakeWebview;
let container: HTMLElement;

/**
 * Copies the fields onto a plain Event, as Electron puts them on its own. Field names must not
 * collide with read-only Event properties such as `type`, or the assignment throws. Dispatch runs
 * the listeners synchronously, so a test can check the outcome on the next line.
 */
function fire(type: string, fields: Record<string, unknown> = {}) {
  webview.dispatchEvent(Object.assign(new Event(type), fields));
}

function createView(): EmbeddedView {
  return embeddedViewFactory(container, {
    src: 'https://erp.example.com:8443/app',
    partition: 'persist:webviewsession:Local',
    startupScriptUrl: 'file:///program/host/view-preload.cjs',
    className: 'webView',
  });
}

beforeEach(() => {
  // Taken before the spy is installed: calling document.createElement from inside the replacement
  // would call the replacement again without end. The binding is needed because the DOM method
  // refuses to run without its document.
  const createElement = document.createElement.bind(document);
  const fakeCreateElement = (tag: string): HTMLElement => {
    if (tag !== 'webview') return createElement(tag);
    // One zoom value for each created element, shared by the two zoom mocks, so reading returns
    // what was last set and starts at 1.
    let zoom = 1;
    webview = Object.assign(createElement('div'), {
      getZoomFactor: vi.fn(() => zoom),
      setZoomFactor: vi.fn((factor: number) => (zoom = factor)),
      reloadIgnoringCache: vi.fn(),
      openDevTools: vi.fn(),
      stop: vi.fn(),
      send: vi.fn(async () => undefined),
    }) as unknown as FakeWebview;
    return webview;
  };
  // createElement has several overloads that a single arrow function does not match, hence the
  // cast.
  vi.spyOn(document, 'createElement').mockImplementation(fakeCreateElement as typeof document.createElement);
  container = document.createElement('div');
  document.body.append(container);
});

// Brings the real createElement back, so the next set-up binds the DOM method and not a leftover
// spy.
afterEach(() => {
  vi.restoreAllMocks();
  container.remove();
});

describe('the webview embedded view', () => {
  it('is created with partition, start-up script and the PDF viewer before its source, inside the container', () => {
    createView();
    // Attribute names come back in the order they were set, so this checks the sequence and not
    // just the presence. `src` has to be last: it starts the load, and a partition can no longer
    // change after the first navigation.
    expect(webview.getAttributeNames()).toEqual(['class', 'partition', 'preload', 'plugins', 'src']);
    expect(webview.getAttribute('partition')).toBe('persist:webviewsession:Local');
    expect(webview.getAttribute('preload')).toBe('file:///program/host/view-preload.cjs');
    expect(webview.getAttribute('src')).toBe('https://erp.example.com:8443/app');
    expect(webview.className).toBe('webView');
    expect(webview.parentElement).toBe(container);
  });

  it('reports failures of the page itself, not of its frames or of stopped loads', () => {
    const view = createView();
    const failures: unknown[] = [];
    view.on('loadFailed', (failure) => failures.push(failure));
    // Three failures, of which one may pass: the first belongs to a frame inside the page, the
    // second has code -3, Chromium's code for an aborted load, and the third is the page itself
    // being refused.
    fire('did-fail-load', { isMainFrame: false, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedURL: 'https://ads.example.net/' });
    fire('did-fail-load', { isMainFrame: true, errorCode: -3, errorDescription: 'ERR_ABORTED', validatedURL: 'https://erp.example.com:8443/other' });
    fire('did-fail-load', { isMainFrame: true, errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', validatedURL: 'https://erp.example.com:8443/app' });
    // The view's failure has its own shape: `validatedURL` becomes `url`, and `isMainFrame` is
    // left out.
    expect(failures).toEqual([{ url: 'https://erp.example.com:8443/app', errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' }]);
  });

  it('turns the element events into the view events', () => {
    const view = createView();
    const seen: unknown[] = [];
    view.on('loadCompleted', () => seen.push('loadCompleted'));
    view.on('loadingStopped', () => seen.push('loadingStopped'));
    view.on('crashed', () => seen.push('crashed'));
    view.on('consoleMessage', (message) => seen.push(message));
    // Cancelling from inside the listener must reach the element as a single `stop` call, which is
    // checked at the end of the test.
    view.on('navigate', (navigation) => {
      seen.push(navigation.url);
      navigation.cancel();
    });
    fire('did-finish-load');
    fire('did-stop-loading');
    // `line` and `sourceId` do not come through; the expected message holds just the level and the
    // text.
    fire('console-message', { level: 2, message: 'deprecated call', line: 1, sourceId: 'app.js' });
    fire('will-navigate', { url: 'https://other.example.org/' });
    fire('render-process-gone', { details: { reason: 'crashed' } });
    expect(seen).toEqual(['loadCompleted', 'loadingStopped', { level: 2, message: 'deprecated call' }, 'https://other.example.org/', 'crashed']);
    expect(webview.stop).toHaveBeenCalledTimes(1);
  });

  it('delivers right-clicks only while someone listens', () => {
    const view = createView();
    const clicks: unknown[] = [];
    const editFlags = { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: true, canDelete: false, canSelectAll: true };
    // Fired before anyone listens. The click must be lost, not kept for the first listener to
    // come.
    fire('context-menu', { params: { x: 1, y: 2, editFlags } });
    // `on` returns the function that ends the subscription. Of the three clicks, at 1/2, 30/40 and
    // 5/6, just the middle one falls between the two calls.
    const off = view.on('contextMenu', (point) => clicks.push(point));
    // Chromium's word on what the edit items can do comes along (its rich-text flag does not).
    fire('context-menu', { params: { x: 30, y: 40, editFlags: { ...editFlags, canEditRichly: false } } });
    off();
    fire('context-menu', { params: { x: 5, y: 6, editFlags } });
    expect(clicks).toEqual([{ x: 30, y: 40, editFlags }]);
  });

  it('keeps zoom and messages until its page is ready, then uses the element', () => {
    const view = createView();
    view.setZoomFactor(1.5);
    view.send('printer', 'printFinished');
    view.reloadIgnoringCache();
    // The fake element still has zoom 1 here, so 1.5 can come only from what the view itself
    // remembers.
    expect(view.getZoomFactor()).toBe(1.5);
    expect(webview.setZoomFactor).not.toHaveBeenCalled();
    expect(webview.send).not.toHaveBeenCalled();
    // A webview's methods throw before its `dom-ready`, so none of these calls may reach the
    // element yet.
    expect(webview.reloadIgnoringCache).not.toHaveBeenCalled();

    fire('dom-ready');
    // The remembered factor is applied on `dom-ready` without a further call from the test.
    expect(webview.setZoomFactor).toHaveBeenCalledWith(1.5);
    view.send('printer', 'gotPrinters', { printers: [] });
    view.reloadIgnoringCache();
    view.openDevTools();
    expect(webview.send).toHaveBeenCalledWith('printer', 'gotPrinters', { printers: [] });
    // Once, although reload was asked for twice: the request made before the page was ready is
    // dropped, not repeated later.
    expect(webview.reloadIgnoringCache).toHaveBeenCalledTimes(1);
    expect(webview.openDevTools).toHaveBeenCalledTimes(1);
  });

  it('loads a new address in place and leaves with its listeners', () => {
    const view = createView();
    const loaded = vi.fn();
    view.on('loadCompleted', loaded);
    view.setSource('https://erp.example.com:8443/report');
    expect(webview.src).toBe('https://erp.example.com:8443/report');
    view.destroy();
    // A detached element still runs the listeners left on it, so the silent callback shows that
    // `destroy` took them off and did not merely remove the element.
    fire('did-finish-load');
    expect(loaded).not.toHaveBeenCalled();
    expect(container.contains(webview)).toBe(false);
  });
});
