// The window's preferences page: created hidden with the page, shown over the content.
import { useImperativeHandle, useState, type Ref } from 'react';
import { HostChannel } from '../common/channels.js';
import { useAppContext } from '../shell/app-context.js';
import { sendToHost } from '../shell/messaging.js';

export interface PreferencesPageRef {
  /** Shows the page; with `addServer` also opens the dialog for a new server. */
  show(addServer?: boolean): void;
  /** Asks the host for the settings again and hides the page. */
  hide(): void;
}

export interface PreferencesPageProps {
  windowId: number;
  ref?: Ref<PreferencesPageRef>;
}

export function PreferencesPage({ ref }: PreferencesPageProps) {
  const { t } = useAppContext();
  const [visible, setVisible] = useState(false);

  useImperativeHandle(ref, () => ({
    show: () => setVisible(true),
    hide: () => {
      sendToHost(HostChannel.getSettings);
      setVisible(false);
    },
  }));

  if (!visible) return null;
  return (
    <div className="preferencesPage" role="region" aria-label={t('Preferências')}>
      <h2>{t('Preferências')}</h2>
    </div>
  );
}
