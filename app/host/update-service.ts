// Self-update from the ERP servers: one UpdateService per application window checks the feed of
// its window's server on a timer; the values shared by all of them live for the whole run.
import semver from 'semver';
import { ICON } from '../common/constants.js';
import { NotificationTag } from '../common/channels.js';
import type { DialogPort, PlatformWindow, UpdateClientPort } from '../platform/port.js';
import type { HostConstants } from './constants.js';
import { appText, type Translate } from './host-text.js';
import type { Logger } from './logger.js';
import { findServer } from './servers.js';
import type { HostNotification } from './services/notifier.js';
import type { SettingsStore } from './settings-store.js';

/** The process-wide update values. */
export interface UpdateState {
  /** Servers registered for checks in this run; each at most once. */
  listenersUpdater: string[];
  /** A newer version was downloaded in this run and waits to be installed. */
  isUpdated: boolean;
  /** The one-time check by server name was made. */
  updateChecked: boolean;
  /** The check under way, whichever window started it: the update client is one for the process. */
  checkInFlight?: Promise<void>;
  /** The user was told that the pending update installs now. */
  installNoticeShown: boolean;
}

export function createUpdateState(): UpdateState {
  return { listenersUpdater: [], isUpdated: false, updateChecked: false, installNoticeShown: false };
}

export interface UpdateEnvironment {
  client: UpdateClientPort;
  dialogs: Pick<DialogPort, 'showMessageBox'>;
  settings: Pick<SettingsStore, 'read' | 'update'>;
  logger: Pick<Logger, 'write'>;
  translate: Translate;
  constants: Pick<HostConstants, 'OS_SYS' | 'IS_DEVELOPMENT'>;
  /** Full path of the image of an icon type. */
  icon(type: string): string | undefined;
  sendNotify(request: HostNotification): void;
  state: UpdateState;
}

export const CLIENT_SETTINGS = {
  channel: 'beta',
  allowPrerelease: true,
  allowDowngrade: false,
  autoInstallOnAppQuit: false,
} as const;

const HOUR_MS = 3_600_000;
const DEFAULT_HOURS = 5;

/** Hours between checks: 1 to 8, as a number or its decimal text; anything else (a hand-edited file) gives the default. */
export function scheduleHours(value: unknown): number {
  const hours = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof hours === 'number' && Number.isFinite(hours) && hours >= 1 && hours <= 8 ? hours : DEFAULT_HOURS;
}

/** Strictly newer by semantic-version precedence; a version that is not one is never newer. */
export function isNewerVersion(offered: unknown, running: string): boolean {
  return typeof offered === 'string' && semver.valid(offered) !== null && semver.valid(running) !== null && semver.gt(offered, running);
}

export class UpdateService {
  serverName: string | undefined;

  constructor(private readonly env: UpdateEnvironment) {
    env.client.configure({ ...CLIENT_SETTINGS });
  }

  /** Registers the server for periodic checks, once per run whichever window asks. */
  register(serverName: string): void {
    const { state, settings } = this.env;
    if (state.listenersUpdater.includes(serverName)) return;
    state.listenersUpdater.push(serverName);
    this.serverName = serverName;
    this._scheduleUpdates();
    if (settings.read().general.update.checkWhenStart) void this.checkForUpdates();
  }

  /**
   * One check of this service's server; completes when the check and its download are over.
   * While a check runs, another request (a page may ask on every load) shares it instead of
   * starting a second one on the same client.
   */
  checkForUpdates(): Promise<void> {
    const { state } = this.env;
    if (state.checkInFlight) return state.checkInFlight;
    const check = this._check().finally(() => {
      if (state.checkInFlight === check) state.checkInFlight = undefined;
    });
    state.checkInFlight = check;
    return check;
  }

  private async _check(): Promise<void> {
    const name = this.serverName;
    if (!name) return;
    const feed = this._getFeedURL();
    if (feed === undefined) return;
    const { client, logger, constants, translate } = this.env;
    let result;
    try {
      // A feed address the client refuses (a hand-edited update URL) fails the check like any other failure.
      this._setFeedURL(`${feed}/${constants.OS_SYS}`);
      logger.write(`checking for updates to ${name}`);
      result = await client.checkForUpdates();
    } catch (error) {
      logger.write('check for updates catch error', error);
      return;
    }
    const update = result?.updateInfo;
    const hasNewVersion = isNewerVersion(update?.version, client.currentVersion());
    logger.write('update checked', { hasNewVersion, update: update ?? null });
    // Without a download under way there is nothing to wait for, and nothing to install.
    if (!hasNewVersion || !result?.downloadPromise || !update) return;
    try {
      const report = await result.downloadPromise;
      logger.write('update downloaded', report ?? null);
      this._sendNotification(
        {
          title: this.text('Atualização do @APP_NAME disponível!'),
          message: this.pendingText('Reinicie o @APP_NAME para aplicar a nova versão.', 'A nova versão foi baixada em @FOLDER. Instale-a manualmente para atualizar o @APP_NAME.'),
        },
        ICON.PACKAGE,
      );
      this.env.state.isUpdated = true;
    } catch (error) {
      logger.write('download update error', error);
      const withVersion = (key: string) => appText(translate, key).replace('@APP_VERSION', update.version);
      this._sendNotification(
        {
          title: withVersion('Falha ao realizar o download versão @APP_VERSION do @APP_NAME'),
          message: withVersion('Não foi possível finalizar o download da versão @APP_VERSION do @APP_NAME! Para mais informações, consulte os logs.'),
        },
        ICON.ERROR,
      );
    }
  }

