// The entry of the host: prepares the process, reads the command line, and either performs a
// command-line action or starts the interactive program; then follows the life events.
import { PageMessage, MenuCommand } from '../common/channels.js';
import type { ServerRecord } from '../common/types.js';
import type { DownloadItem, Platform, PlatformWindow } from '../platform/port.js';
import type { AppMenu } from '../common/app-menu.js';
import { isWebAddress } from '../common/addresses.js';
import { BurstLimit } from './burst-limit.js';
import type { HostConstants } from './constants.js';
import { errorReport } from './error-report.js';
import type { Localisation } from './localisation.js';
import type { Logger } from './logger.js';
import { endStart, showStartNotices, startNoticeTexts } from './start-notices.js';
import type { SettingsStore } from './settings-store.js';
import type { UpdateState } from './update-service.js';
import { errorMessage } from '../common/errors.js';

export type AppAction = 'default' | 'get-version' | 'new-server' | 'help';

const OPTIONS: readonly { long: string; short: string; action: AppAction }[] = [
  { long: '--version', short: '-v', action: 'get-version' },
  { long: '--new-server', short: '-ns', action: 'new-server' },
  { long: '--help', short: '-h', action: 'help' },
];

const GLOBAL_SHORTCUTS: readonly [string, string][] = [
  ['CommandOrControl+Shift+numadd', MenuCommand.zoomIn],
  ['CommandOrControl+Shift+numsub', MenuCommand.zoomOut],
  ['CommandOrControl+num0', MenuCommand.resetZoom],
];

const EXAMPLE_ACCESS_URL = 'http://localhost:123';

/** The action of a command line: the last option on it wins; other arguments are ignored. */
export function commandLineAction(argv: readonly string[]): AppAction {
  let action: AppAction = 'default';
  for (const argument of argv) {
    const option = OPTIONS.find(({ long, short }) => argument === long || argument === short);
    if (option) action = option.action;
  }
  return action;
}

/** Asks for the console copy of every log entry in the interactive program. */
export const VERBOSE_OPTION = '--verbose';

/**
 * Where the log's console copy goes: during a command-line action, which owns standard output,
 * to standard error (a short run whose few entries, a repaired settings file, are the user's only
 * hint); in the interactive program to standard output with `--verbose`, else nowhere (the file
 * holds every entry, and a copy of each bridge message would cost the bridge).
 */
export function logConsole(argv: readonly string[]): 'stdout' | 'stderr' | undefined {
  if (commandLineAction(argv) !== 'default') return 'stderr';
  return argv.includes(VERBOSE_OPTION) ? 'stdout' : undefined;
}

/**
 * The usage text in the user's language (`translate`; the Portuguese keys without one): a
 * leading line break, one line per option and a last line of 12 spaces.
 */
export function usageText(translate: (key: string) => string = (key) => key): string {
  const indent = ' '.repeat(12);
  const option = (long: string, short: string, description: string) => `${indent}${long.padEnd(16)}${short.padEnd(7)}${' '.repeat(17)}${translate(description)}`;
  return [
    '',
    option('--help', '[  -h ]', 'exibe as informações de uso'),
    option('--version', '[  -v ]', 'exibe o número da versão'),
    option('--new-server', '[ -ns ]', 'adiciona um acesso ao Tessarim ERP'),
    `${' '.repeat(16)}Ex: -ns "Local Server" "Access to local server" "${EXAMPLE_ACCESS_URL}"`,
    indent,
    '',
  ].join('\n');
}

/** The application windows as the lifecycle needs them. */
export interface ApplicationWindows {
  create(url?: string, serverName?: string): { window: PlatformWindow } | undefined;
  /** The open application window with the id. */
  getAppWindow(id: number): { window: PlatformWindow } | undefined;
  /** The current window (or the window with the id). */
  getWindow(id?: number): PlatformWindow | undefined;
  show(): void;
  send(channel: string, ...args: unknown[]): void;
}

/** Standard output and standard error of the process. */
export interface ConsoleStreams {
  stdout(text: string): void;
  stderr(text: string): void;
}

export interface ApplicationDeps {
  platform: Platform;
  constants: HostConstants;
  logger: Logger;
  localisation: Localisation;
  settings: SettingsStore;
  windowManager: ApplicationWindows;
  eventRouter: { fireEvents(): void };
  /** The process-wide update values, reset by configureApp. */
  state: UpdateState;
  /** With a downloaded update: tells the user, then hands over to the installer; resolves when done. */
  installPendingUpdate(): Promise<void>;
  /** A fresh host menu in the current language. */
  createMenu(): AppMenu;
  /** Takes the downloads that pages start; none yet means the runtime's own handling. */
  downloadManager?: { listener(item: DownloadItem, windowId: number | undefined): void };
  /** Removes what an earlier run left in the program's temporary folder; runs once the lock is held, before any window. */
  removeLeftovers?(): Promise<void>;
  streams: ConsoleStreams;
  /** Installs the catch-all for failures that no handler caught. */
  installFailureHandler(handler: (error: unknown) => void): void;
  /** The window whose page's request the failing code was serving, if any. */
  requestingWindow?(): number | undefined;
}

