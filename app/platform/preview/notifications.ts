// Desktop notifications. With a notification service on the session bus, through its D-Bus
// interface over the program's one bus connection: the service sends ActionInvoked (the click)
// and NotificationClosed to the connection that called Notify. Otherwise through Chromium's own
// notifications, shown by a page of no window.
import type { NotificationOptions, NotificationPort } from '../port.js';
import type { BusMessage, SessionBus } from './session-bus.js';

const SERVICE = { destination: 'org.freedesktop.Notifications', path: '/org/freedesktop/Notifications', interface: 'org.freedesktop.Notifications' };
const SIGNALS = `type='signal',interface='${SERVICE.interface}',path='${SERVICE.path}'`;
const OWNER_CHANGES = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${SERVICE.destination}'`;
/** A service that never reports closes still cannot make the program keep more click actions than this. */
export const MAX_PENDING_CLICKS = 256;

/** The id of a notification named by an ActionInvoked or NotificationClosed signal of the service. */
function signalledId(signal: BusMessage, member: 'ActionInvoked' | 'NotificationClosed'): number | undefined {
  if (signal.interface !== SERVICE.interface || signal.path !== SERVICE.path || signal.member !== member) return undefined;
  const id = signal.body?.[0];
  return typeof id === 'number' ? id : undefined;
}

export class DBusNotifications {
  /** The click actions of the notifications on screen; each goes when the service closes its notification. */
  private readonly clicks = new Map<number, () => void>();
  private listening: Promise<void> | undefined;

  constructor(private readonly bus: SessionBus) {
    bus.onSignal((signal) => {
      const clicked = signalledId(signal, 'ActionInvoked');
      if (clicked !== undefined) this.clicks.get(clicked)?.();
      const closed = signalledId(signal, 'NotificationClosed');
      if (closed !== undefined) this.clicks.delete(closed);
      // A service that ended took its notices along; a new one numbers its own from the start.
      if (signal.member === 'NameOwnerChanged' && signal.body?.[0] === SERVICE.destination) this.clicks.clear();
    });
    // A new connection hears nothing of the notifications shown over the old one.
    bus.onClose(() => {
      this.clicks.clear();
      this.listening = undefined;
    });
  }

  /** Notifications waiting for a click or their close (for the tests of this bound). */
  get pending(): number {
    return this.clicks.size;
  }

  /** True when a notification service answers on the session bus. */
  async available(): Promise<boolean> {
    if (!this.bus.present) return false;
    try {
      await this.bus.call({ ...SERVICE, member: 'GetServerInformation' }, 10_000);
      return true;
    } catch {
      return false;
    }
  }

  async show(options: NotificationOptions, onClick: () => void): Promise<number | undefined> {
    // Services that broadcast their signals reach the connection only through a match rule.
    this.listening ??= Promise.all([this.bus.addMatch(SIGNALS), this.bus.addMatch(OWNER_CHANGES)]).then(() => undefined, (error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    await this.listening;
    const [id] = await this.bus.call({
      ...SERVICE,
      member: 'Notify',
      signature: 'susssasa{sv}i',
      body: ['Tessarim Browser', 0, options.icon ?? '', options.title, options.body, ['default', 'Open'], [], -1],
    });
    if (typeof id !== 'number') return undefined;
    this.clicks.set(id, onClick);
    if (this.clicks.size > MAX_PENDING_CLICKS) this.clicks.delete(this.clicks.keys().next().value as number);
    return id;
  }
}

/** Chromium's own notifications, for desktops without a notification service on D-Bus. */
export interface BrowserNotifier {
  show(options: NotificationOptions, onClick: () => void): Promise<void>;
}

export class PreviewNotifications implements NotificationPort {
  private chosen: Promise<DBusNotifications | undefined> | undefined;
  readonly dbus: DBusNotifications;

  constructor(
    bus: SessionBus,
    private readonly browser: () => Promise<BrowserNotifier>,
    private readonly log: (event: string, ...values: unknown[]) => void,
  ) {
    this.dbus = new DBusNotifications(bus);
  }

  private service(): Promise<DBusNotifications | undefined> {
    this.chosen ??= this.dbus.available().then((yes) => (yes ? this.dbus : undefined));
    return this.chosen;
  }

  isSupported(): boolean {
    return true;
  }

  show(options: NotificationOptions, onClick: () => void): void {
    void this.service()
      .then(async (dbus) => {
        if (dbus) await dbus.show(options, onClick);
        else await (await this.browser()).show(options, onClick);
      })
      .catch((error: unknown) => this.log('notification failed', { title: options.title, error: String(error) }));
  }
}
