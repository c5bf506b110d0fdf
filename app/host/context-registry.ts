// The ERP page's contexts (`groupId`) that hold something: one serial channel each, kept for the
// life of the host until the page removes them. A `groupId` is compared exactly, type included
// (1 and "1" are two contexts; a missing one is a context of its own). The file side of a
// context holds nothing: every context's files lie in the one program folder, and what was made
// there is the one `ContextFile`'s (services/context-file.ts), so the registry keeps no file
// contexts.

/** A context's serial side ends its work (an open port, a wait) when the context is removed. */
export interface Disposable {
  dispose(): void;
  /** A context whose port is open is never forgotten to make room. */
  isOpen?(): boolean;
}

/**
 * Contexts the registry keeps: far more than the scales and scanners of any counter. Each new
 * `groupId` is a context (a record sent as one is a new one every time), so a page could
 * otherwise have the program keep contexts without end.
 */
export const MAX_SERIAL_CONTEXTS = 1000;

export class ContextRegistry<S extends Disposable = Disposable> {
  private readonly serialContexts = new Map<unknown, S>();

  /**
   * `createSerialPort` makes a serial channel bound to the `groupId`, without settings, port
   * closed; `forgotten` hears of a context dropped to make room.
   */
  constructor(
    private readonly createSerialPort: (groupId: unknown) => S,
    private readonly forgotten: (groupId: unknown) => void = () => undefined,
    private readonly limit = MAX_SERIAL_CONTEXTS,
  ) {}

  getSerialPort(groupId: unknown): S {
    let channel = this.serialContexts.get(groupId);
    if (channel === undefined) {
      if (this.serialContexts.size >= this.limit) this.makeRoom();
      channel = this.createSerialPort(groupId);
      this.serialContexts.set(groupId, channel);
    }
    return channel;
  }

  /** At the limit, the oldest context without an open port is forgotten as if the page had removed it. */
  private makeRoom(): void {
    for (const [groupId, channel] of this.serialContexts) {
      if (channel.isOpen?.() === true) continue;
      this.removeSerialPort(groupId);
      this.forgotten(groupId);
      return;
    }
  }

  /** Every serial context, in the order they were created. */
  getSerialPorts(): S[] {
    return [...this.serialContexts.values()];
  }

  /** Forgets the serial context and closes its port: nothing could reach the port after. */
  removeSerialPort(groupId: unknown): void {
    this.serialContexts.get(groupId)?.dispose();
    this.serialContexts.delete(groupId);
  }
}
