// Starts the system's Chromium with one persistent profile. Its own first window is an `--app`
// window on the splash page of the first application window; every later program window is a
// `window.open` popup of a program page, so none has a tab strip or a location bar.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpSession } from './cdp/connection.js';
import { launchBrowser, type LaunchedBrowser } from './cdp/launch.js';
import type { WorkArea } from './start-memory.js';
import { PageTargets, type PageTarget } from './targets.js';

export const CHROMIUM_PATH = '/usr/bin/chromium';

export interface ChromiumOptions {
  userDataDir: string;
  /** Where Chromium puts the files pages download, until the program moves or copies them out. */
  downloadsPath: string;
  headless: boolean;
  /** Screen size for headless runs, which have no real screen. */
  screen?: { width: number; height: number };
  /** Opens the DevTools endpoint on this port (0: any free port), for tools that drive the program. */
  remoteDebuggingPort?: number;
  executablePath?: string;
  /**
   * The address of the first window (the splash page). It is on an http origin: popups of an
   * `--app` window on one, and their popups in turn, show no location bar, whatever origin they
   * show later; popups of an about:blank `--app` window do.
   */
  firstUrl: string;
  /** The first window's size: it opens centred in `workArea` (headless: on `screen`), else where Chromium puts it. */
  firstSize?: { width: number; height: number };
  /** The screen's work area as the last start saw it. */
  workArea?: WorkArea;
  /** Further engine switches (from the host's process set-up). */
  switches?: readonly { name: string; value?: string }[];
}

export interface ChromiumSession {
  readonly launched: LaunchedBrowser;
  /** The browser's own DevTools session. */
  readonly browser: CdpSession;
  readonly targets: PageTargets;
  /** Chromium's own first window (the splash page), until the program's first window takes it. */
  readonly first: PageTarget;
  /** Chromium's version, e.g. "156.0.8078.159". */
  readonly version: string;
}

const HEADLESS_SCREEN = { width: 1920, height: 1080 };

export function chromiumArguments(options: ChromiumOptions): string[] {
  const args = [
    `--app=${options.firstUrl}`,
    '--test-type',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    // A page's window.open runs from the program's own evaluation, without a click.
    '--disable-popup-blocking',
    // Windows kept minimised or covered (a window shown later) keep their timers
    // and their DevTools answers running.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-hang-monitor',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-search-engine-choice-screen',
    '--disable-field-trial-config',
    '--metrics-recording-only',
    '--password-store=basic',
    '--no-service-autorun',
    // The ERP's documents reach the view from the network, but a shell page on a made-up host
    // and a document that forbade framing are answered by the program: Chromium would count
    // those as public pages and refuse their requests to the ERP's local network.
    '--disable-features=MediaRouter,OptimizationHints,LocalNetworkAccessChecks',
    // The embedded view (same site as the shell page, for its cookies) gets a process of its
    // own origin, so that its crash leaves the window's page running.
    '--enable-features=OriginKeyedProcessesByDefault',
  ];
  for (const { name, value } of options.switches ?? []) {
    const flag = value === undefined ? `--${name}` : `--${name}=${value}`;
    if (!args.includes(flag)) args.push(flag);
  }
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.headless) {
    const screen = options.screen ?? HEADLESS_SCREEN;
    args.push('--headless', '--hide-scrollbars', '--mute-audio', `--screen-info={${screen.width}x${screen.height}}`);
  }
  if (options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  return args;
}

/**
 * Chromium's own bubbles and prompts that the release runtime never shows, each turned off in
 * the profile before every start: saving passwords (and its leak warnings), autofill of
 * addresses and cards, translation, "restore pages" after a crash, the default-browser question,
 * the downloads bubble.
 */
export const QUIET_PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    // A run that ended without closing Chromium (a crash, a kill) is not offered for restoring.
    exit_type: 'Normal',
    exited_cleanly: true,
    // A page may download one file after another, as it may in the release runtime, without the
    // "download multiple files" question.
    default_content_setting_values: { automatic_downloads: 1 },
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false },
  // The program tells of downloads itself: no bubble pops up over the window for one.
  download_bubble: { partial_view_enabled: false },
} as const;

