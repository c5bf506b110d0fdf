// In-memory platform: desktop notifications; a test clicks them.
import type { NotificationOptions, NotificationPort } from '../../../app/platform/port.js';

/**
 * Keeps each notification with its click callback instead of displaying it, so a test can invoke
 * `click` itself or turn `supported` off.
 */
export class MemoryNotifications implements NotificationPort {
  supported = true;
  readonly shown: { options: NotificationOptions; click: () => void }[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  show(options: NotificationOptions, onClick: () => void): void {
    this.shown.push({ options, click: onClick });
  }
}
