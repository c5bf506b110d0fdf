// Ports that come and go: while at least one page context watches, the system's port list is
// read again whenever udev tells of a tty added or removed (where a udev daemon runs), else at
// most once a second, and every change is told to each watcher as `portsChanged`. Nothing runs
// while nobody watches, and a watcher whose window has closed stops watching.
import { udevMonitor, type DeviceEvents, type UdevMonitorOptions } from './udev-monitor.js';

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
  /** How often the list is read while someone watches and no device events come. */
  intervalMs?: number;
  /** The system's device events; udev's unless a test gives others. */
  deviceEvents?: (options: Pick<UdevMonitorOptions, 'onChange' | 'onEnd'>) => DeviceEvents | undefined;
}

/** Device events come in bursts (a USB adapter brings several); one list read serves a burst. */
const SETTLE_MS = 100;

export const WATCH_INTERVAL_MS = 1000;

export class SerialPortWatch {
  /** Watchers by their context, so that one context watches once. */
  private readonly watchers = new Map<unknown, PortsWatcher>();
  private ports: string[] | undefined;
  private timer: NodeJS.Timeout | undefined;
  private reading = false;
  /** Device events while someone watches; undefined where there are none, and then the list is polled. */
  private events: DeviceEvents | undefined;
  /** A device event came while the list was being read: read again after. */
  private again = false;
  /** While device events come, no list is read in a quiet spell: watchers of closed windows are looked for on this timer. */
  private sweeper: NodeJS.Timeout | undefined;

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
    if (this.watchers.size === 1 && !this.events) this.listen();
    if (!this.timer && !this.reading && this.ports === undefined) void this.read();
  }

  /** Starts the device events; where there are none, or they end, the list is polled instead. */
  private listen(): void {
    const events = (this.deps.deviceEvents ?? udevMonitor)({
      onChange: () => this.changed(),
      onEnd: (reason) => {
        this.deps.logger.write('serialPort-watch-error', reason);
        this.events = undefined;
        this.stopSweeping();
        if (this.watchers.size > 0 && !this.timer && !this.reading) this.schedule(this.deps.intervalMs ?? WATCH_INTERVAL_MS);
      },
    });
    this.events = events;
    if (events) {
      this.sweeper = setInterval(() => this.dropGone(), this.deps.intervalMs ?? WATCH_INTERVAL_MS);
      this.sweeper.unref();
    }
  }

  private stopSweeping(): void {
    clearInterval(this.sweeper);
    this.sweeper = undefined;
  }

  /** Forgets the watchers whose window has closed; the last one gone stops the watch. */
  private dropGone(): void {
    for (const [groupId, watcher] of this.watchers) if (watcher.isGone()) this.watchers.delete(groupId);
    this.stopWhenIdle();
  }

  private changed(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    if (!this.timer) this.schedule(SETTLE_MS);
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => void this.read(), ms);
    this.timer.unref();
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
    this.stopSweeping();
    this.events?.close();
    this.events = undefined;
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
    this.dropGone();
    if (this.watchers.size === 0) return;
    if (ports) this.compare(ports);
    if (this.again) {
      this.again = false;
      this.schedule(SETTLE_MS);
    } else if (!this.events) {
      this.schedule(this.deps.intervalMs ?? WATCH_INTERVAL_MS);
    }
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
