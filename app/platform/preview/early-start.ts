// The interactive program's first steps, taken before the host's modules load: the
// single-instance lock, the shell server and Chromium's spawn, so that the browser starts while
// Node is still loading the host. Only light modules load here. Command-line actions, a start
// without a display and a second start take none of these steps (the host handles them as before).
import { homedir } from 'node:os';
import { join } from 'node:path';
import { SETTINGS_FOLDER_NAME } from '../../common/constants.js';
import type { LaunchedBrowser } from './cdp/launch.js';
import { spawnChromium } from './chromium.js';
import { FIRST_SPLASH } from './first-splash.js';
import { BUILT_PAGES_PATH, PREVIEW_ROOT_PATH, previewFlags } from './program-paths.js';
import { DOWNLOADS_FOLDER, PROFILE_FOLDER } from './profile-folders.js';
import { ShellServer } from './shell-server.js';
import { SingleInstanceLock } from './single-instance.js';
import { readStartMemory, type StartMemory } from './start-memory.js';

/** The options the host answers without a window (see the host's command line). */
const COMMAND_LINE_ACTIONS = new Set(['-v', '--version', '-h', '--help', '-ns', '--new-server']);

/**
 * The engine switches the host gives on this system before ready (Linux: no proxy server, no
 * hardware acceleration): the early browser starts with them; others the host gives later are
 * reported as not applied.
 */
export const EARLY_SWITCHES: readonly { name: string; value?: string }[] = [{ name: 'no-proxy-server' }, { name: 'disable-gpu' }];

export interface EarlyStart {
  /** The lock, or false when another instance took the start (it was handed the arguments). */
  lock: Promise<SingleInstanceLock | false>;
  /** Where a second start's arguments go once the host listens; until then they wait. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  /** The shell server and Chromium, once the lock is this program's (undefined when it is not). */
  browser: Promise<{ server: ShellServer; launched: LaunchedBrowser; memory: StartMemory } | undefined>;
}

export function startEarly(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): EarlyStart | undefined {
  const flags = previewFlags(argv);
  if (argv.some((argument) => COMMAND_LINE_ACTIONS.has(argument))) return undefined;
  if (!flags.headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  const settingsFolder = join(homedir(), SETTINGS_FOLDER_NAME);
  const waiting: string[][] = [];
  let deliver: ((argv: string[]) => void) | undefined;
  const instance = new SingleInstanceLock(settingsFolder, (second) => (deliver ? deliver(second) : waiting.push(second)));
  const lock = instance.acquire(argv).then((held) => (held ? instance : false));
  const browser = lock.then(async (held) => {
    if (!held) return undefined;
    const profile = join(settingsFolder, PROFILE_FOLDER);
    const memory = readStartMemory(profile);
    const server = new ShellServer([BUILT_PAGES_PATH, PREVIEW_ROOT_PATH], BUILT_PAGES_PATH);
    await server.start(memory.port);
    const launched = spawnChromium({
      userDataDir: profile,
      downloadsPath: join(settingsFolder, DOWNLOADS_FOLDER),
      headless: flags.headless,
      remoteDebuggingPort: flags.remoteDebuggingPort,
      firstUrl: server.splashUrl(FIRST_SPLASH.image, FIRST_SPLASH.title),
      firstSize: FIRST_SPLASH,
      workArea: memory.workArea,
      switches: EARLY_SWITCHES,
    });
    return { server, launched, memory };
  });
  // Told when the host asks for them; until then a failure is no unhandled one.
  lock.catch(() => undefined);
  browser.catch(() => undefined);
  return {
    lock,
    browser,
    onSecondInstance(listener) {
      deliver = listener;
      for (const second of waiting.splice(0)) listener(second);
    },
  };
}
