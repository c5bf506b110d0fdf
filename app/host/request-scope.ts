// The window whose page's request the host is serving. It holds for everything the request's
// handling runs, the work it leaves behind included (promises, timers, device and dialog
// callbacks), so that the catch-all can report a failure to the page that caused it instead of
// whichever window happens to be in front.
import { AsyncLocalStorage } from 'node:async_hooks';

export class RequestScope {
  private readonly storage = new AsyncLocalStorage<number>();

  /** Runs the handling of a request from the page of the window. */
  run<T>(windowId: number, handle: () => T): T {
    return this.storage.run(windowId, handle);
  }

  /** The window whose request the running code serves; undefined outside any request. */
  windowId(): number | undefined {
    return this.storage.getStore();
  }
}
