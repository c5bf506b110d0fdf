// Server records of the settings, looked up by exact name: the first record that has it.
import type { ServerRecord } from '../common/types.js';
import { SettingsKey, type SettingsStore } from './settings-store.js';

export function getServers(settings: Pick<SettingsStore, 'getConfig'>): ServerRecord[] {
  const servers = settings.getConfig<unknown>(SettingsKey.servers, []);
  return Array.isArray(servers) ? servers.filter((server): server is ServerRecord => typeof server === 'object' && server !== null) : [];
}

export function findServer(settings: Pick<SettingsStore, 'getConfig'>, name: string): ServerRecord | undefined {
  return getServers(settings).find((server) => server.name === name);
}
