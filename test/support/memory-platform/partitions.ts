// In-memory platform: storage partitions, and what was cleared.
import type { PartitionPort, StorageKind } from '../../../app/platform/port.js';

/**
 * Logs each clearing request as a tagged record, in call order, and erases nothing. The `op` tag
 * tells which other fields a record carries.
 */
export type PartitionClear =
  | { op: 'cache'; partition: string }
  | { op: 'authCache'; partition: string; origin: string }
  | { op: 'storage'; partition: string; origin?: string; storages: StorageKind[] };

export class MemoryPartitions implements PartitionPort {
  readonly clears: PartitionClear[] = [];

  async clearCache(partition: string): Promise<void> {
    this.clears.push({ op: 'cache', partition });
  }

  async clearAuthCache(partition: string, origin: string): Promise<void> {
    this.clears.push({ op: 'authCache', partition, origin });
  }

  async clearStorageData(partition: string, options: { origin?: string; storages: StorageKind[] }): Promise<void> {
    // The `origin` key is left out when none was given, so a strict comparison does not meet a key
    // holding undefined.
    this.clears.push(options.origin === undefined ? { op: 'storage', partition, storages: options.storages } : { op: 'storage', partition, origin: options.origin, storages: options.storages });
  }
}
