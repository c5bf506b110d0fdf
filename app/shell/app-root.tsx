// The root of the shell page: the window's state, the shared context, title bar and frame.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { i18n as Catalogue } from 'i18next';
import { BrowserEvent, HostChannel, ServiceChannel } from '../common/channels.js';
import type { MenuItemTemplate } from '../common/menu-types.js';
import type { GeneralSettings, ServerRecord, ThermalPrinterRecord, WindowFacts } from '../common/types.js';
import titleBarIcon from '../assets/icons/24x24.png';
import { AppContext, initialGeneral, type AppContextValue } from '../page-shared/app-context.js';
import { ErrorBoundary } from './error-boundary.js';
import { ErrorModal, type ErrorModalRef } from './error-modal.js';
import type { PageValue, SidebarFrameRef } from './frame-refs.js';
import { connectHostMessages } from './host-messages.js';
import { sendToHost } from '../page-shared/messaging.js';
import { SidebarFrame } from './sidebar-frame.js';
import { TitleBar } from './title-bar.js';

export const INITIAL_TITLE = 'Tessarim ERP';

/**
 * A state update that keeps the value it holds when the host sends the same again. Every window's
 * start sends the settings to all windows; a part that did not change keeps its identity, so the
 * context stays the same and nothing draws again (a thousand servers cost a long task otherwise).
 * The snapshot is plain JSON from one normalising pass, so its text compares it.
 */
function unlessSame<T>(set: (update: (previous: T) => T) => void): (next: T) => void {
  return (next) => set((previous) => (JSON.stringify(previous) === JSON.stringify(next) ? previous : next));
}

export interface AppRootProps {
  facts: WindowFacts;
  i18n: Catalogue;
  initialLanguage: string;
  /** Builds the title-bar menu in the catalogue's current language. */
  buildAppMenu(): MenuItemTemplate[];
  reloadApp(): void;
}

export function AppRoot({ facts, i18n, initialLanguage, buildAppMenu, reloadApp }: AppRootProps) {
  const [title, setTitle] = useState(INITIAL_TITLE);
  const [serverName, setServerName] = useState(facts.serverName);
  const [url, setUrl] = useState(facts.webViewUrl);
  const [page, setPage] = useState<PageValue>(facts.webViewUrl ? 'view' : 'servers');
  const [general, setGeneral] = useState<GeneralSettings>(initialGeneral);
  const [servers, setServers] = useState<ServerRecord[]>([]);
  const [thermalPrinters, setThermalPrinters] = useState<ThermalPrinterRecord[]>([]);
  const [menu, setAppMenu] = useState<MenuItemTemplate[]>(buildAppMenu);
  const [language, setLanguage] = useState(initialLanguage);
  const errorModal = useRef<ErrorModalRef>(null);
  const frame = useRef<SidebarFrameRef>(null);

  const showError = useCallback((error: unknown, onClose?: () => void) => errorModal.current?.show(error, onClose), []);

  const setCurrentServer = useCallback(
    (name: string, accessUrl: string) => {
      sendToHost(HostChannel.updateServerName, name, facts.id);
      sendToHost(HostChannel.saveLastServer, name);
      sendToHost(HostChannel.registerBrowserUpdates, name);
      sendToHost(ServiceChannel.browser, BrowserEvent.updateWindowTitle);
      setServerName(name);
      setUrl(accessUrl);
      setPage('view');
    },
    [facts.id],
  );

  const showsServer = page === 'view' && url !== '';
  const callbacks = useRef({ buildAppMenu, setCurrentServer, showError, showsServer });
  callbacks.current = { buildAppMenu, setCurrentServer, showError, showsServer };
  useEffect(() => {
    const disconnect = connectHostMessages({
      setAppMenu,
      setLanguage,
      setGeneral: unlessSame(setGeneral),
      setServers: unlessSame(setServers),
      setThermalPrinters: unlessSame(setThermalPrinters),
      setTitle,
      i18n,
      buildAppMenu: () => callbacks.current.buildAppMenu(),
      setCurrentServer: (name, accessUrl) => callbacks.current.setCurrentServer(name, accessUrl),
      showError: (error, onClose) => callbacks.current.showError(error, onClose),
      showsServer: () => callbacks.current.showsServer,
      getContentRef: () => frame.current,
    });
    sendToHost(HostChannel.getSettings);
    return disconnect;
  }, [i18n]);

  // A null page passes at once to a new application view.
  useEffect(() => {
    if (page === null) setPage('view');
  }, [page]);

  const t = useMemo(() => (key: string) => i18n.t(key, { lng: language }), [i18n, language]);
  const context = useMemo<AppContextValue>(
    () => ({ t, i18n, language, general, servers, thermalPrinters }),
    [t, i18n, language, general, servers, thermalPrinters],
  );

  return (
    <AppContext.Provider value={context}>
      <div className="app">
        <ErrorModal ref={errorModal} />
        <div className="menuApp">
          <TitleBar icon={titleBarIcon} platform={facts.platform} menu={menu} title={title} />
        </div>
        <ErrorBoundary reloadApp={reloadApp}>
          <SidebarFrame
            ref={frame}
            platform={facts.platform}
            serverName={serverName}
            url={url}
            page={page}
            windowId={facts.id}
            setPage={setPage}
            showError={showError}
            setCurrentServer={setCurrentServer}
          />
        </ErrorBoundary>
      </div>
    </AppContext.Provider>
  );
}
