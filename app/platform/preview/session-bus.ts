// The program's one connection to the desktop's session bus (D-Bus), kept for the life of the
// host: desktop services such as notification daemons send their signals to the connection that
// called them, so calls and signals go over the same connection. Opened on first use; when the
// bus goes away, the next use opens a new one.
import { createConnection, type Socket } from 'node:net';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** A message as the D-Bus client library reads and writes it. */
export interface BusMessage {
  type?: number;
  serial?: number;
  sender?: string;
  destination?: string;
  path?: string;
  interface?: string;
  member?: string;
  signature?: string;
  body?: unknown[];
}

/** What the program uses of @homebridge/dbus-native's bus object (its own types leave it out). */
interface NativeBus {
  name?: string;
  cookies: Record<number, unknown>;
  connection: { on(event: 'message', listener: (message: BusMessage) => void): void; on(event: 'error' | 'end', listener: (error?: Error) => void): void; end(): void };
  invoke(message: BusMessage, callback: (error: { name?: string; message?: string } | null | undefined, ...values: unknown[]) => void): void;
}

const native = require('@homebridge/dbus-native') as { createClient(options: { stream: Socket }): NativeBus };

const SIGNAL = 4;
/** A desktop service that does not answer a call in this time is taken as absent. */
const CALL_TIMEOUT_MS = 25_000;

/** Opens the socket of a bus address ("unix:path=…", "unix:abstract=…", "tcp:host=…,port=…"); the first usable entry. */
export function busSocket(address: string): Socket {
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    const family = entry.slice(0, colon);
    const params = new Map(
      entry
        .slice(colon + 1)
        .split(',')
        .map((pair) => [pair.slice(0, pair.indexOf('=')), decodeURIComponent(pair.slice(pair.indexOf('=') + 1))] as const),
    );
    if (family === 'unix' && params.get('path')) return createConnection(params.get('path')!);
    // Linux's abstract socket names start with a NUL byte.
    if (family === 'unix' && params.get('abstract')) return createConnection(`\0${params.get('abstract')!}`);
    if (family === 'tcp' && params.get('port')) return createConnection(Number(params.get('port')), params.get('host') ?? '127.0.0.1');
  }
  throw new Error(`The session bus address "${address}" names no socket the program can open.`);
}

export type SignalListener = (signal: BusMessage) => void;

export interface BusCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export class SessionBus {
  private bus: NativeBus | undefined;
  private readonly listeners = new Set<SignalListener>();
  private readonly closeListeners = new Set<() => void>();
  private readonly matches = new Set<string>();

  /** `address`: the bus address; by default the session's (DBUS_SESSION_BUS_ADDRESS). */
  constructor(private readonly address: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS) {}

  get present(): boolean {
    return Boolean(this.address);
  }

  /** The connection's unique name (":1.42"), once the bus has welcomed it. */
  async uniqueName(): Promise<string> {
    const bus = this.connection();
    // The bus answers Hello before any later call.
    if (!bus.name) await this.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' });
    if (!bus.name) throw new Error('The session bus gave the program no name.');
    return bus.name;
  }

  private connection(): NativeBus {
    if (this.bus) return this.bus;
    if (!this.address) throw new Error('There is no session bus (DBUS_SESSION_BUS_ADDRESS is not set).');
    const socket = busSocket(this.address);
    const bus = native.createClient({ stream: socket });
    const gone = () => {
      if (this.bus !== bus) return;
      this.bus = undefined;
      this.matches.clear();
      for (const listener of this.closeListeners) listener();
    };
    socket.on('error', gone);
    socket.on('close', gone);
    bus.connection.on('error', gone);
    bus.connection.on('message', (message) => {
      if (message.type !== SIGNAL) return;
      // After the turn: a call's answer read in the same chunk as a signal is taken in first.
      setImmediate(() => {
        for (const listener of this.listeners) listener(message);
      });
    });
    this.bus = bus;
    return bus;
  }

  call(message: BusCall, timeoutMs = CALL_TIMEOUT_MS): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      let bus: NativeBus;
      try {
        bus = this.connection();
      } catch (error) {
        reject(error as Error);
        return;
      }
      const sent: BusMessage = { ...message };
      const onClose = () => finish(new Error(`The session bus closed during ${message.interface}.${message.member}.`));
      const timer = setTimeout(() => {
        if (sent.serial !== undefined) delete bus.cookies[sent.serial];
        finish(new Error(`${message.destination} did not answer ${message.member} in ${timeoutMs / 1000} s.`));
      }, timeoutMs);
      const finish = (error: Error | undefined, values: unknown[] = []) => {
        clearTimeout(timer);
        this.closeListeners.delete(onClose);
        if (error) reject(error);
        else resolve(values);
      };
      this.closeListeners.add(onClose);
      bus.invoke(sent, (error, ...values) => {
        if (error) finish(new Error(`${message.interface}.${message.member}: ${error.name ?? 'error'}${error.message ? ` (${error.message})` : ''}`));
        else finish(undefined, values);
      });
    });
  }

  /** Asks the bus to route the signals that match the rule to this connection (once per rule and connection). */
  async addMatch(rule: string): Promise<void> {
    this.connection();
    if (this.matches.has(rule)) return;
    this.matches.add(rule);
    try {
      await this.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [rule] });
    } catch (error) {
      this.matches.delete(rule);
      throw error;
    }
  }

  async removeMatch(rule: string): Promise<void> {
    if (!this.bus || !this.matches.delete(rule)) return;
    await this.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'RemoveMatch', signature: 's', body: [rule] }).catch(() => undefined);
  }

  /** Whether a service owns the name now or the bus can start it. */
  async hasService(name: string): Promise<boolean> {
    const dbus = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };
    const [owned] = await this.call({ ...dbus, member: 'NameHasOwner', signature: 's', body: [name] });
    if (owned === true) return true;
    const [activatable] = await this.call({ ...dbus, member: 'ListActivatableNames' });
    return Array.isArray(activatable) && activatable.includes(name);
  }

  onSignal(listener: SignalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when the connection has gone (the bus ended, or `close`). */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    const bus = this.bus;
    if (!bus) return;
    this.bus = undefined;
    this.matches.clear();
    for (const listener of this.closeListeners) listener();
    bus.connection.end();
  }
}
