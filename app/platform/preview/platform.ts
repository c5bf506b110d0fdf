// The preview runtime's platform: the whole port on the system's Chromium. Command-line actions
// run on plain Node; Chromium starts only when the interactive program takes its lock.
import { join } from 'node:path';
import { homedir } from 'node:os';
import { APP_VERSION } from '../../common/constants.js';
import { SETTINGS_FOLDER_NAME } from '../../common/constants.js';
import type { Disposable, GlobalShortcutPort, Platform } from '../port.js';
import { PreviewAppPort } from './app-port.js';
import type { EarlyStart } from './early-start.js';
import { PreviewDesktopShell } from './desktop-shell.js';
import { PreviewDialogs } from './dialogs.js';
import { PreviewMenus } from './menus.js';
import { desktopChoosers } from './native-choosers.js';
import { PreviewNotifications } from './notifications.js';
import { ensurePagesBuilt } from './page-build.js';
import { PreviewPartitions } from './partitions.js';
import { listPrinters } from './printers.js';
import { log, PreviewRuntime } from './runtime.js';
import { SessionBus } from './session-bus.js';
import { PreviewUpdater } from './updater.js';

import { BUILT_PAGES_PATH, PREVIEW_ROOT_PATH, PROJECT_ROOT, previewFlags } from './program-paths.js';
export { BUILT_PAGES_PATH, PREVIEW_ROOT_PATH, PROJECT_ROOT, previewFlags, type PreviewFlags } from './program-paths.js';

/**
 * Stands in for global shortcuts by refusing each one: a registration is reported to the runtime
 * as unavailable and answered with false, so callers must cope without the shortcut.
 */
class PreviewShortcuts implements GlobalShortcutPort {
  constructor(private readonly runtime: PreviewRuntime) {}

  register(): boolean {
    this.runtime.unavailable('global shortcuts');
    return false;
  }

  /**
   * Nothing to release, since `register` never takes a shortcut.
   */
  unregisterAll(): void {}
}

/** `early`: the lock and Chromium, taken and started before the host loaded (see early-start.ts). */
export function createPreviewPlatform(argv: readonly string[] = process.argv.slice(2), early?: EarlyStart): Platform {
  // The default `argv` has the Node executable and the script path cut off; a caller passing its
  // own list must leave them out too.
  const flags = previewFlags(argv);
  const settingsFolder = join(homedir(), SETTINGS_FOLDER_NAME);
  const runtime: PreviewRuntime = new PreviewRuntime({
    ...flags,
    early,
    settingsFolder,
    pageRoots: [BUILT_PAGES_PATH, PREVIEW_ROOT_PATH],
    builtPages: BUILT_PAGES_PATH,
    programFolder: PREVIEW_ROOT_PATH,
    preparePages: () => ensurePagesBuilt(PROJECT_ROOT, PREVIEW_ROOT_PATH, BUILT_PAGES_PATH),
    // Runtime and app refer to each other. This reads `app`, declared further down, so it may run
    // only once that line has passed; a call from within the PreviewRuntime constructor would
    // throw a ReferenceError. Being a function, it also sees the switches and the acceleration
    // setting as they are at the call: one switch with acceleration off gives two entries,
    // `disable-gpu` last.
    switches: (): { name: string; value?: string }[] => [...app.switches, ...(app.hardwareAcceleration ? [] : [{ name: 'disable-gpu' }])],
  });
  const app: PreviewAppPort = new PreviewAppPort(argv, { runtime, settingsFolder, headless: flags.headless, early });
  // One connection to the session bus for the life of the host: notifications and the file chooser portal.
  const bus = new SessionBus();
  const notifications = new PreviewNotifications(bus, () => runtime.browserNotifier(), log);
  // Notifications and the desktop choosers share this bus, so it closes with the app and not when
  // one of them is finished with it.
  app.onStop(() => bus.close());
  const dialogs = new PreviewDialogs(runtime.windows, log, {
    // Nobody sees a chooser of the desktop's on a headless run.
    choosers: flags.headless ? [] : desktopChoosers(bus),
    notifications: notifications.dbus,
    hub: runtime.hub,
  });
  runtime.windows.onAllClosed = () => app.emitEvent('window-all-closed');
  return {
    runtime: 'preview',
    os: process.platform,
    arch: process.arch === 'x64' ? 'x64' : 'ia32',
    rootPath: PREVIEW_ROOT_PATH,
    isDevelopment: false,
    app,
    messages: runtime.hub,
    windows: runtime.windows,
    dialogs,
    menus: new PreviewMenus(runtime.windows, log),
    shortcuts: new PreviewShortcuts(runtime),
    shell: new PreviewDesktopShell(),
    notifications,
    printers: { getPrinters: () => listPrinters() },
    screen: {
      // The real cursor is not read: the middle of the work area is the answer wherever the
      // pointer is.
      getCursorScreenPoint: () => {
        const area = runtime.display().workArea;
        // The area's own offset is added because it need not start at 0,0: with y 27 and height
        // 1053, half is 526.5, rounded to 527, which gives 554.
        return { x: area.x + Math.round(area.width / 2), y: area.y + Math.round(area.height / 2) };
      },
      // The point asked about is ignored; the runtime's one display is the answer for each.
      getDisplayNearestPoint: () => runtime.display(),
    },
    processes: { getAppMetrics: () => runtime.metrics() },
    partitions: new PreviewPartitions(
      () => runtime.pageSession(),
      (partition) => runtime.viewOrigins(partition),
    ),
    downloads: {
      onDownload(listener): Disposable {
        // The listener is added while this object is being built, and what the runtime returns for
        // it becomes `dispose`.
        return { dispose: runtime.addDownloadListener(listener) };
      },
    },
    updater: new PreviewUpdater(APP_VERSION, join(settingsFolder, 'updates'), log),
  };
}
