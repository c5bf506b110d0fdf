// The desktop around the windows: files and addresses, notifications, printers, displays
// and the program's processes.
import { app, BrowserWindow, Notification, screen, shell, webContents as allWebContents, type WebContents } from 'electron';
import { requireExternalAddress } from '../../common/addresses.js';
import type {
  Display,
  NotificationOptions,
  NotificationPort,
  Point,
  PrinterPort,
  PlatformWindow,
  ProcessMetric,
  ProcessPort,
  ScreenPort,
  ShellPort,
  SystemPrinter,
} from '../port.js';

export class ElectronShell implements ShellPort {
  openPath(path: string): Promise<string> {
    return shell.openPath(path);
  }

  async openExternal(url: string): Promise<void> {
    // Checked again here, the last gate before the operating system.
    requireExternalAddress(url);
    await shell.openExternal(url);
  }
}

export class ElectronNotifications implements NotificationPort {
  // A notification that is collected before it is clicked loses its click: keep each one
  // until it is clicked, closed or failed.
  private readonly shown = new Set<Notification>();

  isSupported(): boolean {
    return Notification.isSupported();
  }

  show(options: NotificationOptions, onClick: () => void): void {
    const notification = new Notification({ title: options.title, body: options.body, ...(options.icon ? { icon: options.icon } : {}) });
    const release = () => this.shown.delete(notification);
    notification.on('click', () => {
      release();
      onClick();
    });
    notification.on('close', release);
    notification.on('failed', release);
    this.shown.add(notification);
    notification.show();
  }
}

export class ElectronPrinters implements PrinterPort {
  constructor(
    private readonly contentsOf: (window: PlatformWindow) => WebContents | undefined,
    /** The system's default printer ("" for none): the runtime no longer tells it apart. */
    private readonly defaultPrinter: () => Promise<string>,
  ) {}

  /** One query of the runtime's list and one of the default printer, whatever the number of printers. */
  async getPrinters(window: PlatformWindow | undefined): Promise<SystemPrinter[]> {
    const contents = window ? this.contentsOf(window) : undefined;
    if (!contents) return [];
    const [printers, defaultName] = await Promise.all([contents.getPrintersAsync(), this.defaultPrinter()]);
    return printers.map((printer) => ({
      name: printer.name,
      displayName: printer.displayName,
      description: printer.description,
      isDefault: defaultName !== '' && printer.name === defaultName,
      options: Object.fromEntries(Object.entries(printer.options ?? {}).map(([key, value]) => [key, String(value)])),
    }));
  }
}

export class ElectronScreen implements ScreenPort {
  getCursorScreenPoint(): Point {
    return screen.getCursorScreenPoint();
  }
  getDisplayNearestPoint(point: Point): Display {
    const { bounds, workArea } = screen.getDisplayNearestPoint(point);
    return { bounds, workArea };
  }
}

export class ElectronProcesses implements ProcessPort {
  async getAppMetrics(): Promise<ProcessMetric[]> {
    const titles = pageTitles();
    return app.getAppMetrics().map((metric) => {
      const name = titles.get(metric.pid) ?? metric.name;
      return {
        pid: metric.pid,
        type: metric.type,
        ...(name ? { name } : {}),
        ...(metric.serviceName ? { serviceName: metric.serviceName } : {}),
        cpuPercent: metric.cpu.percentCPUUsage,
        memoryKB: metric.memory.workingSetSize,
      };
    });
  }
}

/** The titles of the windows whose pages (their own or their embedded view's) each renderer process shows. */
function pageTitles(): Map<number, string> {
  const titles = new Map<number, string[]>();
  for (const contents of allWebContents.getAllWebContents()) {
    if (contents.isDestroyed()) continue;
    const owner = BrowserWindow.fromWebContents(contents.hostWebContents ?? contents);
    const title = owner?.getTitle();
    if (!title) continue;
    const pid = contents.getOSProcessId();
    const known = titles.get(pid) ?? [];
    if (!known.includes(title)) known.push(title);
    titles.set(pid, known);
  }
  return new Map([...titles].map(([pid, names]) => [pid, names.join(', ')]));
}
