// A whole host on the in-memory platform for host tests: real settings and log files in a fresh
// folder below HOME, the real translator over a copy of the shipped translation files.
import { cpSync, mkdtempSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { LanguageCode, ServerRecord, ThermalPrinterRecord } from '../../app/common/types.js';
import { buildHostConstants, type HostConstants } from '../../app/host/constants.js';
import { createHostServices, type HostServices } from '../../app/host/host-services.js';
import { Localisation } from '../../app/host/localisation.js';
import { Logger } from '../../app/host/logger.js';
import { SettingsStore } from '../../app/host/settings-store.js';
import { LOCALES_PATH } from './catalogues.js';
import type { FollowOptions } from '../../app/host/services/print-status.js';
import { MemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from './memory-platform.js';

export interface LogEntry {
  message: string;
  values: unknown[];
}

/** The logger, keeping every entry for the test to read. */
export class RecordingLogger extends Logger {
  readonly entries: LogEntry[] = [];

  override write(message: string, ...values: unknown[]): void {
    this.entries.push({ message, values });
    super.write(message, ...values);
  }

  /** The values of the entries with the message. */
  valuesOf(message: string): unknown[][] {
    return this.entries.filter((entry) => entry.message === message).map((entry) => entry.values);
  }
}

export interface HostHarnessOptions extends MemoryPlatformOptions {
  language?: LanguageCode;
  servers?: ServerRecord[];
  thermalPrinters?: ThermalPrinterRecord[];
  printFollow?: FollowOptions;
}

export interface HostHarness extends HostServices {
  platform: MemoryPlatform;
  constants: HostConstants;
  logger: RecordingLogger;
  settings: SettingsStore;
  localisation: Localisation;
  /** Failures that reached the catch-all. */
  errors: unknown[];
  /** The platform window with the id (open or closed). */
  memoryWindow(id: number): MemoryWindow;
  /** Opens an application window as `create` does and makes it ready to show; returns its id. */
  openWindow(url?: string, serverName?: string): Promise<number>;
  /** A message from a window's shell page. */
  fromShell(windowId: number, channel: string, ...args: unknown[]): void;
  /** A message from the ERP page in a window's embedded view. */
  fromView(windowId: number, channel: string, ...args: unknown[]): void;
}

export function server(name: string, accessUrl: string): ServerRecord {
  return { name, description: `${name} server`, accessUrl, updateUrl: `${new URL(accessUrl).origin}/update` };
}

/** Lets pending promise callbacks and immediates run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export async function createHost(options: HostHarnessOptions = {}): Promise<HostHarness> {
  const home = mkdtempSync(join(homedir(), 'host-'));
  const root = join(home, 'app');
  cpSync(LOCALES_PATH, join(root, 'locales'), { recursive: true, filter: (source) => !source.endsWith('.missing.json') });
  const platform = new MemoryPlatform({ rootPath: root, ...options, folders: { home, ...options.folders } });
  const constants = buildHostConstants(platform);
  const logger = new RecordingLogger(constants.FOLDER_SETTINGS, { console: () => undefined });
  logger.createFile();
  const settings = new SettingsStore(constants, logger);
  settings.update((document) => {
    document.general.language = options.language ?? 'pt_BR';
    document.servers = options.servers ?? [];
    document.thermalPrinters = options.thermalPrinters ?? [];
  });
  const localisation = new Localisation(join(root, 'locales'), logger);
  await localisation.initLanguages(settings);
  const errors: unknown[] = [];
  const services = createHostServices({ platform, constants, logger, settings, localisation, reportError: (error) => errors.push(error), ...(options.printFollow ? { printFollow: options.printFollow } : {}) });
  services.eventRouter.fireEvents();

  const memoryWindow = (id: number): MemoryWindow => {
    const window = platform.windows.created.find((candidate) => candidate.id === id);
    if (!window) throw new Error(`No window ${id} was created.`);
    return window;
  };
  return {
    ...services,
    platform,
    constants,
    logger,
    settings,
    localisation,
    errors,
    memoryWindow,
    async openWindow(url = '', serverName = '') {
      const appWindow = services.windowManager.create(url, serverName);
      await settle();
      if (!appWindow) throw new Error('The window was not created.');
      memoryWindow(appWindow.id).emit('ready-to-show');
      return appWindow.id;
    },
    fromShell: (windowId, channel, ...args) => platform.messages.deliver(platform.fromShell(windowId), channel, ...args),
    fromView: (windowId, channel, ...args) => platform.messages.deliver(platform.fromView(windowId), channel, ...args),
  };
}
