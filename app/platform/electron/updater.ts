// The update client on electron-updater: a generic feed at the address the host sets, the
// host's channel and version rules, and the install call each system needs.
import type { AppUpdater } from 'electron-updater';
import type { UpdateCheckResult, UpdateClientPort, UpdateClientSettings } from '../port.js';

/** The part of electron-updater's client this adapter drives. */
export type UpdaterClient = Pick<
  AppUpdater,
  'autoDownload' | 'autoInstallOnAppQuit' | 'allowPrerelease' | 'allowDowngrade' | 'channel' | 'currentVersion' | 'setFeedURL' | 'checkForUpdates' | 'quitAndInstall'
>;

export class ElectronUpdateClient implements UpdateClientPort {
  private loaded: UpdaterClient | undefined;

  constructor(
    private readonly load: () => UpdaterClient,
    private readonly os: NodeJS.Platform,
  ) {}

  private get client(): UpdaterClient {
    this.loaded ??= this.load();
    return this.loaded;
  }

  configure(settings: UpdateClientSettings): void {
    this.client.autoDownload = true;
    // Setting the channel also allows downgrades, so the downgrade rule comes after it.
    this.client.channel = settings.channel;
    this.client.allowPrerelease = settings.allowPrerelease;
    this.client.allowDowngrade = settings.allowDowngrade;
    this.client.autoInstallOnAppQuit = settings.autoInstallOnAppQuit;
  }

  setFeedURL(url: string): void {
    this.client.setFeedURL({ provider: 'generic', url });
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    const result = await this.client.checkForUpdates();
    if (!result) return null;
    const downloadPromise = result.downloadPromise ?? undefined;
    // Nobody waits for the download of a version the host does not want: its failure must
    // not end up as an unhandled rejection.
    downloadPromise?.catch(() => undefined);
    const updateInfo = { ...result.updateInfo };
    return downloadPromise ? { updateInfo, downloadPromise } : { updateInfo };
  }

  currentVersion(): string {
    return this.client.currentVersion.version;
  }

  manualInstallFolder(): undefined {
    return undefined;
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    // The Windows installer runs in its normal mode and does not force a start afterwards;
    // elsewhere the client quits and installs in its own way.
    if (this.os === 'win32') this.client.quitAndInstall(isSilent ?? false, isForceRunAfter ?? false);
    else this.client.quitAndInstall();
  }
}
