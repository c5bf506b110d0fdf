// In-memory platform: opening files and addresses with the system.
import type { ShellPort } from '../../../app/platform/port.js';

export class MemoryShell implements ShellPort {
  readonly openedPaths: string[] = [];
  readonly openedUrls: string[] = [];
  /** What `openPath` answers: "" for success, else an error text. */
  openPathResult: string | ((path: string) => string) = '';

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return typeof this.openPathResult === 'function' ? this.openPathResult(path) : this.openPathResult;
  }

  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
}
