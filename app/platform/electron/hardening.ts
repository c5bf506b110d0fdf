// The safe forms every page and partition gets: our windows never navigate or open windows,
// every embedded view runs our start-up script in an isolated sandbox on an http(s) page,
// its new windows go to the host's new-window rule, and every partition grants only
// notifications, full screen and sanitized clipboard writes.
import type { Event, HandlerDetails, Input, Session, WebContents, WebPreferences, WindowOpenHandlerResponse } from 'electron';
import type { KeyPress } from '../../common/accelerators.js';
import { externalAddress, isOnHost, isWebAddress } from '../../common/addresses.js';

const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(['notifications', 'fullscreen', 'clipboard-sanitized-write']);

export function isPermissionGranted(permission: string): boolean {
  return GRANTED_PERMISSIONS.has(permission);
}

// Addresses the new-window rule can serve: a server window or the system browser.
const isRoutable = (url: string) => externalAddress(url) !== undefined;

function isLocalFile(url: string): boolean {
  try {
    return new URL(url).protocol === 'file:';
  } catch {
    return false;
  }
}

export function hardenSession(session: Session): void {
  session.setPermissionRequestHandler((_contents, permission, callback) => callback(isPermissionGranted(permission)));
  session.setPermissionCheckHandler((_contents, permission) => isPermissionGranted(permission));
}

/**
 * Fixes an embedded view's settings before it attaches: our start-up script only, isolated
 * and sandboxed without Node, and only http(s) sources (anything else is refused).
 */
export function hardenWebviewAttach(event: Event, webPreferences: WebPreferences, params: Record<string, string>, viewPreload: string): void {
  // Whatever script the page asked for is replaced by ours.
  Reflect.deleteProperty(webPreferences, 'preloadURL');
  webPreferences.preload = viewPreload;
  webPreferences.contextIsolation = true;
  webPreferences.sandbox = true;
  webPreferences.nodeIntegration = false;
  webPreferences.nodeIntegrationInSubFrames = false;
  webPreferences.nodeIntegrationInWorker = false;
  webPreferences.webSecurity = true;
  webPreferences.allowRunningInsecureContent = false;
  webPreferences.webviewTag = false;
  // The PDF viewer is the only plugin Chromium has: an ERP page's attachment preview needs it.
  webPreferences.plugins = true;
  // New windows go through the host's rule, never as pop-ups of the view.
  Reflect.deleteProperty(params, 'allowpopups');
  if (!isWebAddress(params.src ?? '')) event.preventDefault();
}

export interface HardeningHooks {
  /** Absolute path of the view start-up script. */
  viewPreload: string;
  /** The embedded view of the application window `windowId`, showing `pageUrl`, asked to open `url` in a new window. */
  onNewWindow(url: string, windowId: number, pageUrl: string): void;
  /** The application window whose shell page holds this embedded view. */
  windowOfGuest(guest: WebContents): number | undefined;
  /** A key pressed in an embedded view; true when it is the program's accelerator, which the page then does not see. */
  onViewKey(press: KeyPress, repeat: boolean): boolean;
}

/** An embedded view's key presses go to the program's accelerators before the page. */
export function guestInputHandler(hooks: Pick<HardeningHooks, 'onViewKey'>): (event: Event, input: Input) => void {
  return (event, input) => {
    if (input.type !== 'keyDown') return;
    const press: KeyPress = { key: input.key, code: input.code, ctrlKey: input.control, metaKey: input.meta, altKey: input.alt, shiftKey: input.shift };
    if (hooks.onViewKey(press, input.isAutoRepeat)) event.preventDefault();
  };
}

/** The window-open handler of an embedded view: always denied, the address goes to the new-window rule. */
export function guestWindowOpenHandler(guest: WebContents, hooks: HardeningHooks): (details: HandlerDetails) => WindowOpenHandlerResponse {
  return ({ url }) => {
    const windowId = hooks.windowOfGuest(guest);
    if (windowId !== undefined && isRoutable(url)) hooks.onNewWindow(url, windowId, guest.getURL());
    return { action: 'deny' };
  };
}

/** The address each embedded view was attached with: its page's host is the view's server. */
const viewHomes = new WeakMap<WebContents, string>();

/**
 * A redirect of the view's page to another host is not followed: the address goes to the
 * new-window rule (a server window or the system browser), as the shell page does with the
 * page's own navigations to other hosts.
 */
export function guestRedirectHandler(guest: WebContents, hooks: HardeningHooks): (event: Event<{ url: string; isMainFrame: boolean }>) => void {
  return (event) => {
    const home = viewHomes.get(guest);
    if (!event.isMainFrame || home === undefined || isOnHost(event.url, home)) return;
    event.preventDefault();
    const windowId = hooks.windowOfGuest(guest);
    if (windowId !== undefined && isRoutable(event.url)) hooks.onNewWindow(event.url, windowId, guest.getURL());
  };
}

/** Applied to every web contents as it is created. */
export function hardenContents(contents: WebContents, hooks: HardeningHooks): void {
  const type = contents.getType();
  if (type === 'webview') {
    contents.setWindowOpenHandler(guestWindowOpenHandler(contents, hooks));
    // The same-host rule is the shell page's; here only non-web schemes are stopped.
    contents.on('will-navigate', (event) => {
      if (!isWebAddress(event.url)) event.preventDefault();
    });
    // A frame of the page never shows one of our own pages (or any other local file).
    contents.on('will-frame-navigate', (event) => {
      if (isLocalFile(event.url)) event.preventDefault();
    });
    contents.on('before-input-event', guestInputHandler(hooks));
    contents.on('will-redirect', guestRedirectHandler(contents, hooks));
    return;
  }
  // Our own pages are single documents: they never navigate away or open windows.
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  let attaching: string | undefined;
  contents.on('will-attach-webview', (event, webPreferences, params) => {
    hardenWebviewAttach(event, webPreferences, params, hooks.viewPreload);
    attaching = params.src;
  });
  contents.on('did-attach-webview', (_event, guest) => {
    if (attaching !== undefined) viewHomes.set(guest, attaching);
    attaching = undefined;
  });
}
