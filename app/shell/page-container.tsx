// The window's content: the preferences page the entry put in its slot (always there, shown
// over the rest), then the application view or the server cards.
import { useContext, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { BrowserEvent, HostChannel, NotificationTag, ServiceChannel, NotifierEvent } from '../common/channels.js';
import { ICON } from '../common/constants.js';
import type { NotificationRequest } from '../common/contract/index.js';
import { useAppContext } from '../page-shared/app-context.js';
import { sendToHost } from '../page-shared/messaging.js';
import { PreferencesSlot, type PreferencesPageRef } from '../page-shared/preferences-slot.js';
import { ApplicationView } from './application-view.js';
import type { ApplicationViewRef, PageContainerRef, PageValue } from './frame-refs.js';
import { ServersPage } from './servers-page.js';

/**
 * A plain string rather than an Error, so it carries no stack when the error dialog logs it.
 */
export const CRASH_ERROR = 'Webview has crashed.';

export interface PageContainerProps {
  serverName: string;
  url: string;
  page: PageValue;
  windowId: number;
  setPage(page: PageValue): void;
  showError(error: unknown, onClose?: () => void): void;
  setCurrentServer(serverName: string, accessUrl: string): void;
  ref?: Ref<PageContainerRef>;
}

/**
 * The page value decides what is mounted below the preferences page: 'view' the application view,
 * 'servers' the cards, null neither. Leaving 'view' therefore unmounts the application view, which
 * is how closing the crash dialog, through setPage(null), gets rid of the crashed one.
 */
export function PageContainer({ serverName, url, page, windowId, setPage, showError, setCurrentServer, ref }: PageContainerProps) {
  const { t } = useAppContext();
  // The slot may be empty; then no preferences page is drawn and its ref stays null, so callers of
  // getPreferencesPageRef must allow for null.
  const PreferencesPage = useContext(PreferencesSlot);
  const preferences = useRef<PreferencesPageRef>(null);
  const view = useRef<ApplicationViewRef>(null);
  // What the preferences page covers takes no clicks or keys, so Tab cannot reach the cards beneath.
  const [covered, setCovered] = useState(false);
  // Getters rather than the values themselves: each call reads the ref at that moment, so a holder
  // gets the view mounted now, or null while the cards are shown.
  useImperativeHandle(ref, () => ({
    getViewPageRef: () => view.current,
    getPreferencesPageRef: () => preferences.current,
  }));

  // The server's name comes from the failing view's own report, not from the serverName prop.
  const onFailLoad = (address: string, failedServer: string) => {
    console.error('fail to load page', address);
    const notice: NotificationRequest = {
      title: t('Falha ao acessar a aplicação'),
      message: t('Não foi possível carregar a aplicação @SERVER_NAME.').replace('@SERVER_NAME', failedServer),
      type: ICON.ERROR,
      tag: NotificationTag.accessApplication,
    };
    sendToHost(ServiceChannel.notifier, NotifierEvent.send, windowId, notice);
    // Shows the cards in place of the failed view, which is unmounted, so the user can choose a
    // server again.
    setPage('servers');
  };

  return (
    <div className="container">
      {PreferencesPage && <PreferencesPage ref={preferences} windowId={windowId} onVisibleChange={setCovered} />}
      <div className="pageContent" inert={covered}>
        {page === 'view' && (
          <div className="contentApp">
            <ApplicationView
              ref={view}
              serverName={serverName}
              url={url}
              onFailLoad={onFailLoad}
              onCrash={() => showError(CRASH_ERROR, () => setPage(null))}
              onNewWindow={(address) => sendToHost(HostChannel.newWindow, address)}
              onOpenExternal={(address) => sendToHost(ServiceChannel.browser, BrowserEvent.openExternal, address)}
            />
          </div>
        )}
        {page === 'servers' && <ServersPage setCurrentServer={setCurrentServer} />}
      </div>
    </div>
  );
}
