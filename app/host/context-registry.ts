// The ERP page's contexts (`groupId`) that hold something: one serial channel each, kept for the
// life of the host until the page removes them. A `groupId` is compared exactly, type included
// (1 and "1" are two contexts; a missing one is a context of its own). The file side of a
// context holds nothing: every context's files lie in the one program folder, and what was made
// there is the one `ContextFile`'s (services/context-file.ts), so the registry keeps no file
// contexts.

/** A context's serial side ends its work (an open port, a wait) when the context is removed. */
export interface Disposable {
  dispose(): void;
}

export class ContextRegistry<S extends Disposable = Disposable> {
  private readonly serialContexts = new Map<unknown, S>();

  /** `createSerialPort` makes a serial channel bound to the `groupId`, without settings, port closed. */
  constructor(private readonly createSerialPort: (groupId: unknown) => S) {}

  getSerialPort(groupId: unknown): S {
    let channel = this.serialContexts.get(groupId);
    if (channel === undefined) {
      channel = this.createSerialPort(groupId);
      this.serialContexts.set(groupId, channel);
    }
    return channel;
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
