// `browser`: what the ERP page asks of the shell itself: its description, the system browser,
// its window's title and close handshake, a reload, and forgetting one of its contexts.
import { externalAddress } from '../../common/addresses.js';
import { PageMessage, ReplyEvent } from '../../common/channels.js';
import type { Platform } from '../../platform/port.js';
import type { ServiceEvents } from '../bridge-service.js';
import type { ContextRegistry } from '../context-registry.js';
import type { Logger } from '../logger.js';
import type { ShellServices } from '../shell-services.js';
import { text } from '../values.js';
import type { WindowManager } from '../window-manager.js';

export interface ExternalAddressDeps {
  platform: Pick<Platform, 'shell'>;
  logger: Pick<Logger, 'write'>;
}

/** Opens an http, https or mailto address in the system browser; any other address is refused with a log entry. */
export function openInBrowser(deps: ExternalAddressDeps, url: unknown): void {
  const address = externalAddress(text(url));
  if (address === undefined) {
    deps.logger.write('external address refused', { url: text(url), reason: 'only http, https and mailto addresses open in the browser' });
    return;
  }
  deps.platform.shell.openExternal(address).catch((error: unknown) => deps.logger.write('external address not opened', { url: address, error }));
}

export interface BrowserEventsDeps extends ExternalAddressDeps {
  windowManager: Pick<WindowManager, 'getAppWindow' | 'closeWindow' | 'updateWindowTitle'>;
  shellServices: Pick<ShellServices, 'getBrowserInfo'>;
  contextRegistry: Pick<ContextRegistry, 'removeSerialPort'>;
}

export function browserEvents(deps: BrowserEventsDeps): ServiceEvents<'browser'> {
  const { windowManager: windows, shellServices, contextRegistry } = deps;
  return {
    getInfo: (from) => from.reply(ReplyEvent.gotInfo, { info: shellServices.getBrowserInfo() }),
    openExternal: (_from, url) => openInBrowser(deps, url),
    // A shell page asks without an id when it opens a server; the title is its own window's,
    // even when another window has the focus (every window opens the only server at once).
    updateWindowTitle: (from, title) => windows.updateWindowTitle(title, from.id ?? (from.sender.kind === 'shell' ? from.sender.windowId : undefined)),
    close: (from) => {
      const target = windows.getAppWindow(from.id);
      if (!target) return;
      target.canClose = true;
      windows.closeWindow(target.id);
    },
    reloadPage: (from, force) => from.send(PageMessage.viewReload, force === true),
    removeGroupIdContext: (_from, groupId) => {
      // The context's files stay: they are the page's, until it downloads or removes them.
      contextRegistry.removeSerialPort(groupId);
    },
  };
}
