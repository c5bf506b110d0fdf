// A download manager on the in-memory platform with real folders: the downloads folder and the
// temporary folder of each test are fresh folders of their own; the program's folder inside the
// temporary folder is `files`.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DownloadSettings, LanguageCode } from '../../../app/common/types.js';
import { ContextFile, MadeContextFiles } from '../../../app/host/services/context-file.js';
import { DownloadManager } from '../../../app/host/services/download-manager.js';
import { FolderConsent } from '../../../app/host/services/folder-consent.js';
import { PrivateFolder } from '../../../app/host/services/private-folder.js';
import { createHost } from '../../support/host-harness.js';

export interface SetupOptions {
  download?: Partial<DownloadSettings>;
  useNativePDFViewer?: boolean;
  withPreview?: boolean;
  /** The temporary folder, when a test wants one that is missing or refused. */
  temp?: string;
  /** The server of the asking window ("Loja Centro"); "" for a window on no server. */
  serverName?: string;
  /** The environment the desktop's autostart folders are read from, given the home (none set by default). */
  env?: (home: string) => Record<string, string>;
  language?: LanguageCode;
  /** The context files made, for a test of their limits. */
  madeFiles?: MadeContextFiles;
}

export async function setup(options: SetupOptions = {}) {
  const root = mkdtempSync(join(tmpdir(), 'tessarim-downloads-'));
  const temp = options.temp ?? join(root, 'tmp');
  if (!options.temp) mkdirSync(temp);
  const host = await createHost({ folders: { temp, downloads: join(root, 'Downloads') }, ...(options.language ? { language: options.language } : {}) });
  const downloads = host.constants.FOLDER_DOWNLOADS;
  const { useNativePDFViewer } = options;
  host.settings.update((document) => {
    document.general.download = { ...document.general.download, path: downloads, openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false, ...options.download };
    if (useNativePDFViewer !== undefined) document.general.useNativePDFViewer = useNativePDFViewer;
  });
  const windowId = await host.openWindow();
  const window = host.memoryWindow(windowId);
  host.platform.windows.setFocused(window);
  const appWindow = host.windowManager.getAppWindow(windowId);
  if (appWindow) appWindow.serverName = options.serverName ?? 'Loja Centro';
  const home = host.platform.app.getPath('home');
  const folderConsent = new FolderConsent({
    settings: host.settings,
    dialogs: host.platform.dialogs,
    logger: host.logger,
    translate: host.localisation.t,
    places: { os: host.constants.OS_SYS, home, settingsFolder: host.constants.FOLDER_SETTINGS, env: options.env?.(home) ?? {} },
  });
  const delays: number[] = [];
  const previews: [string, boolean][] = [];
  const privateFolder = new PrivateFolder({ tmpFolder: temp, logger: host.logger });
  const files = join(temp, privateFolder.name());
  const contextFile = new ContextFile({ folder: privateFolder, made: options.madeFiles ?? new MadeContextFiles() });
  const manager = new DownloadManager({
    platform: host.platform,
    constants: host.constants,
    logger: host.logger,
    settings: host.settings,
    translate: host.localisation.t,
    sendNotify: (request) => host.shellServices.sendNotify(request),
    getIcon: (type) => host.notifier.getIcon(type),
    currentWindow: () => host.windowManager.getWindow(),
    privateFolder,
    contextFile,
    folderConsent,
    askerOf: (id) => {
      const asking = id === undefined ? undefined : host.windowManager.getAppWindow(id);
      return asking && { window: asking.window, serverName: asking.serverName };
    },
    ...(options.withPreview ? { openPdfPreview: (path: string, canRemove: boolean) => void previews.push([path, canRemove]) } : {}),
    delay: async (ms) => void delays.push(ms),
  });
  const replies: unknown[][] = [];
  const fromBuffer = (content: unknown, name: string, erpOptions: unknown = {}, lastValue: unknown = 'last') =>
    manager.fromBuffer(content, name, erpOptions, lastValue, (...args) => void replies.push(args), windowId);
  const notices = () => host.platform.notifications.shown.map((notice) => notice.options);
  const progress = () => window.progress.map((step) => step.mode);
  return { root, temp, files, privateFolder, downloads, home, host, window, windowId, manager, contextFile, folderConsent, delays, previews, replies, fromBuffer, notices, progress };
}

