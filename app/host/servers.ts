// Server records of the settings, looked up by exact name: the first record that has it.
import type { ServerRecord } from '../common/types.js';
import type { Frozen } from './settings-document.js';
import type { SettingsStore } from './settings-store.js';

export function findServer(settings: Pick<SettingsStore, 'read'>, name: string): ServerRecord | undefined {
  return settings.read().servers.find((server) => server.name === name);
}

/** The record as held in memory, for the checks made on every message: read it, never change it. */
export function peekServer(settings: Pick<SettingsStore, 'peek'>, name: string): Frozen<ServerRecord> | undefined {
  return settings.peek().servers.find((server) => server.name === name);
}
