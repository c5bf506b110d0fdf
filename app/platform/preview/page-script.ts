/// <reference lib="dom" />
// The script Chromium runs in every frame of every page before the page's own scripts. It
// installs what the frame is entitled to:
// - our own top-level pages (shell, about, ...): `window.host` and the platform's page hooks
//   (own-page-script.ts);
// - the embedded view's top frame (its one ancestor is a shell page): the frozen
//   `window.tessarim`, after storing the language under "language" (view-script.ts);
// - frames inside the ERP page: the key guard alone (page-keys.ts);
// - every other frame (error pages, foreign pages): nothing.
// Each part is a function serialised into the page beside the others (`pageScriptSource`), so
// none uses anything from module scope: what one needs of another comes in `parts`. The bridge
// object itself and the byte codec are the release runtime's too (app/common/).
import { matchesAccelerator, type KeyPress } from '../../common/accelerators.js';
import { bytesCodec } from '../../common/bytes-codec.js';
import { installBridge } from '../../common/page-bridge.js';
import { ownPageScript } from './own-page-script.js';
import { editFlags } from './page-edit-flags.js';
import { guardKeys } from './page-keys.js';
import { pageTransport } from './page-transport.js';
import { viewScript } from './view-script.js';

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
  /** Key of the record a byte value travels as in the JSON of messages. */
  bytesTag: string;
  /** The platform, as accelerators read on it. */
  platform: string;
  /** Accelerators of the program's menu: in the view they are relayed to the shell page. */
  programKeys: readonly string[];
  /** Chromium's own window commands, kept from Chromium in every frame of a program window. */
  browserKeys: readonly string[];
}

export type AcceleratorMatcher = (press: KeyPress, accelerator: string, platform: string) => boolean;

/** The page script's parts, each serialised beside it. */
export interface PageParts {
  matches: AcceleratorMatcher;
  installBridge: typeof installBridge;
  bytesCodec: typeof bytesCodec;
  pageTransport: typeof pageTransport;
  guardKeys: typeof guardKeys;
  editFlags: typeof editFlags;
  ownPageScript: typeof ownPageScript;
  viewScript: typeof viewScript;
}

const PARTS: PageParts = { matches: matchesAccelerator, installBridge, bytesCodec, pageTransport, guardKeys, editFlags, ownPageScript, viewScript };

/** The page script as Chromium runs it: the entry and each part serialised, with the runtime's configuration. */
export function pageScriptSource(config: PageScriptConfig): string {
  const parts = Object.entries(PARTS).map(([name, part]) => `${name}: ${part.toString()}`);
  // esbuild may wrap named functions in a `__name` helper; the page has none of its own.
  return `(() => { const __name = (f) => f; (${pageScript.toString()})(${JSON.stringify(config)}, { ${parts.join(', ')} }); })();`;
}

export function pageScript(config: PageScriptConfig, parts: PageParts): void {
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  // The program's reserved paths (the splash page, served documents) are no page of ours.
  if (location.pathname.startsWith('/__tessarim__/')) return;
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
  const isTop = window.top === window;
  if (isTop && isShellOrigin(location.origin)) {
    parts.ownPageScript(config, parts.pageTransport(config, parts.bytesCodec(config.bytesTag)), parts);
    return;
  }
  const ancestors = location.ancestorOrigins;
  const inProgramWindow = !isTop && !!ancestors && ancestors.length > 0 && isShellOrigin(ancestors[ancestors.length - 1]!);
  if (!inProgramWindow) return;
  if (ancestors.length !== 1) {
    // A frame inside the ERP page: no bridge, but Chromium's window commands stay off here too.
    parts.guardKeys(config, parts.matches);
    return;
  }
  parts.viewScript(config, parts.pageTransport(config, parts.bytesCodec(config.bytesTag)), parts, ancestors[0]!);
}
