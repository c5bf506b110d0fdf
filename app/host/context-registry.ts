// The ERP page's contexts: one file context and one serial context per `groupId`, kept for the
// life of the host until the page removes them. A `groupId` is compared exactly, type
// included (1 and "1" are two contexts; a missing one is a context of its own).

export interface ContextFactories<F, S> {
  createFileSystem(groupId: unknown): F;
  /** A serial channel bound to the `groupId`, without settings, port closed. */
  createSerialPort(groupId: unknown): S;
}

/** A context's serial side ends its work (an open port, a wait) when the context is removed. */
export interface Disposable {
  dispose(): void;
}

export class ContextRegistry<F = unknown, S extends Disposable = Disposable> {
  private readonly fileContexts = new Map<unknown, F>();
  private readonly serialContexts = new Map<unknown, S>();

  private factories: Partial<ContextFactories<F, S>>;

  /** The context services give their factories here, or through `provide` when they install. */
  constructor(factories: Partial<ContextFactories<F, S>> = {}) {
    this.factories = { ...factories };
  }

  provide(factories: Partial<ContextFactories<F, S>>): void {
    this.factories = { ...this.factories, ...factories };
  }

  getFileSystem(groupId: unknown): F {
    return getOrCreate(this.fileContexts, groupId, this.factories.createFileSystem, 'file');
  }

  getSerialPort(groupId: unknown): S {
    return getOrCreate(this.serialContexts, groupId, this.factories.createSerialPort, 'serial-port');
  }

  /** Every serial context, in the order they were created. */
  getSerialPorts(): S[] {
    return [...this.serialContexts.values()];
  }

  /** Forgets the file context; nothing else happens. */
  removeFileSystem(groupId: unknown): void {
    this.fileContexts.delete(groupId);
  }

  /** Forgets the serial context and closes its port: nothing could reach the port after. */
  removeSerialPort(groupId: unknown): void {
    this.serialContexts.get(groupId)?.dispose();
    this.serialContexts.delete(groupId);
  }
}

function getOrCreate<V>(map: Map<unknown, V>, key: unknown, create: ((key: unknown) => V) | undefined, service: string): V {
  if (map.has(key)) return map.get(key) as V;
  if (!create) throw new Error(`No ${service} service is installed: cannot make a context for groupId ${JSON.stringify(key)}.`);
  const value = create(key);
  map.set(key, value);
  return value;
}