  /** The first start of a new version: shows the notice once and records the version. */
  isAppUpdated(): boolean {
    const { settings, client } = this.env;
    const running = client.currentVersion();
    let oldVersion = settings.read().general.update.oldVersion;
    if (oldVersion === '0.0.0' || oldVersion === '' || oldVersion === undefined) {
      oldVersion = running;
      settings.update((document) => {
      document.general.update.oldVersion = running;
    });
    }
    if (String(oldVersion) === running) return false;
    this._sendNotification({
      title: this.text('@APP_NAME atualizado!'),
      message: this.text('O @APP_NAME foi atualizado com sucesso para a versão @APP_VERSION.').replace('@APP_VERSION', running),
    });
    settings.update((document) => {
      document.general.update.oldVersion = running;
    });
    return true;
  }

  /** `updateUrl` of the server record named `serverName`; undefined when there is none any more. */
  private _getFeedURL(): string | undefined {
    const name = this.serverName;
    return name === undefined ? undefined : findServer(this.env.settings, name)?.updateUrl;
  }

  private _setFeedURL(url: string): void {
    this.env.client.setFeedURL(url);
  }

  /** Starts the repeating timer; it runs until the process ends and checks the latest server of this service. */
  private _scheduleUpdates(): void {
    const stored = this.env.settings.read().general.update.scheduleUpdates;
    const hours = scheduleHours(stored);
    this.env.logger.write(`check for updates every ${hours} hour(s)`);
    const timer = setInterval(() => void this.checkForUpdates(), hours * HOUR_MS);
    // The timer must not keep a quitting process alive.
    timer.unref?.();
  }

  private _sendNotification(notice: { title: string; message: string }, icon: string = ICON.SUCCESS): void {
    this.env.sendNotify({ ...notice, icon: this.env.icon(icon) ?? '', tag: NotificationTag.updater });
  }

  private text(key: string): string {
    return appText(this.env.translate, key);
  }

  private pendingText(installsItself: string, byHand: string): string {
    return pendingInstallText(this.env, installsItself, byHand);
  }

  /** The one-time check by server name that a hosted page may ask for: the feed without the system, result not awaited. */
  static checkOnce(env: UpdateEnvironment, serverName: unknown): void {
    if (env.constants.IS_DEVELOPMENT || env.state.updateChecked) return;
    if (typeof serverName !== 'string') return;
    const server = findServer(env.settings, serverName);
    if (!server) return;
    env.client.setFeedURL(server.updateUrl);
    env.state.updateChecked = true;
    // This path reports nothing: what it finds matters to the client alone.
    env.client.checkForUpdates().catch(() => undefined);
  }

  /**
   * With a downloaded update, tells the user (once) that it installs now: a box over `owner`,
   * the last window, drawn while it is still open (a runtime whose pages draw the boxes has no
   * other place for it). Undefined when there is nothing to tell.
   */
  static tellPendingInstall(env: UpdateEnvironment, owner: PlatformWindow | undefined): Promise<void> | undefined {
    if (!env.state.isUpdated || env.state.installNoticeShown) return undefined;
    env.state.installNoticeShown = true;
    env.logger.write('update app');
    const text = (key: string) => appText(env.translate, key);
    return env.dialogs
      .showMessageBox(owner, {
        type: 'info',
        title: text('Atenção'),
        message: pendingInstallText(env, 'O @APP_NAME irá iniciar automaticamente após finalizar a atualização!', 'O @APP_NAME não pode se atualizar sozinho: instale a nova versão que está em @FOLDER.'),
        buttons: [text('Confirmar')],
        noLink: true,
      })
      .then(() => undefined);
  }

  /**
   * At the close of the last window: with a downloaded update, tells the user (unless the last
   * window did) and hands over to the installer. Resolves when done; the caller then quits.
   */
  static async installPending(env: UpdateEnvironment): Promise<void> {
    if (!env.state.isUpdated) return;
    await UpdateService.tellPendingInstall(env, undefined);
    if (env.constants.OS_SYS === 'win32') env.client.quitAndInstall(false, false);
    else env.client.quitAndInstall();
  }
}

/**
 * A text about the downloaded version, true to the client: the one for a client that installs
 * it at quit, or the one that names the folder where it waits to be installed by hand.
 */
function pendingInstallText(env: Pick<UpdateEnvironment, 'client' | 'translate'>, installsItself: string, byHand: string): string {
  const folder = env.client.manualInstallFolder();
  if (folder === undefined) return appText(env.translate, installsItself);
  return appText(env.translate, byHand).replace('@FOLDER', folder);
}
