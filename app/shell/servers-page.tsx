// The server cards inside the loading screen's frame, fading in after a short delay.
import { useEffect, useRef } from 'react';
import { BrowserEvent, ServiceChannel } from '../common/channels.js';
import { LoadingScreen, type LoadingScreenRef } from '../login-kit/loading-screen.js';
import { useAppContext } from '../page-shared/app-context.js';
import { TESSARIM_LOGO } from './logo.js';
import { sendToHost } from '../page-shared/messaging.js';
import { ServerCardList } from './server-card-list.js';

export const SERVERS_EFFECT_DELAY = 750;

export interface ServersPageProps {
  setCurrentServer(serverName: string, accessUrl: string): void;
}

/**
 * setCurrentServer goes down to the cards unchanged, and they compare it by identity, so a caller
 * that keeps it stable spares them redraws.
 */
export function ServersPage({ setCurrentServer }: ServersPageProps) {
  const { language } = useAppContext();
  const screen = useRef<LoadingScreenRef>(null);
  // Pushes the language into the screen through its ref, after mounting and again at each change.
  // The arrow returns the call's result, which React takes as the effect's cleanup, so
  // defineLanguage has to return nothing or a function.
  useEffect(() => screen.current?.defineLanguage(language), [language]);
  return (
    <LoadingScreen
      ref={screen}
      hasEffect
      delayEffect={SERVERS_EFFECT_DELAY}
      logo={TESSARIM_LOGO}
      language={language}
      onOpenExternal={(address) => sendToHost(ServiceChannel.browser, BrowserEvent.openExternal, address)}
    >
      <div className="serversDivCards">
        <ServerCardList setCurrentServer={setCurrentServer} />
      </div>
    </LoadingScreen>
  );
}
