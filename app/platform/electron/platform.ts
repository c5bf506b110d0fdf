// The whole platform port on Electron, with the safe forms installed on every page, view and
// partition the program creates.
import { pathToFileURL } from 'node:url';
import { app, session, type WebContents } from 'electron';
import electronUpdater from 'electron-updater';
import { HostChannel } from '../../common/channels.js';
import type { Platform } from '../port.js';
import { ElectronApp } from './app-port.js';
import { defaultPrinterName } from './default-printer.js';
import { ElectronNotifications, ElectronPrinters, ElectronProcesses, ElectronScreen, ElectronShell } from './desktop.js';
import { ElectronDialogs } from './dialogs.js';
import { ElectronDownloads } from './downloads.js';
import { hardenContents, hardenSession, type HardeningHooks } from './hardening.js';
import { ElectronMenus, ElectronShortcuts } from './menus.js';
import { ElectronMessages } from './messages.js';
import { ElectronPartitions } from './partitions.js';
import { ElectronUpdateClient } from './updater.js';
import { ElectronWindows } from './windows.js';

export interface ElectronPlatformPaths {
  /** The program folder: the folder that holds the shell page. */
  rootPath: string;
  /** Absolute paths of the built preloads. */
  shellPreload: string;
  viewPreload: string;
}

export function createElectronPlatform(paths: ElectronPlatformPaths): Platform {
  const os = process.platform;
  const windows = new ElectronWindows(os, paths.rootPath, {
    shellPreload: paths.shellPreload,
    viewScriptUrl: pathToFileURL(paths.viewPreload).href,
  });
  const messages = new ElectronMessages(windows);

  const menus = new ElectronMenus(os, (window) => (window ? windows.fromId(window.id)?.browserWindow : undefined));
  const windowOfGuest = (guest: WebContents): number | undefined => {
    const owner = guest.hostWebContents ? windows.ownerOf(guest.hostWebContents) : undefined;
    return owner?.kind === 'app' ? owner.id : undefined;
  };
  const hooks: HardeningHooks = {
    viewPreload: paths.viewPreload,
    windowOfGuest,
    onViewKey: (press, repeat) => menus.performAccelerator(press, repeat),
    // A new window asked for by an ERP page follows the same rule as the page's own request.
    onNewWindow: (url, windowId, pageUrl) => {
      if (!messages.dispatch(HostChannel.newWindow, { kind: 'view', windowId, url: pageUrl }, url)) {
        console.warn(`No handler for "${HostChannel.newWindow}": the new window for ${url} was not opened.`);
      }
    },
  };
  app.on('web-contents-created', (_event, contents) => hardenContents(contents, hooks));
  app.on('session-created', hardenSession);
  void app.whenReady().then(() => hardenSession(session.defaultSession));

  const nativeOf = (window: { id: number } | undefined) => (window ? windows.fromId(window.id)?.browserWindow : undefined);

  return {
    runtime: 'electron',
    os,
    arch: process.arch === 'x64' ? 'x64' : 'ia32',
    rootPath: paths.rootPath,
    isDevelopment: !app.isPackaged,
    app: new ElectronApp(),
    messages,
    windows,
    dialogs: new ElectronDialogs(nativeOf),
    menus,
    shortcuts: new ElectronShortcuts(),
    shell: new ElectronShell(),
    notifications: new ElectronNotifications(),
    printers: new ElectronPrinters((window) => nativeOf(window)?.webContents, () => defaultPrinterName(os)),
    screen: new ElectronScreen(),
    processes: new ElectronProcesses(),
    partitions: new ElectronPartitions(),
    downloads: new ElectronDownloads((contents) => windows.ownerOf(contents)?.id ?? windowOfGuest(contents)),
    // The client is made on first use: it reads the running program's details from the app.
    updater: new ElectronUpdateClient(() => electronUpdater.autoUpdater, os),
  };
}
