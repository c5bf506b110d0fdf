/*
 * Runs the hardening functions against fake pages and checks what they refuse, rewrite or pass on.
 * The attach and session tests call their function directly with plain objects that record calls.
 * The others pass a fake page to hardenContents, which registers a window-open handler and event
 * listeners, and then invoke that handler or emit the event by hand. A refusal shows as a
 * preventDefault call or a 'deny' action, and a request handed on to the host shows in the mocks
 * built by `hooks`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyPress } from '../../../app/common/accelerators.js';
import type { HandlerDetails, Session, WebContents, WebPreferences } from 'electron';
import { hardenContents, hardenSession, hardenWebviewAttach, type HardeningHooks } from '../../../app/platform/electron/hardening.js';
import { FakeWebContents } from './fake-electron.js';

const VIEW_PRELOAD = '/program/host/view-preload.cjs';

/**
 * hardenWebviewAttach reports through its arguments: it edits the preferences and parameters in
 * place and refuses by calling preventDefault. The helper hands over copies, then returns the
 * edited copies, so the objects a test passes in stay as written.
 */
function attach(src: string, preferences: Record<string, unknown> = {}, params: Record<string, string> = {}) {
  const event = { preventDefault: vi.fn() };
  const webPreferences = { ...preferences } as WebPreferences & Record<string, unknown>;
  const allParams = { src, ...params };
  hardenWebviewAttach(event as unknown as Electron.Event, webPreferences, allParams, VIEW_PRELOAD);
  return { refused: event.preventDefault.mock.calls.length > 0, webPreferences, params: allParams };
}

describe('embedded views before they attach', () => {
  it('replace any preload with the view start-up script and force an isolated sandbox without Node', () => {
    const { refused, webPreferences, params } = attach(
      'https://erp.example.com/',
      { preload: '/tmp/evil.js', preloadURL: 'file:///tmp/evil.js', nodeIntegration: true, contextIsolation: false, sandbox: false, webSecurity: false, nodeIntegrationInSubFrames: true },
      { allowpopups: 'true', partition: 'persist:webviewsession:Local' },
    );
    expect(refused).toBe(false);
    // The comparison covers the whole object, so a leftover such as `preloadURL` fails the test
    // just as a wrong value would. Settings the page never supplied, such as
    // `nodeIntegrationInWorker`, must be written explicitly too.
    expect(webPreferences).toEqual({
      preload: VIEW_PRELOAD,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      plugins: true,
    });
    // `allowpopups` has to be gone, while the partition must survive, since it decides which
    // session the view stores its data in.
    expect(params).toEqual({ src: 'https://erp.example.com/', partition: 'persist:webviewsession:Local' });
  });

  // Only http and https sources pass. The last two rows do not parse as absolute addresses, and
  // must be refused without an exception escaping.
  it.each([
    ['http://192.168.0.10:8080/erp', false],
    ['https://erp.example.com/', false],
    ['file:///etc/passwd', true],
    ['javascript:alert(1)', true],
    ['data:text/html,<script>1</script>', true],
    ['', true],
    ['not an address', true],
  ])('source %j refused: %s', (src, refused) => {
    expect(attach(src).refused).toBe(refused);
  });
});

describe('the permission handler of every partition', () => {
  type RequestHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void) => void;
  type CheckHandler = (contents: unknown, permission: string) => boolean;
  // Filled while the tests are being collected, when hardenSession runs below, so both handlers
  // are in place before the first row executes. If one were not registered, the optional call
  // would yield undefined and the expectation would fail.
  const handlers: { request?: RequestHandler; check?: CheckHandler } = {};
  hardenSession({
    setPermissionRequestHandler: (handler: RequestHandler) => (handlers.request = handler),
    setPermissionCheckHandler: (handler: CheckHandler) => (handlers.check = handler),
  } as unknown as Session);

  // The first three permissions are the granted ones. The 'unknown' row pins the default: a name
  // outside the list is denied.
  it.each([
    ['notifications', true],
    ['fullscreen', true],
    ['clipboard-sanitized-write', true],
    ['clipboard-read', false],
    ['media', false],
    ['geolocation', false],
    ['openExternal', false],
    ['serial', false],
    ['hid', false],
    ['usb', false],
    ['display-capture', false],
    ['unknown', false],
  ])('%s granted: %s', (permission, granted) => {
    const callback = vi.fn();
    handlers.request?.(null, permission, callback);
    // The request handler answers through its callback and the check handler through its return
    // value. Both are asserted per row because a permission must get the same answer by either
    // route.
    expect(callback).toHaveBeenCalledWith(granted);
    expect(handlers.check?.(null, permission)).toBe(granted);
  });
});

