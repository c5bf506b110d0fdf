// The in-memory platform for host tests: the whole port, composed of one fake per port (the
// files beside this one), recording what the host asked for and letting a test answer dialogs,
// fire events and deliver messages as a page would.
import { fileURLToPath } from 'node:url';
import type { MessageSender, Platform } from '../../../app/platform/port.js';
import { MemoryApp, MemoryPlatformOptions } from './app.js';
import { MemoryDialogs } from './dialogs.js';
import { MemoryDownloads } from './downloads.js';
import { MemoryMenus } from './menus.js';
import { MemoryMessages } from './messages.js';
import { MemoryNotifications } from './notifications.js';
import { MemoryPartitions } from './partitions.js';
import { MemoryPrinters } from './printers.js';
import { MemoryProcesses } from './processes.js';
import { MemoryScreen } from './screen.js';
import { MemoryShell } from './shell.js';
import { MemoryShortcuts } from './shortcuts.js';
import { MemoryUpdater } from './updater.js';
import { MemoryWindows } from './windows.js';

export * from './app.js';
export * from './messages.js';
export * from './windows.js';
export * from './dialogs.js';
export * from './menus.js';
export * from './shortcuts.js';
export * from './shell.js';
export * from './notifications.js';
export * from './printers.js';
export * from './screen.js';
export * from './processes.js';
export * from './partitions.js';
export * from './downloads.js';
export * from './updater.js';

export class MemoryPlatform implements Platform {
  readonly runtime = 'memory' as const;
  readonly os: NodeJS.Platform;
  readonly arch: 'x64' | 'ia32';
  readonly rootPath: string;
  readonly isDevelopment: boolean;
  readonly app: MemoryApp;
  readonly messages = new MemoryMessages();
  readonly windows = new MemoryWindows();
  readonly dialogs = new MemoryDialogs();
  readonly menus = new MemoryMenus();
  readonly shortcuts = new MemoryShortcuts();
  readonly shell = new MemoryShell();
  readonly notifications = new MemoryNotifications();
  readonly printers = new MemoryPrinters();
  readonly screen = new MemoryScreen();
  readonly processes = new MemoryProcesses();
  readonly partitions = new MemoryPartitions();
  readonly downloads = new MemoryDownloads();
  readonly updater: MemoryUpdater;

  constructor(options: MemoryPlatformOptions = {}) {
    this.os = options.os ?? 'linux';
    this.arch = options.arch ?? 'x64';
    this.rootPath = options.rootPath ?? fileURLToPath(new URL('../../../app', import.meta.url));
    this.isDevelopment = options.isDevelopment ?? false;
    this.app = new MemoryApp(options, this.windows);
    this.windows.attach(this.app);
    this.updater = new MemoryUpdater(options.currentVersion ?? '7.0.23');
  }

  /** A message from a window's shell page. */
  fromShell(windowId: number): MessageSender {
    return { kind: 'shell', windowId };
  }

  /** A message from the ERP page in a window's embedded view (on the address, where given). */
  fromView(windowId: number, url?: string): MessageSender {
    return url === undefined ? { kind: 'view', windowId } : { kind: 'view', windowId, url };
  }
}
