// Builds the host's singletons in their start-up order; the Application, last, drives the start.
import type { Platform } from '../platform/port.js';
import { Application, logConsole, processFailureHandler } from './application.js';
import type { ApplicationDeps, ConsoleStreams } from './application.js';
import { processConsole } from '../process/console-streams.js';
import { buildHostConstants, PROGRAM_FILES, programPath } from './constants.js';
import { createHostServices } from './host-services.js';
import { announceLanguageChange, Localisation } from './localisation.js';
import { flushLogsOnSignals, Logger } from './logger.js';
import { SettingsStore } from './settings-store.js';
import { failStart } from './start-notices.js';
import { UpdateService } from './update-service.js';

export interface StartOptions {
  streams?: ConsoleStreams;
  installFailureHandler?: ApplicationDeps['installFailureHandler'];
  /**
   * Writes the log's waiting entries when a signal (SIGTERM, SIGINT, SIGHUP) ends the process: for
   * a runtime on plain Node, where nothing else hears them; Electron quits on them in its own way.
   */
  flushLogOnSignals?: boolean;
}

const processStreams: ConsoleStreams = {
  stdout: (text) => processConsole().stdout.write(text),
  stderr: (text) => processConsole().stderr.write(text),
};

export function startHost(platform: Platform, options: StartOptions = {}) {
  const streams = options.streams ?? processStreams;
  const constants = buildHostConstants(platform);
  // The console copy is chosen before the settings store's first entries.
  const copy = logConsole(platform.app.argv);
  const logger = new Logger(constants.FOLDER_SETTINGS, { console: copy === undefined ? undefined : streams[copy] });
  if (options.flushLogOnSignals) flushLogsOnSignals();
  // Told once, in the file: the stream itself is what failed.
  if (streams === processStreams) {
    for (const stream of Object.values(processConsole())) stream.onTurnedOff((error) => logger.write('console output off', { stream: stream.name, error: error.message }));
  }
  const localisation = new Localisation(programPath(constants, PROGRAM_FILES.LOCALES), logger);
  const settings = new SettingsStore(constants, logger);
  // The services report failures to the Application's catch-all, which is built last.
  const built: { application?: Application } = {};
  const services = createHostServices({
    platform,
    constants,
    logger,
    settings,
    localisation,
    reportError: (error) => {
      if (built.application) built.application.reportError(error);
      else logger.write('uncaughtException', error);
    },
  });
  const { windowManager, createMenu } = services;
  localisation.onLanguageChanged((language) =>
    announceLanguageChange(localisation, language, {
      installMenu: () => createMenu().setApplicationMenu(),
      getAllWindowIds: () => windowManager.getAllWindowIds(),
      sendById: (id, message, ...args) => windowManager.sendById(id, message, ...args),
    }),
  );
  const application = new Application({
    platform,
    constants,
    logger,
    localisation,
    settings,
    windowManager,
    eventRouter: services.eventRouter,
    state: services.updateState,
    installPendingUpdate: () => UpdateService.installPending(services.updates),
    createMenu,
    downloadManager: services.downloadManager,
    removeLeftovers: () => services.privateFolder.removeLeftovers(),
    streams,
    installFailureHandler: options.installFailureHandler ?? processFailureHandler,
    requestingWindow: () => services.requests.windowId(),
  });
  built.application = application;
  return { constants, logger, localisation, settings, ...services, application };
}

export type Host = ReturnType<typeof startHost>;

/**
 * The runtimes' entry: the host, or, when it cannot be built (a settings folder that is a file,
 * a config.json that is a folder), the reason shown to the user and the process ended.
 */
export function runHost(platform: Platform, options: StartOptions = {}): Host | undefined {
  try {
    return startHost(platform, options);
  } catch (error) {
    failStart(platform, (options.streams ?? processStreams).stderr, error);
    return undefined;
  }
}
