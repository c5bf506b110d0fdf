// In-memory platform: system-wide keyboard shortcuts.
import type { GlobalShortcutPort } from '../../../app/platform/port.js';

export class MemoryShortcuts implements GlobalShortcutPort {
  readonly registered = new Map<string, () => void>();
  /** Accelerators that the system refuses. */
  readonly refused = new Set<string>();
  unregisterAllCalls = 0;

  register(accelerator: string, callback: () => void): boolean {
    if (this.refused.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }

  unregisterAll(): void {
    this.unregisterAllCalls += 1;
    this.registered.clear();
  }

  /** Presses a registered shortcut; throws when it is not registered. */
  press(accelerator: string): void {
    const callback = this.registered.get(accelerator);
    if (!callback) throw new Error(`The shortcut "${accelerator}" is not registered.`);
    callback();
  }
}
