// Server records of the settings, looked up by exact name: the first record that has it.
import type { ServerRecord } from '../common/types.js';
import type { SettingsStore } from './settings-store.js';

export function findServer(settings: Pick<SettingsStore, 'read'>, name: string): ServerRecord | undefined {
  return settings.read().servers.find((server) => server.name === name);
}
