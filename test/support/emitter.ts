// A small typed event emitter for the in-memory platform: listeners run synchronously, in
// registration order, as the desktop runtimes deliver their events.

type StoredListener = (...args: unknown[]) => void;

export class Emitter<Events extends { [E in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, { listener: StoredListener; once: boolean }[]>();

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    this.add(event, listener as unknown as StoredListener, false);
  }

  once<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    this.add(event, listener as unknown as StoredListener, true);
  }

  /** Runs every listener of the event; returns whether there was any. */
  emit<E extends keyof Events>(event: E, ...args: Events[E]): boolean {
    const entries = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      entries.filter((entry) => !entry.once),
    );
    for (const entry of entries) entry.listener(...args);
    return entries.length > 0;
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  private add(event: keyof Events, listener: StoredListener, once: boolean): void {
    const entries = this.listeners.get(event) ?? [];
    entries.push({ listener, once });
    this.listeners.set(event, entries);
  }
}
