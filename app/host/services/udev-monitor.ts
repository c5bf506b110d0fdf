// udev's own word that a tty came or went: `udevadm monitor` for the tty subsystem, started only
// where a udev daemon runs (its control socket exists), so that a port watch need not read the
// port list again and again. Ends when told to, or by itself when udevadm does.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** The udev daemon's control socket: where it exists, udev sends device events. */
export const UDEV_CONTROL = '/run/udev/control';

export interface DeviceEvents {
  /** Ends the monitor; `onEnd` is not called for an end asked for. */
  close(): void;
}

export interface UdevMonitorOptions {
  control?: string;
  platform?: NodeJS.Platform;
  /** A tty was added or removed. */
  onChange(): void;
  /** The monitor ended by itself (udevadm failed or ended): events no longer come. */
  onEnd(reason: string): void;
}

/** The monitor, or undefined where udev sends no events (no daemon, not Linux). */
export function udevMonitor(options: UdevMonitorOptions): DeviceEvents | undefined {
  if ((options.platform ?? process.platform) !== 'linux' || !existsSync(options.control ?? UDEV_CONTROL)) return undefined;
  const child = spawn('udevadm', ['monitor', '--udev', '--subsystem-match=tty'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let closing = false;
  const end = (reason: string) => {
    if (closing) return;
    closing = true;
    options.onEnd(reason);
  };
  child.on('error', (error) => end(error.message));
  child.on('exit', (code, signal) => end(`udevadm monitor ended (${signal ?? `status ${code}`})`));
  // "UDEV  [1234.5678] add      /devices/…/ttyUSB0 (tty)": only additions and removals count.
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (/^UDEV\s+\[[^\]]*\]\s+(add|remove)\s/.test(line)) options.onChange();
  });
  return {
    close: () => {
      closing = true;
      child.kill();
    },
  };
}