describe('new windows and navigation', () => {
  // `windowId` is what the guest lookup answers for any contents; undefined plays a view that
  // belongs to no known window.
  function hooks(windowId: number | undefined) {
    const onNewWindow = vi.fn<(url: string, windowId: number, pageUrl: string) => void>();
    // F5 stands for the program's accelerators.
    const onViewKey = vi.fn((press: KeyPress, _repeat: boolean) => press.key === 'F5');
    const result: HardeningHooks = { viewPreload: VIEW_PRELOAD, windowOfGuest: () => windowId, onNewWindow, onViewKey };
    // Object.assign puts the same two functions back, so nothing changes at run time. It only
    // widens the type, letting tests read `.mock` on them.
    return Object.assign(result, { onNewWindow, onViewKey });
  }
  // Works only after hardenContents has run on `contents`, because it picks the callback out of
  // the first recorded setWindowOpenHandler call.
  const openHandlerOf = (contents: FakeWebContents) =>
    contents.setWindowOpenHandler.mock.calls[0]?.[0] as (details: Partial<HandlerDetails>) => { action: string };

  // Denial is the answer in each row; what differs is whether the address is handed on. Web and
  // mail addresses are, about:blank and file addresses are dropped.
  it.each([
    ['https://erp.example.com/report?id=7', true],
    ['http://other.example.org/', true],
    ['mailto:support@example.com', true],
    ['about:blank', false],
    ['file:///C:/Windows/System32/calc.exe', false],
  ])('an embedded view opening %s is denied; goes to the new-window rule: %s', (url, routed) => {
    const guest = new FakeWebContents('webview', 'https://erp.example.com/');
    const guestHooks = hooks(7);
    hardenContents(guest as unknown as WebContents, guestHooks);
    expect(openHandlerOf(guest)({ url })).toEqual({ action: 'deny' });
    expect(guestHooks.onNewWindow.mock.calls).toEqual(routed ? [[url, 7, 'https://erp.example.com/']] : []);
  });

  it('a view whose window is not known opens nothing', () => {
    const guest = new FakeWebContents('webview', 'https://erp.example.com/');
    const guestHooks = hooks(undefined);
    hardenContents(guest as unknown as WebContents, guestHooks);
    // Even an ordinary https address stays with the denial here, as there is no window id to pass
    // to the hook.
    expect(openHandlerOf(guest)({ url: 'https://erp.example.com/' })).toEqual({ action: 'deny' });
    expect(guestHooks.onNewWindow).not.toHaveBeenCalled();
  });

  // File addresses are stopped both for the view's page and for a frame inside it, including the
  // program's own index.html. A frame may still load about:blank.
  it.each([
    ['will-navigate', 'https://erp.example.com/next', false],
    ['will-navigate', 'file:///home/user/.tessarim/config.json', true],
    ['will-frame-navigate', 'https://maps.example.com/embed', false],
    ['will-frame-navigate', 'about:blank', false],
    ['will-frame-navigate', 'file:///opt/tessarim/resources/app/index.html', true],
  ])('an embedded view\'s %s to %s is stopped: %s', (eventName, url, stopped) => {
    const guest = new FakeWebContents('webview', 'https://erp.example.com/');
    hardenContents(guest as unknown as WebContents, hooks(7));
    const event = { url, preventDefault: vi.fn() };
    guest.emit(eventName, event);
    expect(event.preventDefault.mock.calls.length > 0).toBe(stopped);
  });

  // `repeats` lists one inner array per expected hook call, holding its repeat flag: [[true]] is
  // one call for a held key, [] is no call. `kept` follows the hook's answer, so 'a' is offered to
  // the hook but still reaches the page.
  it.each([
    ['the program\'s accelerator pressed', { type: 'keyDown', key: 'F5', code: 'F5', isAutoRepeat: false }, [[false]], true],
    ['the program\'s accelerator held down', { type: 'keyDown', key: 'F5', code: 'F5', isAutoRepeat: true }, [[true]], true],
    ['another key', { type: 'keyDown', key: 'a', code: 'KeyA', isAutoRepeat: false }, [[false]], false],
    ['a key released', { type: 'keyUp', key: 'F5', code: 'F5', isAutoRepeat: false }, [], false],
  ])('an embedded view\'s input: %s goes to the accelerators, kept from the page: %s', (_case, input, repeats, kept) => {
    const guest = new FakeWebContents('webview', 'https://erp.example.com/');
    const guestHooks = hooks(7);
    hardenContents(guest as unknown as WebContents, guestHooks);
    const event = { preventDefault: vi.fn() };
    guest.emit('before-input-event', event, { ...input, shift: false, control: false, alt: false, meta: false });
    expect(guestHooks.onViewKey.mock.calls.map(([, repeat]) => [repeat])).toEqual(repeats);
    // Electron names the modifiers `control`, `meta`, `alt` and `shift`; the hook must receive
    // them under the DOM names, such as `ctrlKey`. Skipped for the released key, which produces no
    // call.
    if (repeats.length) expect(guestHooks.onViewKey.mock.calls[0]?.[0]).toEqual({ key: input.key, code: input.code, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false });
    expect(event.preventDefault.mock.calls.length > 0).toBe(kept);
  });

  // The host must be equal or a true subdomain: 'sso.erp.example.com' ends with '.erp.example.com'
  // and passes, while sharing only the beginning does not count. The last row has a foreign host
  // but is let through because it concerns a frame and not the page itself.
  it.each([
    ['another page of the view\'s host', 'https://erp.example.com/login', true, false],
    ['a subdomain of the view\'s host', 'https://sso.erp.example.com/', true, false],
    ['a host that only begins with the view\'s host', 'https://erp.example.com.attacker.net/', true, true],
    ['another host, in a frame of the page', 'https://erp.example.com.attacker.net/', false, false],
  ])('an embedded view redirected to %s is stopped: %s', (_case, url, isMainFrame, stopped) => {
    const page = new FakeWebContents('window', 'file:///program/index.html');
    const guest = new FakeWebContents('webview', 'https://erp.example.com/app');
    const guestHooks = hooks(7);
    hardenContents(page as unknown as WebContents, guestHooks);
    hardenContents(guest as unknown as WebContents, guestHooks);
    // Electron announces a view on the embedding page in two steps: first its parameters, before
    // the guest exists, then the guest itself. The test replays them in that order, so the guest
    // can be tied to the address it was attached with.
    page.emit('will-attach-webview', { preventDefault: vi.fn() }, {}, { src: 'https://erp.example.com/app' });
    page.emit('did-attach-webview', {}, guest);
    const event = { url, isMainFrame, preventDefault: vi.fn() };
    guest.emit('will-redirect', event);
    expect(event.preventDefault.mock.calls.length > 0).toBe(stopped);
    // A stopped redirect is not lost. Its address goes to the new-window hook together with the
    // page the view was on.
    expect(guestHooks.onNewWindow.mock.calls).toEqual(stopped ? [[url, 7, 'https://erp.example.com/app']] : []);
  });

  it('our own pages never navigate, open windows, or attach a view unchecked', () => {
    const page = new FakeWebContents('window', 'file:///program/index.html');
    hardenContents(page as unknown as WebContents, hooks(undefined));
    expect(openHandlerOf(page)({ url: 'https://erp.example.com/' })).toEqual({ action: 'deny' });

    // Stricter than for embedded views: a page of type 'window' may not navigate at all, as when a
    // file is dropped on it.
    const navigation = { url: 'file:///home/user/dropped.html', preventDefault: vi.fn() };
    page.emit('will-navigate', navigation);
    expect(navigation.preventDefault).toHaveBeenCalled();

    const attachEvent = { preventDefault: vi.fn() };
    const webPreferences: Record<string, unknown> = { preload: '/tmp/evil.js' };
    page.emit('will-attach-webview', attachEvent, webPreferences, { src: 'file:///etc/passwd' });
    // The preload is replaced even though the attach is refused for its file source, so the
    // rewrite does not depend on the source being acceptable.
    expect(webPreferences.preload).toBe(VIEW_PRELOAD);
    expect(attachEvent.preventDefault).toHaveBeenCalled();
  });
});
