/// <reference lib="dom" />
// What the page script installs in our own top-level pages (the shell page, the about and PDF
// preview windows, ...): `window.host`, the runtime's page hooks, the window's state reports and
// the program's edit menu. Serialised into the page with the page script: it uses nothing from
// module scope.
import type { PageParts, PageScriptConfig } from './page-script.js';
import type { PageTransport } from './page-transport.js';

export function ownPageScript(config: PageScriptConfig, transport: PageTransport, parts: PageParts): void {
  const responders = new Map<string, (payload: unknown) => unknown>();
  const facts = transport.sendSync(config.getWindowFactsChannel);
  parts.installBridge({ name: 'host', facts: { window: facts, viewScriptUrl: '' }, syncChannels: config.syncChannels }, transport);
  Object.defineProperty(window, 'tessarimPreview', {
    value: Object.freeze({
      /** The host's messages of one turn: a JSON list of [channel, args]. */
      deliverAll(batch: string) {
        for (const [channel, args] of JSON.parse(batch) as [string, unknown[]][]) transport.deliver(channel, (args ?? []).map(transport.decode));
      },
      async ask(kind: string, payload: unknown) {
        const responder = responders.get(kind);
        if (!responder) throw new Error(`This page cannot answer "${kind}".`);
        return transport.encode(await responder(transport.decode(payload)));
      },
      setResponder(kind: string, responder: (payload: unknown) => unknown) {
        responders.set(kind, responder);
      },
      /** A request of the runtime's own that the page awaits the answer of (without blocking, unlike sendSync). */
      request: transport.request,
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
    transport.send(config.windowStateChannel, state);
  };
  // A right-click the page leaves alone gets the program's edit menu, not Chromium's.
  window.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    transport.send(config.contextMenuChannel, { x: event.clientX, y: event.clientY, editFlags: parts.editFlags() });
  });
  // The page's title-bar menu answers the program's accelerators itself.
  parts.guardKeys(config, parts.matches);
  window.addEventListener('focus', report);
  window.addEventListener('blur', report);
  window.addEventListener('resize', report);
  setInterval(report, 400);
}
