// The host's one message dispatcher. `fireEvents` registers a handler for every channel the host
// accepts. Each message is checked against its sender first: an ERP page (an embedded view) may
// use only its own channels, and whatever it asks is answered in, and acts on, its own window.
import { performMenuAction, type AppMenuHostHooks } from '../common/app-menu.js';
import {
  BrowserEvent,
  ERP_CHANNELS,
  HostChannel,
  NotificationTag,
  NotifierEvent,
  PageMessage,
  PrinterEvent,
  ReplyEvent,
  ServiceChannel,
  ShowBoxKind,
  type ServiceChannelName,
} from '../common/channels.js';
import { ICON } from '../common/constants.js';
import { LANGUAGES, type SettingsSnapshot, type WindowFacts } from '../common/types.js';
import type { MessageSender, Platform } from '../platform/port.js';
import { externalAddress } from '../common/addresses.js';
import { serverForAddress } from './addresses.js';
import type { HostConstants } from './constants.js';
import { appText, type Translate } from './host-text.js';
import type { ContextRegistry } from './context-registry.js';
import { isLanguageCode, type Localisation } from './localisation.js';
import type { Logger } from './logger.js';
import { NoticeGate } from './notice-gate.js';
import { getServers } from './servers.js';
import { erpPrinterList, shellPrinterList } from './services/printer-lists.js';
import { SettingsKey, type SettingsStore } from './settings-store.js';
import type { ShellServices } from './shell-services.js';
import { UpdateService, type UpdateEnvironment } from './update-service.js';
import { toWindowId } from './window-id.js';
import type { WindowManager } from './window-manager.js';

/** The log tag of message traffic. */
export const MESSAGE_LOG_TAG = 'ipc message';

/** One request on a service channel: the arguments after the event name, by position. */
export interface ServiceRequest {
  sender: MessageSender;
  args: unknown[];
  /**
   * Answers the request's window: an ERP page's own window, and nobody once that window has
   * closed (a late reply never reaches another server's page); a shell page's addressed window,
   * else the current window.
   */
  reply(channel: string, ...args: unknown[]): void;
}

export interface ServiceEvent {
  /** Position of the `windowId` among the arguments, when the event has one. */
  windowIdAt?: number;
  handle(request: ServiceRequest): void | Promise<void>;
}

export type ServiceEventTable = Readonly<Record<string, ServiceEvent>>;

export interface EventRouterDeps {
  platform: Platform;
  constants: HostConstants;
  logger: Pick<Logger, 'write'>;
  settings: SettingsStore;
  translate: Translate;
  localisation: Pick<Localisation, 'getInitialTranslations' | 'getInitialLanguage' | 'changeLanguage' | 'recordMissingKey'>;
  windowManager: WindowManager;
  shellServices: ShellServices;
  contextRegistry: Pick<ContextRegistry, 'removeFileSystem' | 'removeSerialPort'>;
  updates: UpdateEnvironment;
  menuActions: Pick<AppMenuHostHooks, 'openLogFile' | 'openHelp' | 'openAbout'>;
  /** The host's catch-all for failures no handler catches. */
  reportError(error: unknown): void;
}