/** The catch-all on a real process: thrown errors and rejected promises alike. */
export function processFailureHandler(handler: (error: unknown) => void): void {
  process.on('uncaughtException', handler);
  process.on('unhandledRejection', handler);
}

/** Unhandled failures logged and reported in one second; past them they are counted, and told once a second. */
export const FAILURES_PER_SECOND = 20;
const FAILURE_SPAN_MS = 1000;

export class Application {
  isReady = false;
  /** The last window closed, so the log goes at quit; a failed update install keeps it. */
  isWindowAllClosed = false;
  serverToLoad = '';
  readonly argv: string[];
  readonly option: { action: AppAction } = { action: 'default' };
  private sessionHooked = false;
  private reporting = false;
  private readonly failureBurst = new BurstLimit(FAILURES_PER_SECOND, FAILURE_SPAN_MS);
  private unreportedFailures = 0;

  constructor(private readonly deps: ApplicationDeps) {
    this.argv = [...deps.platform.app.argv];
    deps.logger.createFile();
    this.configureApp();
    this.initApp();
  }

  configureApp(): void {
    const { platform, constants, state } = this.deps;
    const { app } = platform;
    state.isUpdated = false;
    state.updateChecked = false;
    state.installNoticeShown = false;
    state.listenersUpdater = [];
    app.appendSwitch('no-proxy-server');
    app.disableHardwareAcceleration();
    if (constants.OS_SYS === 'win32') app.setAppUserModelId(constants.IS_DEVELOPMENT ? process.execPath : constants.APP_ID);
    if (constants.OS_SYS === 'darwin') {
      app.appendSwitch('in-process-gpu');
      app.appendSwitch('disable-software-rasterizer');
      app.appendSwitch('ignore-gpu-blocklist');
    }
  }

  initApp(): void {
    const { load } = this.deps.settings.read().general;
    if (load.loadLastServer === true) this.serverToLoad = load.lastServer ?? '';
    this.processArgv();
    this.deps.eventRouter.fireEvents();
    this.fireAppEvents();
  }

  processArgv(): void {
    this.option.action = commandLineAction(this.argv);
  }

  fireAppEvents(): void {
    const { app } = this.deps.platform;
    const { logger, windowManager } = this.deps;
    app.once('ready', () => {
      logger.write('ready');
      this.onReady().catch((error: unknown) => this.reportError(error));
    });
    app.on('second-instance', () => {
      logger.write('second-instance');
      windowManager.create('', this.serverToLoad);
    });
    app.on('window-all-closed', () => this.onWindowAllClosed());
    app.on('activate', () => {
      logger.write('activate');
      if (!windowManager.getWindow()) windowManager.create('', this.serverToLoad);
      else if (this.isReady) windowManager.show();
    });
    app.on('before-quit', () => {
      if (this.option.action === 'default') logger.write('before-quit');
    });
    app.on('quit', () => {
      if (this.option.action === 'default') logger.write('quit app');
      if (this.isWindowAllClosed) logger.removeFile();
      else logger.flush();
      this.removeGlobalShortcuts();
    });
  }

  async onReady(): Promise<void> {
    const { platform, streams, constants } = this.deps;
    this.deps.installFailureHandler((error) => this.reportError(error));
    switch (this.option.action) {
      case 'get-version':
        streams.stdout(`${constants.APP_NAME} ${constants.APP_VERSION} (${constants.OS_SYSARCH === 'x64' ? '64-bit' : '32-bit'})\n`);
        platform.app.quit();
        return;
      case 'new-server':
        await this.commandLineLanguage();
        this.addServer();
        return;
      case 'help':
        await this.commandLineLanguage();
        streams.stdout(usageText(this.deps.localisation.t));
        platform.app.quit();
        return;
      case 'default':
        break;
    }
    let locked: boolean;
    try {
      locked = await platform.app.requestSingleInstanceLock();
    } catch (error) {
      // No lock (a settings folder that refuses it) or no window system: nothing can be shown but the reason.
      this.deps.logger.write('[ERROR] start', error);
      await endStart(platform, streams.stderr, error);
      return;
    }
    if (!locked) {
      platform.app.quit();
      return;
    }
    // Only the instance that holds the lock: a second start must not touch the first one's files.
    await this.deps.removeLeftovers?.().catch((error: unknown) => this.deps.logger.write('leftovers not removed', error));
    this.fireSessionEvents();
    this.registerGlobalShortcuts();
    this.startLanguages().catch((error: unknown) => this.reportError(error));
    this.isReady = true;
  }

  fireSessionEvents(): void {
    if (this.sessionHooked) return;
    this.sessionHooked = true;
    const { platform, logger, downloadManager } = this.deps;
    platform.downloads.onDownload((item, windowId) => {
      logger.write('session-will-download', { url: item.getURL(), filename: item.getFilename(), windowId });
      downloadManager?.listener(item, windowId);
    });
  }

