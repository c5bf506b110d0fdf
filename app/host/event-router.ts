// The host's message handlers. This first version answers the language requests only.
import { ERP_CHANNELS, HostChannel } from '../common/channels.js';
import type { MessageSender, Platform } from '../platform/port.js';
import type { Localisation } from './localisation.js';
import type { Logger } from './logger.js';
import type { SettingsStore } from './settings-store.js';

/** The tag of every message-traffic log entry. */
export const MESSAGE_LOG_TAG = 'ipc message';

export class EventRouter {
  constructor(
    private readonly platform: Platform,
    private readonly logger: Logger,
    private readonly localisation: Localisation,
    private readonly settings: SettingsStore,
  ) {}

  fireEvents(): void {
    const { messages } = this.platform;
    messages.handleSync(HostChannel.getInitialTranslations, (sender) => {
      if (!this.accepts(sender, HostChannel.getInitialTranslations)) return undefined;
      return this.localisation.getInitialTranslations();
    });
    messages.handleSync(HostChannel.getInitialLanguage, (sender) => {
      if (!this.accepts(sender, HostChannel.getInitialLanguage)) return undefined;
      return this.localisation.getInitialLanguage(this.settings);
    });
    messages.on(HostChannel.changeLanguage, (sender, language) => {
      if (!this.accepts(sender, HostChannel.changeLanguage)) return;
      void this.localisation.changeLanguage(language).catch((error: unknown) => this.logger.write('[ERROR] changeLanguage', error));
    });
    messages.on(HostChannel.recordMissingKey, (sender, languages, key) => {
      if (!this.accepts(sender, HostChannel.recordMissingKey)) return;
      try {
        this.localisation.recordMissingKey(languages, key);
      } catch (error) {
        this.logger.write('[ERROR] recordMissingKey', error);
      }
    });
  }

  /** Logs the message; an ERP page may use only the channels meant for it. */
  private accepts(sender: MessageSender, channel: string): boolean {
    this.logger.write(MESSAGE_LOG_TAG, channel);
    if (sender.kind === 'view' && !ERP_CHANNELS.has(channel)) {
      this.logger.write('message dropped', { channel, windowId: sender.windowId, reason: 'not a channel for ERP pages' });
      return false;
    }
    return true;
  }
}
