// Clearing the storage partitions of the embedded views, by kind.
import { session } from 'electron';
import type { PartitionPort, StorageKind } from '../port.js';

type ElectronStorage = 'cookies' | 'filesystem' | 'indexdb' | 'localstorage' | 'shadercache' | 'serviceworkers' | 'cachestorage';

// WebSQL no longer exists in the engine, so there is nothing of that kind to clear.
const toElectronStorage = (kind: StorageKind): ElectronStorage | undefined => (kind === 'websql' ? undefined : kind);

export class ElectronPartitions implements PartitionPort {
  clearCache(partition: string): Promise<void> {
    return session.fromPartition(partition).clearCache();
  }

  // The engine clears a partition's whole authentication cache; a server's partition holds
  // that server's logins only.
  clearAuthCache(partition: string, _origin: string): Promise<void> {
    return session.fromPartition(partition).clearAuthCache();
  }

  async clearStorageData(partition: string, options: { origin?: string; storages: StorageKind[] }): Promise<void> {
    const storages = options.storages.map(toElectronStorage).filter((kind): kind is ElectronStorage => kind !== undefined);
    // No kinds left means nothing to clear: an empty list must not turn into "everything".
    if (storages.length === 0) return;
    const origin = options.origin === undefined ? undefined : new URL(options.origin).origin;
    await session.fromPartition(partition).clearStorageData(origin === undefined ? { storages } : { origin, storages });
  }
}