type Preferences = Record<string, unknown>;

/** `base` with every value of `over` in place, nested records merged. */
function mergePreferences(base: Preferences, over: Preferences): Preferences {
  const merged: Preferences = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = merged[key];
    const bothRecords = value !== null && typeof value === 'object' && current !== null && typeof current === 'object' && !Array.isArray(current);
    merged[key] = bothRecords ? mergePreferences(current as Preferences, value as Preferences) : value;
  }
  return merged;
}

/**
 * The profile's preferences, kept as Chromium left them except for the quiet ones and the
 * download folder: the program sets its own over DevTools, and a DevTools client that leaves
 * puts Chromium back on the profile's, which is then the same folder, without a question.
 */
export function prepareProfile(userDataDir: string, downloadsFolder: string, placements: Preferences = {}): void {
  const folder = join(userDataDir, 'Default');
  const file = join(folder, 'Preferences');
  let preferences: Preferences = {};
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8')) as Preferences;
  } catch {
    // a new profile, or one Chromium will rewrite anyway
  }
  mkdirSync(folder, { recursive: true });
  const downloads = { download: { default_directory: downloadsFolder, prompt_for_download: false, directory_upgrade: true } };
  const windows = { browser: { app_window_placement: placements } };
  writeFileSync(file, JSON.stringify(mergePreferences(mergePreferences(mergePreferences(preferences, QUIET_PROFILE_PREFERENCES), downloads), windows)));
}

/**
 * Chromium's saved placement of the `--app` window on this address, which it takes for the
 * window it opens at start (keyed by the address's host and path, as Chromium names app windows).
 */
export function firstWindowPlacement(url: string, size: { width: number; height: number }, area: WorkArea): Preferences {
  const { host, pathname } = new URL(url);
  const left = Math.round(area.x + (area.width - size.width) / 2);
  const top = Math.round(area.y + (area.height - size.height) / 2);
  return {
    [`${host.split(':')[0]}_${pathname}`]: {
      left,
      top,
      right: left + size.width,
      bottom: top + size.height,
      maximized: false,
      work_area_left: area.x,
      work_area_top: area.y,
      work_area_right: area.x + area.width,
      work_area_bottom: area.y + area.height,
    },
  };
}

/** Starts Chromium on the profile; it is driven once `launchChromium` connects to it. */
export function spawnChromium(options: ChromiumOptions): LaunchedBrowser {
  const executablePath = options.executablePath ?? CHROMIUM_PATH;
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium was not found at ${executablePath}: install the "chromium" package to run the preview runtime.`);
  }
  const screen = options.headless ? { x: 0, y: 0, ...(options.screen ?? HEADLESS_SCREEN) } : options.workArea;
  const placements = options.firstSize && screen ? firstWindowPlacement(options.firstUrl, options.firstSize, screen) : {};
  prepareProfile(options.userDataDir, options.downloadsPath, placements);
  return launchBrowser(executablePath, [...chromiumArguments(options), `--user-data-dir=${options.userDataDir}`]);
}

/**
 * Sets up the program's handling of the browser (`setUp`, before any page is attached) and
 * takes its first window's page; the browser is spawned here unless it was already (`launched`).
 */
export async function launchChromium(
  options: ChromiumOptions,
  setUp: (targets: PageTargets, browser: CdpSession) => Promise<void> | void,
  launched: LaunchedBrowser = spawnChromium(options),
): Promise<ChromiumSession> {
  const browser = launched.connection.browser;
  try {
    const version = browser.send('Browser.getVersion');
    const targets = new PageTargets(browser);
    // The first window's page may exist already (it is told on attaching) or come soon.
    const first = new Promise<PageTarget>((resolve) => {
      const off = targets.onPage((page) => {
        off();
        resolve(page);
      });
    });
    await setUp(targets, browser);
    await targets.start();
    const { product } = await version;
    return { launched, browser, targets, first: await first, version: product.split('/')[1] ?? product };
  } catch (error) {
    await launched.close(1000);
    throw error;
  }
}
