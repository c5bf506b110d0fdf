// Ports that come and go: while at least one page context watches, the system's port list is
// read at most once a second and every change is told to each watcher as `portsChanged`.
// Nothing runs while nobody watches, and a watcher whose window has closed stops watching.

/** Where a watcher's notices go: its window, with its context. */
export interface PortsWatcher {
  readonly groupId: unknown;
  notify(change: PortsChange): void;
  /** True once the watcher's window has closed. */
  isGone(): boolean;
}

export interface PortsChange {
  ports: string[];
  added: string[];
  removed: string[];
}

export interface SerialPortWatchDeps {
  /** The port list by the same rules as `list`. */
  list(): Promise<string[]>;
  logger: { write(message: string, ...values: unknown[]): void };
  /** How often the list is read while someone watches. */
  intervalMs?: number;
}

export const WATCH_INTERVAL_MS = 1000;

export class SerialPortWatch {
  /** Watchers by their context, so that one context watches once. */
  private readonly watchers = new Map<unknown, PortsWatcher>();
  private ports: string[] | undefined;
  private timer: NodeJS.Timeout | undefined;
  private reading = false;

  constructor(private readonly deps: SerialPortWatchDeps) {}

  /** Starts or stops a context's watching. A new watcher gets the list as it stands at once. */
  watch(watcher: PortsWatcher, on: boolean): void {
    if (!on) {
      this.watchers.delete(watcher.groupId);
      this.stopWhenIdle();
      return;
    }
    this.watchers.set(watcher.groupId, watcher);
    if (this.ports) watcher.notify({ ports: [...this.ports], added: [], removed: [] });
    if (!this.timer && !this.reading) void this.read();
  }

  /** True while some context watches. */
  isWatching(): boolean {
    return this.watchers.size > 0;
  }

  /** Ends a context's watching when the context goes. */
  forget(groupId: unknown): void {
    this.watchers.delete(groupId);
    this.stopWhenIdle();
  }

  private stopWhenIdle(): void {
    if (this.watchers.size > 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.ports = undefined;
  }

  private async read(): Promise<void> {
    this.timer = undefined;
    this.reading = true;
    let ports: string[] | undefined;
    try {
      ports = await this.deps.list();
    } catch (error) {
      this.deps.logger.write('serialPort-watch-error', error);
    }
    this.reading = false;
    for (const [groupId, watcher] of this.watchers) if (watcher.isGone()) this.watchers.delete(groupId);
    if (this.watchers.size === 0) {
      this.stopWhenIdle();
      return;
    }
    if (ports) this.compare(ports);
    this.timer = setTimeout(() => void this.read(), this.deps.intervalMs ?? WATCH_INTERVAL_MS);
    this.timer.unref();
  }

  private compare(ports: string[]): void {
    const before = this.ports;
    this.ports = ports;
    if (!before) {
      for (const watcher of this.watchers.values()) watcher.notify({ ports: [...ports], added: [], removed: [] });
      return;
    }
    const added = ports.filter((port) => !before.includes(port));
    const removed = before.filter((port) => !ports.includes(port));
    if (added.length === 0 && removed.length === 0) return;
    this.deps.logger.write('serial ports changed', { added, removed });
    for (const watcher of this.watchers.values()) watcher.notify({ ports: [...ports], added, removed });
  }
}
