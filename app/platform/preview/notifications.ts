// Desktop notifications. With a session bus and a notification service on it, through the
// service's D-Bus interface (gdbus), whose ActionInvoked signal is the click; otherwise through
// Chromium's own notifications, shown by the launcher page.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import type { NotificationOptions, NotificationPort } from '../port.js';

const SERVICE = ['--session', '--dest', 'org.freedesktop.Notifications', '--object-path', '/org/freedesktop/Notifications'];

function gdbus(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('gdbus', args, { timeout: 10_000 }, (error, stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve(stdout)));
  });
}

/** GVariant text of a string. */
function variantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The notification id in the reply of Notify, "(uint32 7,)". */
export function parseNotifyReply(reply: string): number | undefined {
  const match = /\(uint32 (\d+),?\)/.exec(reply);
  return match ? Number(match[1]) : undefined;
}

/** The id of an ActionInvoked line of `gdbus monitor`. */
export function parseActionInvoked(line: string): number | undefined {
  const match = /org\.freedesktop\.Notifications\.ActionInvoked \(uint32 (\d+),/.exec(line);
  return match ? Number(match[1]) : undefined;
}

export class DBusNotifications {
  private readonly clicks = new Map<number, () => void>();
  /** Clicks that came before the reply naming their notification. */
  private readonly early = new Set<number>();
  private monitor: ChildProcess | undefined;
  private watching: Promise<void> | undefined;

  /** True when a notification service answers on the session bus. */
  static async available(): Promise<boolean> {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false;
    try {
      await gdbus(['call', ...SERVICE, '--method', 'org.freedesktop.Notifications.GetServerInformation']);
      return true;
    } catch {
      return false;
    }
  }

  /** Listens to the service's signals; resolves once `gdbus monitor` has subscribed. */
  private watch(): Promise<void> {
    if (this.watching) return this.watching;
    this.watching = new Promise((resolve) => {
      const monitor = spawn('gdbus', ['monitor', ...SERVICE], { stdio: ['ignore', 'pipe', 'ignore'] });
      let pending = '';
      monitor.stdout.setEncoding('utf8');
      monitor.stdout.on('data', (chunk: string) => {
        resolve();
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const id = parseActionInvoked(line);
          if (id !== undefined) this.clicked(id);
        }
      });
      monitor.once('exit', () => {
        this.monitor = undefined;
        this.watching = undefined;
        resolve();
      });
      this.monitor = monitor;
    });
    return this.watching;
  }

  private clicked(id: number): void {
    const click = this.clicks.get(id);
    if (!click) {
      // Possibly another program's notification: only the latest few are kept.
      this.early.add(id);
      if (this.early.size > 32) this.early.delete(this.early.values().next().value as number);
      return;
    }
    this.clicks.delete(id);
    click();
  }

  async show(options: NotificationOptions, onClick: () => void): Promise<void> {
    await this.watch();
    const reply = await gdbus([
      'call',
      ...SERVICE,
      '--method',
      'org.freedesktop.Notifications.Notify',
      variantString('Tessarim Browser'),
      '0',
      variantString(options.icon ?? ''),
      variantString(options.title),
      variantString(options.body),
      "['default', 'Open']",
      '{}',
      'int32 -1',
    ]);
    const id = parseNotifyReply(reply);
    if (id === undefined) return;
    this.clicks.set(id, onClick);
    if (this.early.delete(id)) this.clicked(id);
  }

  stop(): void {
    this.monitor?.kill();
    this.monitor = undefined;
  }
}

/** Chromium's own notifications, for desktops without a notification service on D-Bus. */
export interface BrowserNotifier {
  show(options: NotificationOptions, onClick: () => void): Promise<void>;
}

export class PreviewNotifications implements NotificationPort {
  private chosen: Promise<DBusNotifications | undefined> | undefined;

  constructor(
    private readonly browser: () => Promise<BrowserNotifier>,
    private readonly log: (event: string, ...values: unknown[]) => void,
  ) {}

  private service(): Promise<DBusNotifications | undefined> {
    this.chosen ??= DBusNotifications.available().then((yes) => (yes ? new DBusNotifications() : undefined));
    return this.chosen;
  }

  isSupported(): boolean {
    return true;
  }

  show(options: NotificationOptions, onClick: () => void): void {
    void this.service()
      .then(async (dbus) => (dbus ? dbus.show(options, onClick) : (await this.browser()).show(options, onClick)))
      .catch((error: unknown) => this.log('notification failed', { title: options.title, error: String(error) }));
  }

  async stop(): Promise<void> {
    (await this.chosen)?.stop();
  }
}