  registerGlobalShortcuts(): void {
    const { platform, logger, windowManager } = this.deps;
    for (const [accelerator, message] of GLOBAL_SHORTCUTS) {
      if (!platform.shortcuts.register(accelerator, () => windowManager.send(message))) logger.write('global shortcut refused', accelerator);
    }
  }

  removeGlobalShortcuts(): void {
    this.deps.platform.shortcuts.unregisterAll();
  }

  private async startLanguages(): Promise<void> {
    const { localisation, settings, logger, platform, windowManager } = this.deps;
    try {
      await localisation.initLanguages(settings);
    } catch (error) {
      logger.write('language-error', error);
      try {
        await platform.dialogs.showErrorBox('Application Error', 'Fail to load languages definition.');
      } finally {
        // Without languages there is nothing to show: the program ends even when the box fails.
        platform.app.quit();
      }
      return;
    }
    this.deps.createMenu().setApplicationMenu();
    const created = windowManager.create('', this.serverToLoad);
    const notices = startNoticeTexts(localisation.t, settings.notices, logger.fileProblem);
    if (!created || notices.length === 0) return;
    logger.write('start notices', notices);
    created.window.once('ready-to-show', () => {
      showStartNotices(platform, created.window, localisation.t, notices).catch((error: unknown) => logger.write('start notices not shown', error));
    });
  }

  /**
   * The user's language for a command-line answer. Without the translations (a damaged file) the
   * answer is in Portuguese, the keys' own language, and the reason goes to standard error.
   */
  private async commandLineLanguage(): Promise<void> {
    try {
      await this.deps.localisation.initLanguages(this.deps.settings);
    } catch (error) {
      this.deps.streams.stderr(`${errorMessage(error)}\n`);
    }
  }

  /** `--new-server name description accessUrl`: the values are arguments 2 to 4, wherever the option stands. */
  private addServer(): void {
    const { platform, settings, streams } = this.deps;
    const t = this.deps.localisation.t;
    const [name, description, accessUrl] = this.argv.slice(1, 4);
    if (name === undefined || description === undefined || accessUrl === undefined) {
      streams.stderr(`${t('--new-server precisa de três valores: um nome, uma descrição e uma URL de acesso.')}\n`);
      platform.app.exit(1);
      return;
    }
    if (!isWebAddress(accessUrl)) {
      streams.stderr(`${t('A URL de acesso "@URL" não é um endereço http ou https absoluto.').replace('@URL', accessUrl)}\n`);
      platform.app.exit(1);
      return;
    }
    const record: ServerRecord = { name, description, accessUrl, updateUrl: settings.getUpdateUrl(accessUrl) };
    try {
      settings.update((document) => {
        document.servers.push(record);
      }, 'throw');
    } catch (error) {
      streams.stderr(`${t('O servidor não foi adicionado: @REASON').replace('@REASON', errorMessage(error))}\n`);
      platform.app.exit(1);
      return;
    }
    streams.stdout(`\n${t('Servidor adicionado com sucesso!')}\n${JSON.stringify(record, null, 2)}\n`);
    platform.app.quit();
  }

  private onWindowAllClosed(): void {
    const { logger, state, platform } = this.deps;
    logger.write('window-all-closed');
    this.isWindowAllClosed = true;
    if (!state.isUpdated) {
      platform.app.quit();
      return;
    }
    // A failed install must not leave a process without windows running: it is reported, the
    // log that tells why stays on disk, and the program quits.
    this.deps
      .installPendingUpdate()
      .catch((error: unknown) => {
        this.isWindowAllClosed = false;
        this.reportError(error);
      })
      .finally(() => platform.app.quit());
  }

  /**
   * The catch-all: logged, and reported to the window whose page's request failed; a failure
   * of no request goes to the current window, when there is one. A request's failure never
   * reaches another window: once its own has closed, it is only logged. It never feeds itself:
   * a failure raised while one is reported is only logged, and a flood (a failure that each
   * report raises again) is logged and reported up to a bound, the rest counted.
   */
  reportError(error: unknown): void {
    const { logger, windowManager } = this.deps;
    if (this.reporting) {
      logger.write('uncaughtException while reporting', error);
      logger.flush();
      return;
    }
    if (!this.failureBurst.admits(0)) {
      this.countUnreported();
      return;
    }
    this.reporting = true;
    try {
      const requester = this.deps.requestingWindow?.();
      logger.write('uncaughtException', error);
      // The entry is on disk before anything else can go wrong.
      logger.flush();
      const target = requester === undefined ? windowManager.getWindow() : windowManager.getAppWindow(requester)?.window;
      target?.send(PageMessage.uncaughtException, errorReport(error));
    } catch (reportFailure) {
      logger.write('uncaughtException not reported', reportFailure);
    } finally {
      this.reporting = false;
    }
  }

  private countUnreported(): void {
    this.unreportedFailures += 1;
    if (this.unreportedFailures > 1) return;
    setTimeout(() => {
      this.deps.logger.write('uncaughtException flood', { notReported: this.unreportedFailures, inMs: FAILURE_SPAN_MS });
      this.unreportedFailures = 0;
    }, FAILURE_SPAN_MS).unref();
  }
}
