/// <reference lib="dom" />
// The script Chromium runs in every frame of every page before the page's own scripts. It
// installs what the frame is entitled to:
// - our own top-level pages (shell, about, ...): `window.host` and the platform's page hooks;
// - the embedded view's top frame (its one ancestor is a shell page): the frozen
//   `window.tessarim`, after storing the language under "language";
// - every other frame (nested frames, error pages, foreign pages): nothing.
// The function is serialised into the page: it must not use anything from module scope (the
// accelerator matcher is handed in, serialised beside it).
import type { KeyPress } from '../../common/accelerators.js';

export interface PageScriptConfig {
  /** Path, on the frame's own origin, answered by the host for asynchronous messages. */
  postPath: string;
  /** Path, on the frame's own origin, answered by the host for synchronous requests. */
  syncPath: string;
  /** Host-name prefix of the made-up shell hosts. */
  shellHostPrefix: string;
  /** Port of the shell server: shell pages on address hosts use it. */
  shellPort: number;
  /** Channel of the shell page's window-state reports. */
  windowStateChannel: string;
  /** Channel of right-clicks on our own pages. */
  contextMenuChannel: string;
  getWindowFactsChannel: string;
  getInitialLanguageChannel: string;
  /** The channels answered synchronously, from the contract. */
  syncChannels: string[];
  /** Name of the DevTools binding the host gives the embedded view's top frame. */
  viewBinding: string;
  /** Name of the embedded view's hook the host delivers its replies to, straight into the view. */
  viewDelivery: string;
  /** How many positions after the channel a relayed reply has (the shell page's relay passes exactly these). */
  relayedPositions: number;
  /** The runtime's request giving the embedded view the address its messages with bytes go to. */
  bytesAddressChannel: string;
  /** Key of a byte value's place in a message sent with its bytes as the request body. */
  blobTag: string;
  /** The platform, as accelerators read on it. */
  platform: string;
  /** Accelerators of the program's menu: in the view they are relayed to the shell page. */
  programKeys: readonly string[];
  /** Chromium's own window commands, kept from Chromium in every frame of a program window. */
  browserKeys: readonly string[];
}

export type AcceleratorMatcher = (press: KeyPress, accelerator: string, platform: string) => boolean;

