// Builds the host's singletons in their start-up order; the Application, last, drives the start.
import type { Platform } from '../platform/port.js';
import { Application, processFailureHandler } from './application.js';
import type { ApplicationDeps, ConsoleStreams } from './application.js';
import { buildHostConstants, PROGRAM_FILES, programPath } from './constants.js';
import { createHostServices } from './host-services.js';
import { announceLanguageChange, Localisation } from './localisation.js';
import { Logger } from './logger.js';
import { createProcessState } from './process-state.js';
import { SettingsStore } from './settings-store.js';

export interface StartOptions {
  streams?: ConsoleStreams;
  installFailureHandler?: ApplicationDeps['installFailureHandler'];
}

const processStreams: ConsoleStreams = {
  stdout: (text) => void process.stdout.write(text),
  stderr: (text) => void process.stderr.write(text),
};

export function startHost(platform: Platform, options: StartOptions = {}) {
  const streams = options.streams ?? processStreams;
  const constants = buildHostConstants(platform);
  const logger = new Logger(constants.FOLDER_SETTINGS, { console: streams.stdout });
  const localisation = new Localisation(programPath(constants, PROGRAM_FILES.LOCALES), logger);
  const settings = new SettingsStore(constants, logger);
  const state = createProcessState();
  // The catch-all belongs to the application, created last; handlers only fail after it exists.
  const services = createHostServices({ platform, constants, logger, settings, localisation, state, reportError: (error) => application.onFailure(error) });
  const { windowManager, eventRouter, createMenu } = services;
  localisation.onLanguageChanged((language) =>
    announceLanguageChange(localisation, language, {
      installMenu: () => createMenu().setApplicationMenu(),
      getAllWindowIds: () => windowManager.getAllWindowIds(),
      sendById: (id, channel, ...args) => windowManager.sendById(id, channel, ...args),
    }),
  );
  const application = new Application({
    platform,
    constants,
    logger,
    localisation,
    settings,
    windowManager,
    eventRouter,
    state,
    createMenu,
    streams,
    installFailureHandler: options.installFailureHandler ?? processFailureHandler,
  });
  return { constants, logger, localisation, settings, state, ...services, application };
}

export type Host = ReturnType<typeof startHost>;
