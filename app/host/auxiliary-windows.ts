// The about window and the process-manager window: small pages of our own, one of each at a
// time (asking again brings the open one to the front).
import { PageMessage } from '../common/channels.js';
import type { Platform, PlatformWindow } from '../platform/port.js';
import { PROGRAM_FILES, type HostConstants } from './constants.js';
import type { Logger } from './logger.js';
import { appText, type Translate } from './host-text.js';
import { describeProcesses } from './process-names.js';

export const ABOUT_PAGE = 'about.html';
export const PROCESS_MANAGER_PAGE = 'process-manager.html';
/** How often the process list is refreshed while its window is open. */
export const METRICS_INTERVAL_MS = 1000;

/** The about page's query: everything it shows. */
export interface AboutQuery {
  name: string;
  version: string;
  copyright: string;
  homePage: string;
  /** Below the program folder. */
  picture: string;
  /** JSON of the runtime components' versions, e.g. {"electron":"45.8.2","chrome":"…","node":"…"}. */
  versions: string;
}

/**
 * Both values are read when the window is created, so bringing an open window to the front keeps
 * its earlier title and language.
 */
export interface ProcessManagerQuery {
  title: string;
  language: string;
}

export interface AuxiliaryWindowsDeps {
  platform: Platform;
  constants: Pick<HostConstants, 'APP_NAME' | 'APP_VERSION' | 'APP_COPYRIGHT' | 'HOME_PAGE_URL'>;
  logger: Pick<Logger, 'write'>;
  translate: Translate;
  /** The host translator's current language. */
  language(): string;
}

/**
 * Each field holds its window from creation until `closed` clears it. Both open methods return
 * without waiting for the page to load, so a load that fails later shows up only in the log and in
 * the window's destruction.
 */
export class AuxiliaryWindows {
  private about: PlatformWindow | undefined;
  private processManager: PlatformWindow | undefined;

  constructor(private readonly deps: AuxiliaryWindowsDeps) {}

  openAbout(): PlatformWindow {
    // The `isDestroyed` test matters even though `closed` clears the field: a destroyed window
    // still held here is replaced by a new one, not brought to the front.
    if (this.about && !this.about.isDestroyed()) return bringToFront(this.about);
    const { platform, constants, translate } = this.deps;
    const window = platform.windows.create({
      kind: 'about',
      width: 420,
      height: 480,
      frame: true,
      title: appText(translate, 'Sobre @APP_NAME'),
      center: true,
      show: false,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      alwaysOnTop: true,
      menuBarVisible: false,
    });
    window.setMenuBarVisibility(false);
    this.about = window;
    window.on('closed', () => {
      this.about = undefined;
    });
    // The window is created with `show: false` and appears only once its page can be drawn, which
    // avoids an empty frame.
    window.once('ready-to-show', () => window.show());
    const query: AboutQuery = {
      name: constants.APP_NAME,
      version: constants.APP_VERSION,
      copyright: constants.APP_COPYRIGHT,
      homePage: constants.HOME_PAGE_URL,
      picture: PROGRAM_FILES.ABOUT_PICTURE,
      versions: JSON.stringify(platform.app.versions),
    };
    // The spread turns the interface into a plain object type, which TypeScript accepts as
    // `Record<string, string>`; a field that is not a string would fail to compile here.
    this.load(window, ABOUT_PAGE, { ...query });
    return window;
  }

  openProcessManager(): PlatformWindow {
    if (this.processManager && !this.processManager.isDestroyed()) return bringToFront(this.processManager);
    const { platform, translate } = this.deps;
    const title = translate('Gerenciador de Processos');
    const window = platform.windows.create({ kind: 'processManager', width: 820, height: 520, frame: true, title, center: true, show: false, menuBarVisible: false });
    window.setMenuBarVisibility(false);
    this.processManager = window;
    // The timer belongs to this one window and must be cleared on `closed`, or it would go on
    // asking for metrics with nobody to show them to.
    const timer = setInterval(() => this.pushMetrics(window), METRICS_INTERVAL_MS);
    window.on('closed', () => {
      clearInterval(timer);
      this.processManager = undefined;
    });
    window.once('ready-to-show', () => window.show());
    // Loading a page can replace the window's title, so it is set again. The push fills the list
    // at once; otherwise a page that loads just after a tick would stay empty for nearly 1000 ms.
    window.on('did-finish-load', () => {
      window.setTitle(title);
      this.pushMetrics(window);
    });
    const query: ProcessManagerQuery = { title, language: this.deps.language() };
    this.load(window, PROCESS_MANAGER_PAGE, { ...query });
    return window;
  }

  private pushMetrics(window: PlatformWindow): void {
    this.deps.platform.processes.getAppMetrics().then(
      (metrics) => {
        // The metrics arrive asynchronously, so the window may have gone since they were asked
        // for. Process descriptions are translated at each push, unlike the title.
        if (!window.isDestroyed()) window.send(PageMessage.processMetrics, describeProcesses(metrics, this.deps.translate));
      },
      (error: unknown) => this.deps.logger.write('process metrics failed', error),
    );
  }

  private load(window: PlatformWindow, page: string, query: Record<string, string>): void {
    // A failed load is logged and its window destroyed, so the next request builds a new one. The
    // user may have closed it meanwhile, hence the check.
    window.loadFile(page, query).catch((error: unknown) => {
      this.deps.logger.write('auxiliary window load failed', { page, error });
      if (!window.isDestroyed()) window.destroy();
    });
  }
}

function bringToFront(window: PlatformWindow): PlatformWindow {
  window.show();
  window.focus();
  return window;
}
