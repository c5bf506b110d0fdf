// Server records of the settings, looked up by exact name: the first record that has it.
import type { ServerRecord } from '../common/types.js';
import { SettingsKey, type SettingsStore } from './settings-store.js';

function serverRecords(servers: unknown): ServerRecord[] {
  return Array.isArray(servers) ? servers.filter((server): server is ServerRecord => typeof server === 'object' && server !== null) : [];
}

export function getServers(settings: Pick<SettingsStore, 'getConfig'>): ServerRecord[] {
  return serverRecords(settings.getConfig<unknown>(SettingsKey.servers, []));
}

export function findServer(settings: Pick<SettingsStore, 'getConfig'>, name: string): ServerRecord | undefined {
  return getServers(settings).find((server) => server.name === name);
}

/** The record as held in memory, for the checks made on every message: read it, never change it. */
export function peekServer(settings: Pick<SettingsStore, 'peekConfig'>, name: string): Readonly<ServerRecord> | undefined {
  return serverRecords(settings.peekConfig(SettingsKey.servers)).find((server) => server.name === name);
}