export function pageScript(config: PageScriptConfig, matches: AcceleratorMatcher): void {
  type Listener = (...args: unknown[]) => void;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  // The program's reserved paths (the hidden launcher, served documents) are no page of ours.
  if (location.pathname.startsWith('/__tessarim__/')) return;
  /**
   * What the edit commands can do at a right-click in this document: cut, copy and delete need a
   * selection, cut, paste and delete an editable place. Whether the clipboard holds anything a
   * page cannot tell without asking the user, so paste goes by the place alone.
   */
  const editFlags = () => {
    const active = document.activeElement;
    const field = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : undefined;
    const textField = field !== undefined && (field instanceof HTMLTextAreaElement || /^(text|search|url|tel|password|email|number)$/.test(field.type));
    const editable = (textField && !field.readOnly && !field.disabled) || (active instanceof HTMLElement && active.isContentEditable);
    let selected = false;
    try {
      selected = textField ? field.selectionStart !== field.selectionEnd : (window.getSelection()?.toString() ?? '') !== '';
    } catch {
      // a field without a text selection (type number) selects nothing this page can read
    }
    const command = (name: string) => {
      try {
        return document.queryCommandEnabled(name);
      } catch {
        return false;
      }
    };
    return {
      canUndo: editable && command('undo'),
      canRedo: editable && command('redo'),
      canCut: editable && selected,
      canCopy: selected,
      canPaste: editable,
      canDelete: editable && selected,
      canSelectAll: true,
    };
  };
  /**
   * Listens to the frame's key presses before its page does. Chromium's own window commands never
   * act; the program's accelerators go to `relay` (when given) and the page does not see them,
   * as with the release runtime's input events.
   */
  const guardKeys = (relay?: (press: KeyPress) => void) => {
    window.addEventListener(
      'keydown',
      (event) => {
        const isKey = (accelerator: string) => matches(event, accelerator, config.platform);
        if (relay && config.programKeys.some(isKey)) {
          event.preventDefault();
          event.stopImmediatePropagation();
          if (!event.repeat) relay({ key: event.key, code: event.code, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, shiftKey: event.shiftKey });
        } else if (config.browserKeys.some(isKey)) event.preventDefault();
      },
      true,
    );
  };
  // The page's own scripts may wrap fetch; messages go out through the one found here.
  const nativeFetch = window.fetch.bind(window);
  const nativeClone = window.structuredClone.bind(window);

  const BYTES = '__tessarimBytes';
  // Chromium's own encoder, taken before the page's scripts run; the loop where there is none.
  const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
  const toBase64 = (bytes: Uint8Array): string => {
    if (nativeToBase64) return nativeToBase64.call(bytes);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  /** Byte values become base64 records, or, given `blobs`, places in the request body's parts. */
  const encode = (value: unknown, blobs?: Uint8Array[]): unknown => {
    if (value === undefined || value === null) return null;
    const bytes =
      value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : undefined;
    if (bytes && blobs) return { [config.blobTag]: blobs.push(bytes) - 1 };
    if (bytes) return { [BYTES]: toBase64(bytes) };
    if (Array.isArray(value)) return value.map((item) => encode(item, blobs));
    if (value instanceof Date) return value.toISOString();
    if (typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
        if (item !== undefined && typeof item !== 'function') out[key] = encode(item, blobs);
      }
      return out;
    }
    if (typeof value === 'function' || typeof value === 'symbol') return null;
    if (typeof value === 'bigint') return value.toString();
    return value;
  };
  const decode = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(decode);
    if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (typeof record[BYTES] === 'string' && Object.keys(record).length === 1) {
        const text = atob(record[BYTES]);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
        return bytes;
      }
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(record)) out[key] = decode(item);
      return out;
    }
    return value;
  };
  const isShellOrigin = (origin: string): boolean => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.hostname.startsWith(config.shellHostPrefix)) return true;
    const addressHost = /^[\d.]+$/.test(url.hostname) || url.hostname.startsWith('[') || !url.hostname.includes('.');
    return addressHost && url.port === String(config.shellPort);
  };
  // Messages are requests the host takes from the network, not a page binding, so that they
  // outlive a crash of another frame's process. They leave in order without waiting on one
  // another: while one request is on its way, the next messages gather and go together.
  // A message with bytes (a file's content, a raw print job) goes on its own, its bytes as the
  // body of a request to the program's loopback server: no text encoding, no DevTools between.
  const queued: (string | Blob)[] = [];
  let inFlight = false;
  let bytesAddress = '';
  const post = (): void => {
    if (queued.length === 0) {
      inFlight = false;
      return;
    }
    inFlight = true;
    const head = queued[0]!;
    if (typeof head !== 'string') {
      queued.shift();
      // No answer is read: the request needs no permission of the page's origin, and the server
      // tells the sender by the address's secret and the request's Origin.
      // Nothing waits for the chain: a failed request is dropped, and post itself never throws.
      void nativeFetch(bytesAddress, { method: 'POST', mode: 'no-cors', credentials: 'omit', cache: 'no-store', body: head })
        .catch(() => undefined)
        .then(post);
      return;
    }
    const texts: string[] = [];
    while (typeof queued[0] === 'string') texts.push(queued.shift() as string);
    const body = texts.length === 1 ? texts[0]! : `{"messages":[${texts.join(',')}]}`;
    // keepalive lets a message sent just before the page unloads arrive; Chromium caps its bodies at 64 kB.
    // Nothing waits for the chain: a failed request is dropped above, and post itself never throws.
    void nativeFetch(config.postPath, { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: body.length < 16_384, cache: 'no-store' })
      .catch(() => undefined)
      .then(post);
  };
  // The host gives the embedded view a DevTools binding soon after its document starts: a
  // shorter way out than a request. It is taken once no request is on its way, so that the order
  // holds, and kept from the page's own scripts.
  let binding: ((payload: string) => void) | undefined;
  const takeBinding = (): void => {
    const holder = window as unknown as Record<string, unknown>;
    const found = holder[config.viewBinding];
    if (typeof found !== 'function') return;
    binding = found as (payload: string) => void;
    try {
      delete holder[config.viewBinding];
    } catch {
      // left in place: a call of the page's own is still a message of the view
    }
  };
  // Messages of one task leave over the binding together, at its end.
  let bound: string[] = [];
  const callBinding = (): void => {
    const body = bound.length === 1 ? bound[0]! : `{"messages":[${bound.join(',')}]}`;
    bound = [];
    binding?.(body);
  };
  /** The message with its bytes as the body's parts: [length of the text, 4 bytes][the text][each part]. */
  const bytesMessage = (channel: string, args: unknown[]): Blob | undefined => {
    if (!bytesAddress) return undefined;
    const blobs: Uint8Array[] = [];
    const text = new TextEncoder().encode(JSON.stringify({ channel: String(channel), args: args.map((arg) => encode(arg, blobs)), blobs: blobs.map((part) => part.byteLength) }));
    if (blobs.length === 0) return undefined;
    const length = new Uint8Array(4);
    new DataView(length.buffer).setUint32(0, text.byteLength);
    return new Blob([length, text, ...blobs] as BlobPart[]);
  };
  const send = (channel: string, ...args: unknown[]): void => {
    const withBytes = bytesMessage(channel, args);
    if (withBytes) {
      queued.push(withBytes);
      if (!inFlight) post();
      return;
    }
    const message = JSON.stringify({ channel: String(channel), args: args.map((arg) => encode(arg)) });
    if (!inFlight && !binding) takeBinding();
    if (!inFlight && binding) {
      bound.push(message);
      if (bound.length === 1) queueMicrotask(callBinding);
      return;
    }
    queued.push(message);
    if (!inFlight) post();
  };
  const sendSync = (channel: string, ...args: unknown[]): unknown => {
    // The page would wait for an answer nobody gives.
    if (!config.syncChannels.includes(String(channel))) throw new Error(`"${channel}" is not a synchronous channel: use send.`);
    return requestSync(channel, args);
  };
  function requestSync(channel: string, args: unknown[]): unknown {
    const request = new XMLHttpRequest();
    request.open('POST', config.syncPath, false);
    request.setRequestHeader('content-type', 'application/json');
    request.send(JSON.stringify({ channel: String(channel), args: args.map((arg) => encode(arg)) }));
    if (request.status !== 200) throw new Error(`The synchronous request on "${channel}" was refused (${request.status}).`);
    const answer = JSON.parse(request.responseText) as { value?: unknown; error?: string };
    if (answer.error !== undefined) throw new Error(answer.error);
    return decode(answer.value);
  }
  const makeListeners = () => {
    const byChannel = new Map<string, Set<Listener>>();
    return {
      on(channel: string, listener: Listener) {
        if (typeof listener !== 'function') return;
        let set = byChannel.get(channel);
        if (!set) byChannel.set(channel, (set = new Set()));
        set.add(listener);
      },
      off(channel: string, listener: Listener) {
        byChannel.get(channel)?.delete(listener);
      },
      dispatch(channel: string, args: unknown[]) {
        for (const listener of [...(byChannel.get(channel) ?? [])]) {
          try {
            listener(...args);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      },
    };
  };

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

  const isTop = window.top === window;
  if (isTop && isShellOrigin(location.origin)) {
    const listeners = makeListeners();
    const responders = new Map<string, (payload: unknown) => unknown>();
    const facts = sendSync(config.getWindowFactsChannel);
    Object.defineProperty(window, 'host', {
      value: Object.freeze({
        send,
        sendSync,
        on: listeners.on,
        off: listeners.off,
        window: Object.freeze(facts),
        viewScriptUrl: '',
      }),
      enumerable: false,
      writable: false,
      configurable: false,
    });
    Object.defineProperty(window, 'tessarimPreview', {
      value: Object.freeze({
        /** The host's messages of one turn: a JSON list of [channel, args]. */
        deliverAll(batch: string) {
          for (const [channel, args] of JSON.parse(batch) as [string, unknown[]][]) listeners.dispatch(channel, (args ?? []).map(decode));
        },
        async ask(kind: string, payload: unknown) {
          const responder = responders.get(kind);
          if (!responder) throw new Error(`This page cannot answer "${kind}".`);
          return encode(await responder(decode(payload)));
        },
        setResponder(kind: string, responder: (payload: unknown) => unknown) {
          responders.set(kind, responder);
        },
        /** A request of the runtime's own that the page awaits the answer of (without blocking, unlike sendSync). */
        async request(channel: string, ...args: unknown[]) {
          const response = await fetch(config.syncPath, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ channel: String(channel), args: args.map((arg) => encode(arg)) }),
          });
          if (response.status !== 200) throw new Error(`The request on "${channel}" was refused (${response.status}).`);
          const answer = (await response.json()) as { value?: unknown; error?: string };
          if (answer.error !== undefined) throw new Error(answer.error);
          return decode(answer.value);
        },
      }),
      enumerable: false,
      writable: false,
      configurable: false,
    });
    let last = '';
    const report = () => {
      const state = { focused: document.hasFocus(), x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight };
      const text = JSON.stringify(state);
      if (text === last) return;
      last = text;
      send(config.windowStateChannel, state);
    };
    // A right-click the page leaves alone gets the program's edit menu, not Chromium's.
    window.addEventListener('contextmenu', (event) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      send(config.contextMenuChannel, { x: event.clientX, y: event.clientY, editFlags: editFlags() });
    });
    // The page's title-bar menu answers the program's accelerators itself.
    guardKeys();
    window.addEventListener('focus', report);
    window.addEventListener('blur', report);
    window.addEventListener('resize', report);
    setInterval(report, 400);
    return;
  }

  const ancestors = location.ancestorOrigins;
  const inProgramWindow = !isTop && !!ancestors && ancestors.length > 0 && isShellOrigin(ancestors[ancestors.length - 1]!);
  if (!inProgramWindow) return;
  if (ancestors.length !== 1) {
    // A frame inside the ERP page: no bridge, but Chromium's window commands stay off here too.
    guardKeys();
    return;
  }

  // The embedded view's top frame: the ERP page.
  const shellOrigin = ancestors[0]!;
  const toShell = (kind: string, data: Record<string, unknown>) => {
    window.parent.postMessage({ __tessarimFromView: true, kind, ...data }, shellOrigin);
  };
  guardKeys((press) => toShell('key', { press }));
  const listeners = makeListeners();
  // The host's replies, evaluated in this frame over its DevTools session: a JSON list of
  // [channel, args]. What the listeners get is what the shell page's relay hands on through
  // postMessage: exactly the relayed positions, missing ones undefined, each a structured clone.
  Object.defineProperty(window, config.viewDelivery, {
    value: (batch: string) => {
      for (const [channel, args] of JSON.parse(batch) as [string, unknown[]][]) {
        const values: unknown[] = [];
        for (let i = 0; i < config.relayedPositions; i++) values.push(i < args.length ? decode(args[i]) : undefined);
        listeners.dispatch(channel, nativeClone(values));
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
      if (data.kind === 'message' && typeof data.channel === 'string') listeners.dispatch(data.channel, data.args ?? []);
      else if (data.kind === 'contextMenu') wantsContextMenu = data.on === true;
      else if (data.kind === 'reload') location.reload();
      else if (data.kind === 'returnFocus') returnFocus();
    },
    true,
  );

  let language: unknown = '';
  let windowId = 0;
  try {
    language = sendSync(config.getInitialLanguageChannel);
    windowId = Number((sendSync(config.getWindowFactsChannel) as { id?: unknown } | null)?.id) || 0;
  } catch (error) {
    console.error(String(error));
  }
  try {
    bytesAddress = String(requestSync(config.bytesAddressChannel, []) ?? '');
  } catch {
    // without it, bytes go as text in the messages
  }
  try {
    localStorage.setItem('language', String(language ?? ''));
  } catch {
    // storage may be refused for this origin; the page still gets its bridge
  }

  const bridge = Object.freeze({
    windowId,
    send,
    sendSync,
    on: listeners.on,
    off: listeners.off,
  });
  Object.defineProperty(window, 'tessarim', { value: bridge, enumerable: true, writable: false, configurable: false });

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
      toShell('contextMenu', { x: event.clientX, y: event.clientY, editFlags: editFlags() });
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
