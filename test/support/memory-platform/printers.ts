// In-memory platform: the system printer list.
import type { PlatformWindow, PrinterPort, SystemPrinter } from '../../../app/platform/port.js';

export class MemoryPrinters implements PrinterPort {
  printers: SystemPrinter[] = [];
  /** When set, every query rejects with it. */
  failure: Error | undefined;
  /** The window id of each query (undefined: none given). */
  readonly queries: (number | undefined)[] = [];

  async getPrinters(window: PlatformWindow | undefined): Promise<SystemPrinter[]> {
    this.queries.push(window?.id);
    if (this.failure) throw this.failure;
    return this.printers.map((printer) => ({ ...printer }));
  }
}