/** Channels whose unrecognised events are answered before the notice, so that the page stops waiting. */
const UNKNOWN_EVENT_REPLY: Partial<Record<ServiceChannelName, string>> = {
  [ServiceChannel.download]: ReplyEvent.finished,
  [ServiceChannel.printer]: ReplyEvent.printFinished,
};

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export class EventRouter {
  private readonly services = new Map<ServiceChannelName, Map<string, ServiceEvent>>();
  private readonly unknownEventNotices = new NoticeGate();

  constructor(private readonly deps: EventRouterDeps) {
    for (const channel of Object.values(ServiceChannel)) this.services.set(channel, new Map());
    this.registerServiceEvents(ServiceChannel.browser, this.browserEvents());
    this.registerServiceEvents(ServiceChannel.notifier, this.notifierEvents());
    this.registerServiceEvents(ServiceChannel.printer, this.printerEvents());
  }

  /** Adds the events of a service; a service registers its own table as it comes. */
  registerServiceEvents(channel: ServiceChannelName, events: ServiceEventTable): void {
    const table = this.services.get(channel);
    if (!table) throw new Error(`"${channel}" is not a service channel.`);
    for (const [name, event] of Object.entries(events)) {
      if (table.has(name)) throw new Error(`The event "${name}" of "${channel}" is already registered.`);
      table.set(name, event);
    }
  }

  /** Registers every handler of the host; runs once per process. */
  fireEvents(): void {
    const { settings, localisation, windowManager: windows, shellServices, logger } = this.deps;

    // The page-start requests and the printer list are not logged: they come with every page.
    this.sync(HostChannel.getInitialTranslations, () => localisation.getInitialTranslations(), false);
    this.sync(HostChannel.getInitialLanguage, () => localisation.getInitialLanguage(settings), false);
    this.sync(HostChannel.getPrintersSync, async () => shellPrinterList(await windows.getPrinters()), false);
    this.sync(HostChannel.getWindowFacts, (sender) => this.windowFacts(sender));

    this.on(HostChannel.checkBrowserUpdates, (sender) => windows.checkBrowserUpdates(this.actingWindowId(sender)));
    this.on(HostChannel.writeLog, (_sender, message) => logger.write('renderer log', message), false);
    this.on(HostChannel.registerEvents, (sender) => {
      const target = windows.getAppWindow(sender.windowId);
      if (target) target.hasCloseEvent = true;
    });
    this.on(HostChannel.checkBrowserUpdate, (_sender, serverName) => UpdateService.checkOnce(this.deps.updates, serverName));
    for (const channel of Object.values(ServiceChannel)) {
      this.on(channel, (sender, event, ...args) => this.dispatch(channel, sender, event, args), false);
    }
    this.on(HostChannel.newWindow, (_sender, url) => this.newWindow(url));
    this.on(HostChannel.closeWindow, () => windows.closeWindow());
    this.on(HostChannel.toggleFullScreen, () => windows.toggleFullScreen());
    this.on(HostChannel.toggleAlwaysOnTop, () => windows.toggleAlwaysOnTop());
    this.on(HostChannel.clearCache, () => shellServices.clearCache(windows.getAppWindow()));
    this.on(HostChannel.viewReload, (sender) => this.sendTo(sender, undefined, PageMessage.viewReload));
    this.on(HostChannel.toggleAppDevTools, () => windows.toggleDevTools());
    this.on(HostChannel.resizeWindow, (_sender, preset) => windows.resizeWindow(preset));
    this.on(HostChannel.registerBrowserUpdates, (_sender, serverName) => windows.registerBrowserUpdates(serverName));
    this.on(HostChannel.saveLastServer, (_sender, serverName) => settings.setConfig(`${SettingsKey.load}.lastServer`, text(serverName)));
    this.on(HostChannel.selectDirectory, (_sender, folder) => shellServices.selectDirectory(windows.getWindow(), folder));
    this.on(HostChannel.updateServerName, (_sender, serverName, windowId) => windows.updateServerName(serverName, windowId));
    this.on(HostChannel.openProcessManager, () => windows.openProcessManager());
    this.on(HostChannel.createWindow, () => windows.create());
    this.on(HostChannel.getSettings, () => {
      const snapshot = this.snapshot();
      for (const id of windows.getAllWindowIds()) windows.getWindow(id)?.send(PageMessage.dataSettings, snapshot);
    });
    this.on(HostChannel.getThermalPrintersSettings, (sender) => this.sendTo(sender, undefined, PageMessage.dataThermalPrintersSettings, settings.getConfig(SettingsKey.thermalPrinters, [])));
    this.on(HostChannel.saveSettings, (sender, snapshot) => this.saveSettings(sender, snapshot));
    this.on(HostChannel.changeLanguage, (_sender, language) => localisation.changeLanguage(language), false);
    this.on(HostChannel.menuApp, (_sender, command, ...args) => {
      logger.write(MESSAGE_LOG_TAG, `${HostChannel.menuApp}-${text(command)}`);
      if (typeof command !== 'string' || command === '') throw new Error('menuApp needs a command name as its first argument.');
      if (performMenuAction(command, this.deps.menuActions)) return;
      windows.send(command, ...args);
    }, false);
    this.on(HostChannel.recordMissingKey, (_sender, languages, key) => localisation.recordMissingKey(languages, key));
    this.on(HostChannel.windowControl, (sender, action) => windows.control(sender.windowId, action));
    this.on(HostChannel.showQuestion, (sender, requestId, question) => shellServices.showQuestion(windows.getWindow(sender.windowId), requestId, question));
    this.on(HostChannel.popupEditMenu, (sender, x, y) => windows.popupEditMenu(sender.windowId, typeof x === 'number' && typeof y === 'number' ? { x, y } : undefined));
  }

  // ------------------------------------------------------------ registration and checks

  /** An ERP page may use only its own channels; anything else it sends is dropped with a log entry. */
  private admits(channel: string, sender: MessageSender): boolean {
    if (sender.kind !== 'view' || ERP_CHANNELS.has(channel)) return true;
    this.deps.logger.write('message refused', { channel, windowId: sender.windowId, reason: 'not a channel for ERP pages' });
    return false;
  }

  /** An asynchronous channel: checked against its sender, logged (unless the handler logs its own way), failures to the catch-all. */
  private on(channel: string, handler: (sender: MessageSender, ...args: unknown[]) => unknown, logged = true): void {
    this.deps.platform.messages.on(channel, (sender, ...args) => {
      if (!this.admits(channel, sender)) return;
      if (logged) this.deps.logger.write(MESSAGE_LOG_TAG, channel);
      try {
        const result = handler(sender, ...args);
        if (result instanceof Promise) result.catch((error: unknown) => this.deps.reportError(error));
      } catch (error) {
        this.deps.reportError(error);
      }
    });
  }

  private sync(channel: string, handler: (sender: MessageSender, ...args: unknown[]) => unknown, logged = true): void {
    this.deps.platform.messages.handleSync(channel, async (sender, ...args) => {
      if (!this.admits(channel, sender)) return null;
      if (logged) this.deps.logger.write(MESSAGE_LOG_TAG, channel);
      try {
        return await handler(sender, ...args);
      } catch (error) {
        this.deps.reportError(error);
        return null;
      }
    });
  }

  /** The window an ERP page's request acts on: always its own; a shell page's: the current window. */
  private actingWindowId(sender: MessageSender): number | undefined {
    return sender.kind === 'view' ? sender.windowId : undefined;
  }

  /**
   * Sends to the addressed window. An ERP page's messages go to its own window only, and are
   * dropped once it has closed; a shell page's fall back to the current window.
   */
  private sendTo(sender: MessageSender, windowId: unknown, channel: string, ...args: unknown[]): void {
    const { windowManager } = this.deps;
    if (sender.kind === 'view') windowManager.getAppWindow(sender.windowId)?.window.send(channel, ...args);
    else windowManager.sendById(windowId, channel, ...args);
  }

  // ------------------------------------------------------------ service channels

  private dispatch(channel: ServiceChannelName, sender: MessageSender, event: unknown, args: unknown[]): void {
    const { logger } = this.deps;
    const name = text(event);
    if (channel === ServiceChannel.showBox) {
      logger.write(MESSAGE_LOG_TAG, `show-box-${name}`);
      if (name === ShowBoxKind.error) {
        const box = record(args[0]);
        this.deps.platform.dialogs.showErrorBox(text(box.title), text(box.content)).catch((error: unknown) => this.deps.reportError(error));
      }
      return;
    }
    if (channel === ServiceChannel.serialPort) logger.write(MESSAGE_LOG_TAG, `${channel}-${name}`, name);
    else logger.write(MESSAGE_LOG_TAG, `${channel}-${name}`);
    const handler = typeof event === 'string' ? this.services.get(channel)?.get(event) : undefined;
    if (!handler) {
      this.unknownEvent(channel, sender, name);
      return;
    }
    const positional = [...args];
    // An ERP page's reply always reaches its own window, whatever id it names.
    if (handler.windowIdAt !== undefined && sender.kind === 'view') positional[handler.windowIdAt] = sender.windowId;
    const windowId = handler.windowIdAt === undefined ? undefined : positional[handler.windowIdAt];
    const reply = (replyChannel: string, ...replyArgs: unknown[]): void => this.sendTo(sender, windowId, replyChannel, ...replyArgs);
    const result = handler.handle({ sender, args: positional, reply });
    if (result instanceof Promise) result.catch((error: unknown) => this.deps.reportError(error));
  }

  private unknownEvent(channel: ServiceChannelName, sender: MessageSender, name: string): void {
    const reply = UNKNOWN_EVENT_REPLY[channel];
    if (reply) this.sendTo(sender, undefined, channel, reply);
    // A page that repeats an unknown event gets its notice once in a while, not once per message.
    if (!this.unknownEventNotices.admit(`${channel}-${name}`)) return;
    const { translate, shellServices } = this.deps;
    shellServices.sendNotify({
      title: appText(translate, 'Falha ao utilizar um recurso do @APP_NAME'),
      message: appText(translate, 'Não foi possível utilizar os recursos do @APP_NAME devido ao uso de um evento desconhecido!'),
      icon: shellServices.notifier.getIcon(ICON.ERROR) ?? '',
      tag: NotificationTag.error,
    });
  }

  private browserEvents(): ServiceEventTable {
    const { windowManager: windows, shellServices, contextRegistry } = this.deps;
    return {
      [BrowserEvent.getInfo]: {
        windowIdAt: 1,
        handle: ({ reply }) => reply(ServiceChannel.browser, ReplyEvent.gotInfo, { info: shellServices.getBrowserInfo() }),
      },
      [BrowserEvent.openExternal]: { handle: ({ args }) => this.openExternal(args[0]) },
      [BrowserEvent.updateWindowTitle]: {
        windowIdAt: 2,
        // A shell page asks without an id when it opens a server; the title is its own window's,
        // even when another window has the focus (every window opens the only server at once).
        handle: ({ sender, args }) => {
          const missing = toWindowId(args[2]) === undefined;
          windows.updateWindowTitle(args[0], missing && sender.kind === 'shell' ? sender.windowId : args[2]);
        },
      },
      [BrowserEvent.close]: {
        windowIdAt: 0,
        handle: ({ args }) => {
          const target = windows.getAppWindow(toWindowId(args[0]));
          if (!target) return;
          target.canClose = true;
          windows.closeWindow(target.id);
        },
      },
      [BrowserEvent.reloadPage]: {
        handle: ({ sender, args }) => this.sendTo(sender, undefined, PageMessage.viewReload, args[0] === true),
      },
      [BrowserEvent.removeGroupIdContext]: {
        handle: ({ args }) => {
          contextRegistry.removeFileSystem(args[0]);
          contextRegistry.removeSerialPort(args[0]);
        },
      },
    };
  }

  private notifierEvents(): ServiceEventTable {
    const { shellServices } = this.deps;
    return {
      [NotifierEvent.send]: {
        windowIdAt: 0,
        handle: ({ args }) => {
          const notice = record(args[1]);
          shellServices.sendNotify(
            {
              title: text(notice.title),
              message: text(notice.message),
              icon: shellServices.notifier.getIcon(notice.type) ?? '',
              callbackId: notice.callbackId,
              tag: text(notice.tag),
            },
            args[0],
          );
        },
      },
    };
  }

  private printerEvents(): ServiceEventTable {
    const { windowManager: windows, settings } = this.deps;
    return {
      [PrinterEvent.getPrinters]: {
        windowIdAt: 1,
        handle: async ({ reply }) => {
          const printers = erpPrinterList(await windows.getPrinters(), settings.getConfig(SettingsKey.thermalPrinters, []));
          reply(ServiceChannel.printer, ReplyEvent.gotPrinters, { printers });
        },
      },
    };
  }

  // ------------------------------------------------------------ other channels

  /** A server's host part inside the address's host part opens a window of that server; any other address goes to the system browser. */
  private newWindow(url: unknown): void {
    const address = text(url);
    const server = serverForAddress(address, getServers(this.deps.settings));
    if (server) this.deps.windowManager.create(address, server.name);
    else this.openExternal(address);
  }

  private openExternal(url: unknown): void {
    const address = externalAddress(text(url));
    if (address === undefined) {
      this.deps.logger.write('external address refused', { url: text(url), reason: 'only http, https and mailto addresses open in the browser' });
      return;
    }
    this.deps.platform.shell.openExternal(address).catch((error: unknown) => this.deps.logger.write('external address not opened', { url: address, error }));
  }

  private snapshot(): SettingsSnapshot {
    const { settings } = this.deps;
    return {
      general: settings.getConfig(SettingsKey.general) as SettingsSnapshot['general'],
      servers: settings.getConfig(SettingsKey.servers, []) as SettingsSnapshot['servers'],
      thermalPrinters: settings.getConfig(SettingsKey.thermalPrinters, []) as SettingsSnapshot['thermalPrinters'],
    };
  }

  private async saveSettings(sender: MessageSender, value: unknown): Promise<void> {
    const snapshot = record(value);
    const general = record(snapshot.general);
    if (snapshot.general !== general || !Array.isArray(snapshot.servers) || !Array.isArray(snapshot.thermalPrinters)) {
      throw new Error('saveSettings needs a record {general, servers, thermalPrinters} with general a record and the other two lists; nothing was saved.');
    }
    if (!isLanguageCode(general.language)) {
      throw new Error(`saveSettings got the language ${JSON.stringify(general.language)}; use one of ${LANGUAGES.join(', ')}. Nothing was saved.`);
    }
    const { settings, localisation, windowManager } = this.deps;
    const before = settings.getConfig(`${SettingsKey.general}.language`);
    // One write for the three: a save cut short leaves the previous document or this one, never a mix.
    settings.setConfigs({ [SettingsKey.general]: general, [SettingsKey.servers]: snapshot.servers, [SettingsKey.thermalPrinters]: snapshot.thermalPrinters });
    windowManager.getWindow(sender.windowId)?.send(PageMessage.savedSettings);
    if (general.language !== before) await localisation.changeLanguage(general.language);
  }

  /** The sender's own window; an ERP page learns its window and server, never the user's folders. */
  private windowFacts(sender: MessageSender): WindowFacts {
    const { platform, constants, windowManager } = this.deps;
    const appWindow = windowManager.getAppWindow(sender.windowId);
    const folders =
      sender.kind === 'view'
        ? { home: '', desktop: '', downloads: '', temp: '', settings: '' }
        : {
            home: platform.app.getPath('home'),
            desktop: constants.FOLDER_DESKTOP,
            downloads: constants.FOLDER_DOWNLOADS,
            temp: constants.FOLDER_TMP,
            settings: constants.FOLDER_SETTINGS,
          };
    return {
      id: sender.windowId,
      serverName: appWindow?.serverName ?? '',
      webViewUrl: appWindow?.webViewUrl ?? '',
      platform: platform.os,
      runtime: platform.runtime,
      folders,
    };
  }
}
