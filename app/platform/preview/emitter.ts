// A small typed event emitter for the port's `on`/`once` objects.
import type { Listener } from '../port.js';

export class TypedEmitter<Events extends { [K in keyof Events]: unknown[] }> {
  /**
   * Each registration is its own entry object, so a function added twice is called twice despite
   * the Set.
   */
  private readonly listeners = new Map<keyof Events, Set<{ listener: Listener<never[]>; once: boolean }>>();

  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): void {
    this.add(event, listener, false);
  }

  once<E extends keyof Events>(event: E, listener: Listener<Events[E]>): void {
    this.add(event, listener, true);
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    // Loops over a copy: a listener added during this emit first hears the next one.
    for (const entry of [...(this.listeners.get(event) ?? [])]) {
      // Removed before the call, so a listener that emits the same event again does not call
      // itself.
      if (entry.once) this.listeners.get(event)?.delete(entry);
      (entry.listener as unknown as Listener<Events[E]>)(...args);
    }
  }

  private add<E extends keyof Events>(event: E, listener: Listener<Events[E]>, once: boolean): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add({ listener: listener as unknown as Listener<never[]>, once });
  }
}
