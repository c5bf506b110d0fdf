/// <reference lib="dom" />
// What the page script installs in the embedded view's top frame, the ERP page: the host's
// replies in, the language and the frozen `window.tessarim` (app/common/page-bridge.ts), and
// what the view's frame keeps from the page without a sandbox attribute (new windows, the
// program's edit menu, its keys, the focus, the console). Serialised into the page with the page
// script: it uses nothing from module scope.
import type { PageParts, PageScriptConfig } from './page-script.js';
import type { PageTransport } from './page-transport.js';

export function viewScript(config: PageScriptConfig, transport: PageTransport, parts: PageParts, shellOrigin: string): void {
  const nativeClone = window.structuredClone.bind(window);
  const toShell = (kind: string, data: Record<string, unknown>) => {
    window.parent.postMessage({ __tessarimFromView: true, kind, ...data }, shellOrigin);
  };
  parts.guardKeys(config, parts.matches, (press) => toShell('key', { press }));
  // The host's replies, evaluated in this frame over its DevTools session: a JSON list of
  // [channel, args]. What the listeners get is what the shell page's relay hands on through
  // postMessage: exactly the relayed positions, missing ones undefined, each a structured clone.
  Object.defineProperty(window, config.viewDelivery, {
    value: (batch: string) => {
      for (const [channel, args] of JSON.parse(batch) as [string, unknown[]][]) {
        const values: unknown[] = [];
        for (let i = 0; i < config.relayedPositions; i++) values.push(i < args.length ? transport.decode(args[i]) : undefined);
        transport.deliver(channel, nativeClone(values));
      }
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
  let wantsContextMenu = false;
  window.addEventListener(
    'message',
    (event) => {
      if (event.source !== window.parent || event.origin !== shellOrigin) return;
      const data = event.data as { __tessarimToView?: boolean; kind?: string; channel?: string; args?: unknown[]; on?: boolean } | null;
      if (!data || data.__tessarimToView !== true) return;
      event.stopImmediatePropagation();
      if (data.kind === 'message' && typeof data.channel === 'string') transport.deliver(data.channel, data.args ?? []);
      else if (data.kind === 'contextMenu') wantsContextMenu = data.on === true;
      else if (data.kind === 'reload') location.reload();
      else if (data.kind === 'returnFocus') returnFocus();
    },
    true,
  );

  let language: unknown = '';
  let windowId = 0;
  try {
    language = transport.sendSync(config.getInitialLanguageChannel);
    windowId = Number((transport.sendSync(config.getWindowFactsChannel) as { id?: unknown } | null)?.id) || 0;
  } catch (error) {
    console.error(String(error));
  }
  try {
    transport.useBytesAddress(String(transport.sendSync(config.bytesAddressChannel) ?? ''));
  } catch {
    // without it, bytes go as text in the messages
  }
  parts.installBridge({ name: 'tessarim', facts: { windowId }, syncChannels: config.syncChannels, language }, transport);

  /**
   * The page's own files (`blob:` and `data:` addresses) that a browser saves rather than shows:
   * a new window cannot show them, so they are downloaded, as the browser would. A blob's type
   * is known when this frame made its address.
   */
  const localDownloads = () => {
    const blobTypes = new Map<string, string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = create(object);
      if (object instanceof Blob) blobTypes.set(address, object.type);
      return address;
    };
    URL.revokeObjectURL = (address: string) => {
      blobTypes.delete(address);
      revoke(address);
    };
    const SHOWN = /^(text\/(html|plain|xml|css)|application\/(pdf|json|xml|xhtml\+xml)|image\/|audio\/|video\/)/i;
    const typeOf = (address: string): string | undefined => {
      if (address.startsWith('blob:')) return blobTypes.get(address);
      if (address.startsWith('data:')) return address.slice(5).split(/[;,]/)[0] || 'text/plain';
      return undefined;
    };
    return {
      isSavedRatherThanShown(address: string): boolean {
        const type = typeOf(address);
        return type !== undefined && type !== '' && !SHOWN.test(type);
      },
      save(address: string): void {
        const link = document.createElement('a');
        link.href = address;
        link.download = '';
        link.click();
      },
    };
  };
  const saving = localDownloads();
  const requestWindow = (target: unknown) => {
    let url: string;
    try {
      url = new URL(String(target ?? ''), location.href).href;
    } catch {
      return; // an address that cannot be parsed opens nothing
    }
    if (saving.isSavedRatherThanShown(url)) saving.save(url);
    else toShell('newWindow', { url });
  };
  Object.defineProperty(window, 'open', {
    value: (url?: string | URL) => {
      requestWindow(url);
      return null;
    },
    writable: false,
    configurable: false,
  });
  document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor || event.defaultPrevented) return;
      // A link that saves its file is the browser's to download, whatever window it names.
      if (anchor.hasAttribute('download')) return;
      const target = (anchor.getAttribute('target') ?? '').toLowerCase();
      if (!target || target === '_self' || target === '_top' || target === '_parent') return;
      event.preventDefault();
      requestWindow(anchor.href);
    },
    true,
  );
  window.addEventListener(
    'contextmenu',
    (event) => {
      if (!wantsContextMenu) return;
      event.preventDefault();
      toShell('contextMenu', { x: event.clientX, y: event.clientY, editFlags: parts.editFlags() });
    },
    true,
  );
  // The element the page last focused: a box of the program takes the focus away from the frame,
  // and Chromium does not give it back to the element when the frame gets the focus again.
  let lastFocused: Element | null = null;
  document.addEventListener('focusin', (event) => (lastFocused = event.target instanceof Element ? event.target : null), true);
  const returnFocus = () => {
    const element = lastFocused;
    if (!(element instanceof HTMLElement) || !element.isConnected) return;
    if (document.activeElement && document.activeElement !== document.body) return;
    element.focus({ preventScroll: true });
  };
  // The program's menus are drawn over the view by the window's page, which does not hear the
  // keys, clicks and focus changes inside the view: they close an open menu.
  const dismissMenus = () => toShell('dismissMenus', {});
  window.addEventListener('keydown', (event) => event.key === 'Escape' && dismissMenus(), true);
  window.addEventListener('mousedown', dismissMenus, true);
  window.addEventListener('blur', dismissMenus);
  const levels: Record<string, number> = { debug: 0, log: 1, info: 1, warn: 2, error: 3 };
  const consoleObject = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const [method, level] of Object.entries(levels)) {
    const original = consoleObject[method];
    if (typeof original !== 'function') continue;
    consoleObject[method] = function (...args: unknown[]) {
      try {
        toShell('console', { level, message: args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' ') });
      } catch {
        // a message the shell cannot take is still written here
      }
      return original.apply(console, args);
    };
  }
}
