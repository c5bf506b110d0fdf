// Clearing a server's stored data. All views share one Chromium profile, where a server's data
// is the data of its origin: local storage, IndexedDB and file systems are cleared per origin;
// the HTTP cache has no per-origin form and is cleared as a whole.
import type { CdpSession as CDPSession } from './cdp/connection.js';
import type { PartitionPort, StorageKind } from '../port.js';

const CHROMIUM_STORAGE: Record<StorageKind, string> = {
  localstorage: 'local_storage',
  filesystem: 'file_systems',
  indexdb: 'indexeddb',
  cookies: 'cookies',
  cachestorage: 'cache_storage',
  serviceworkers: 'service_workers',
  websql: 'websql',
  shadercache: 'shader_cache',
};

export function storageTypes(storages: readonly StorageKind[]): string {
  return [...new Set(storages.map((kind) => CHROMIUM_STORAGE[kind]))].join(',');
}

export class PreviewPartitions implements PartitionPort {
  constructor(
    private readonly session: () => Promise<CDPSession>,
    /** Origins of the views that show the partition now. */
    private readonly viewOrigins: (partition: string) => Promise<string[]>,
  ) {}

  async clearCache(): Promise<void> {
    await (await this.session()).send('Network.clearBrowserCache');
  }

  async clearAuthCache(): Promise<void> {
    // Chromium keeps HTTP authentication per profile with no DevTools command to drop it;
    // it goes with the HTTP cache cleared just before.
  }

  /** Without an origin: the origins of the partition's views, which are the server's pages. */
  async clearStorageData(partition: string, options: { origin?: string; storages: StorageKind[] }): Promise<void> {
    const types = storageTypes(options.storages);
    if (!types) return;
    const origins = options.origin ? [new URL(options.origin).origin] : await this.viewOrigins(partition);
    const session = await this.session();
    for (const origin of new Set(origins)) await session.send('Storage.clearDataForOrigin', { origin, storageTypes: types });
  }
}
