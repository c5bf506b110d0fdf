// The window's embedded view with the server's ERP page, under the loading screen until it loads.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { isOnHost } from '../common/addresses.js';
import { HostChannel } from '../common/channels.js';
import { LoadingScreen } from '../login-kit/loading-screen.js';
import { useAppContext } from '../page-shared/app-context.js';
import { createEmbeddedView, destroyEmbeddedView, type EmbeddedView } from './embedded-view.js';
import type { ApplicationViewRef } from './frame-refs.js';
import { TESSARIM_LOGO } from './logo.js';
import { sendToHost } from '../page-shared/messaging.js';
import { askQuestion } from './question-box.js';

/**
 * The server's name completes the partition, so servers with different names keep separate
 * sessions: "Matriz" gives "persist:webviewsession:Matriz". Changing the prefix would leave the
 * stored sessions, logins included, behind under the old name.
 */
export const PARTITION_PREFIX = 'persist:webviewsession:';

export interface ApplicationViewProps {
  serverName: string;
  url: string;
  onFailLoad(url: string, serverName: string): void;
  onCrash(): void;
  onNewWindow(url: string): void;
  onOpenExternal(url: string): void;
  ref?: Ref<ApplicationViewRef>;
}

/**
 * These are positions in the buttons array of the reload question, so they must change together
 * with its order.
 */
const ANSWER_YES = 0;
const ANSWER_NO = 1;

/** Page console lines: 1 an ordinary line, 2 a warning, any other level an error. */
function logConsoleMessage(level: number, message: string): void {
  if (level === 1) console.log(message);
  else if (level === 2) console.warn(message);
  else console.error(message);
}

export function ApplicationView(props: ApplicationViewProps) {
  const { url, ref } = props;
  const { t, language } = useAppContext();
  // The loading screen keeps the language the view was created in.
  const [creationLanguage] = useState(language);
  const [isLoading, setIsLoading] = useState(true);
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<EmbeddedView | null>(null);
  // The view's listeners are attached once, at mount, and would otherwise keep the props of that
  // first render. Reading through this ref gives them the current callbacks, address and server
  // name.
  const latest = useRef(props);
  latest.current = props;
  // Despite its name, this holds the address last given to the view: it is updated with each
  // change of source.
  const initialUrl = useRef(url);

  useEffect(() => {
    const container = box.current;
    const src = initialUrl.current;
    // The effect runs only at mount, so the address has to be set by then for a view to be
    // created.
    if (!container || !src) return;
    const embedded = createEmbeddedView(container, {
      src,
      partition: `${PARTITION_PREFIX}${latest.current.serverName}`,
      startupScriptUrl: window.host.viewScriptUrl,
      className: 'webView',
    });
    view.current = embedded;
    let editMenuOn = false;
    const offs = [
      embedded.on('loadCompleted', () => {
        // A view can complete many loads, one for each page it goes to. Without this flag each
        // would attach another context menu listener, and one right click would ask the host for
        // several menus.
        if (editMenuOn) return;
        editMenuOn = true;
        // Added to the same list, so the cleanup detaches this late listener along with the rest.
        offs.push(
          embedded.on('contextMenu', ({ x, y, editFlags }) => {
            // The event's position is relative to the view, the host's to the window's page, so
            // the view's corner is added. With the view at left 200, top 32.4, a click at 10, 20
            // is sent as 210, 52.
            const bounds = embedded.element.getBoundingClientRect();
            sendToHost(HostChannel.popupEditMenu, Math.round(bounds.left + x), Math.round(bounds.top + y), editFlags);
          }),
        );
      }),
      embedded.on('loadingStopped', () => setIsLoading(false)),
      embedded.on('loadFailed', () => latest.current.onFailLoad(latest.current.url, latest.current.serverName)),
      embedded.on('crashed', () => latest.current.onCrash()),
      embedded.on('newWindow', ({ url: address }) => latest.current.onNewWindow(address)),
      embedded.on('navigate', (navigation) => {
        // The same-host rule: the view's own host and its subdomains, on its port.
        if (isOnHost(navigation.url, latest.current.url)) return;
        // An address elsewhere is handed to the owner and then cancelled here, so the ERP page
        // stays in place.
        latest.current.onNewWindow(navigation.url);
        navigation.cancel();
      }),
      embedded.on('consoleMessage', ({ level, message }) => logConsoleMessage(level, message)),
    ];
    return () => {
      // Listeners go first, so that events raised during the destruction no longer reach the
      // owner. Clearing the ref makes a reload question answered after that do nothing.
      for (const off of offs) off();
      view.current = null;
      destroyEmbeddedView(embedded);
    };
  }, []);

  // After creation only a change of address reaches the view.
  useEffect(() => {
    // On mount both addresses are equal, so the view is not sent to the page it was just created
    // with. Remembering the new address lets a later return to the first one through: A, B, A sets
    // the source twice.
    if (view.current && url && url !== initialUrl.current) {
      initialUrl.current = url;
      view.current.setSource(url);
    }
  }, [url]);

  useImperativeHandle(
    ref,
    () => ({
      reload: (force = false) => {
        const reloadNow = () => {
          // Tested when the reload happens, not when it is asked for, since the view may be gone
          // by the time the user answers.
          if (!view.current) return;
          // Brings the loading screen back; the view's loadingStopped event takes it away again.
          setIsLoading(true);
          view.current.reloadIgnoringCache();
        };
        // A forced reload skips the question and its warning about lost data. Without an argument,
        // the user is asked.
        if (force) {
          reloadNow();
          return;
        }
        void askQuestion({
          title: t('Atenção'),
          message: t('Deseja recarregar a aplicação?'),
          detail: t('Ao recarregar a aplicação, todos os dados dos programas em execução nesta janela serão perdidos!'),
          buttons: [t('Sim'), t('Não')],
          defaultId: ANSWER_NO,
          cancelId: ANSWER_NO,
        }).then((answer) => {
          // Closing the question counts as "Não", because cancelId is that button's position, and
          // the page is left as it is.
          if (answer === ANSWER_YES) reloadNow();
        });
      },
    }),
    [t],
  );

  return (
    <div className="viewContainer">
      <LoadingScreen
        isLoading={isLoading}
        logo={TESSARIM_LOGO}
        language={creationLanguage}
        onOpenExternal={(address) => latest.current.onOpenExternal(address)}
      />
      {/* Hidden, not removed: an embedded view must keep its size to load. */}
      <div className={isLoading ? 'viewLayer viewLayerHidden' : 'viewLayer'} aria-hidden={isLoading} ref={box} />
    </div>
  );
}
