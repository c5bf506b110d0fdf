// One ERP page context's serial port: the settings the page sent, the port object of its latest
// `open`, and the read buffer that collects characters until enough arrived for a `data` reply
// (or, when the page asked for framing, until a frame is whole). A port open in one context is
// refused to the others; different ports open side by side. Successful opens and closes are not
// reported; data and failures are, to the window of the `open` that made the port. A page may
// ask for a port whose device went away to be opened again once the device is back.
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { SerialPortStream } from '@serialport/stream';
import type { BindingInterface, OpenOptions } from '@serialport/bindings-cpp';
import { ReplyEvent } from '../../common/channels.js';
import { DEVICE_WENT_AWAY } from '../../common/contract/serial-texts.js';
import type { RequestingWindow } from '../bridge-service.js';
import type { Logger } from '../logger.js';
import { framingOptions, quoted, SerialFramer, type Frame } from './serial-framing.js';
import { asError } from '../../common/errors.js';
import { sizeUpTo } from '../values.js';

/** Parity names by the index a page sends. */
export const PARITIES = ['none', 'odd', 'even', 'mark', 'space'] as const;

/** The port settings as a page sends them: numbers may come as numeric text. */
export interface SerialPortConfs {
  labelReturn?: unknown;
  port?: unknown;
  baudRate?: unknown;
  dataBits?: unknown;
  stopBits?: unknown;
  parity?: unknown;
  minDataRead?: unknown;
  characterToSend?: unknown;
}

/** Where a port's replies go: the window of the `open` that made it. */
/** Where a context's replies go; a window that tells it has closed is no longer waited for. */
export type SerialReplyTarget = Pick<RequestingWindow<'serialPort'>, 'reply'> & Partial<Pick<RequestingWindow<'serialPort'>, 'isGone'>>;

/**
 * The most characters a context holds before it delivers them, whatever `minDataRead` asks, and
 * the longest frame: a page cannot make the host hold a device's stream without bound.
 */
export const MAX_BUFFERED = 1024 * 1024;

/** The size a setting may have (a port name, `characterToSend`…): far beyond a device's path or a scale's command. */
export const MAX_SETTING_SIZE = 4096;

/** The size `labelReturn` may have, which comes back with every `data` reply (see `sizeUpTo`). */
export const MAX_LABEL_SIZE = 64 * 1024;

/** How often a port waiting for its device to come back looks for it. */
export const REOPEN_POLL_MS = 250;

/** Where Linux keeps stable names of serial devices, by the device's own identity. */
const SERIAL_BY_ID = '/dev/serial/by-id';

/** Settings that cannot make a port; the message names each fault and what would do. */
export class SerialSettingsError extends Error {
  constructor(faults: string[]) {
    super(`invalid serial settings: ${faults.join('; ')}`);
    this.name = 'SerialSettingsError';
  }
}

export interface SerialPortChannelDeps {
  logger: Pick<Logger, 'write'>;
  /** Every serial context the registry holds, in the order they were made. */
  serialPorts(): Iterable<SerialPortChannel>;
  binding: BindingInterface;
  /** The host's catch-all for failures no handler catches. */
  reportError(error: unknown): void;
  /** Told when the context is removed, so that nothing else keeps working for it. */
  disposed?(): void;
}

type Port = SerialPortStream;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A number, or numeric text, as a number; anything else is NaN. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A setting as a fault quotes it: text in quotes, cut when long; a number as it stands. */
function shown(value: unknown): string {
  return typeof value === 'number' ? String(value) : quoted(value);
}

/** How many characters to collect before a `data` reply; a missing or non-numeric value delivers every chunk. */
export function minimumRead(value: unknown): number {
  const count = toNumber(value);
  return Number.isNaN(count) ? 0 : count;
}

/**
 * The options of a port object made from the settings: no flow control, hang-up on close,
 * locked while open, opened by a separate step. Absent data bits and stop bits stay absent
 * (the library's own defaults, 8 and 1); parity absent or 0 is none.
 */
export function serialPortOptions(confs: SerialPortConfs): OpenOptions {
  const faults: string[] = [];
  const { port } = confs;
  if (typeof port !== 'string' || port.trim() === '') {
    faults.push(`port ${isAbsent(port) ? 'missing' : shown(port)} (the system name of the port, such as COM3 or /dev/ttyUSB0)`);
  }
  const baudRate = toNumber(confs.baudRate);
  if (!(Number.isFinite(baudRate) && baudRate > 0)) {
    faults.push(`baudRate ${isAbsent(confs.baudRate) ? 'missing' : shown(confs.baudRate)} (a speed in bits per second, such as 9600)`);
  }
  const dataBits = isAbsent(confs.dataBits) ? undefined : toNumber(confs.dataBits);
  if (dataBits !== undefined && ![5, 6, 7, 8].includes(dataBits)) faults.push(`dataBits ${shown(confs.dataBits)} (5, 6, 7 or 8)`);
  const stopBits = isAbsent(confs.stopBits) ? undefined : toNumber(confs.stopBits);
  if (stopBits !== undefined && ![1, 1.5, 2].includes(stopBits)) faults.push(`stopBits ${shown(confs.stopBits)} (1, 1.5 or 2)`);
  const parityIndex = isAbsent(confs.parity) ? 0 : toNumber(confs.parity);
  const parity = Number.isInteger(parityIndex) ? PARITIES[parityIndex] : undefined;
  if (parity === undefined) faults.push(`parity ${shown(confs.parity)} (${PARITIES.map((name, index) => `${index} ${name}`).join(', ')})`);
  if (faults.length > 0) throw new SerialSettingsError(faults);
  return {
    path: port as string,
    baudRate,
    ...(dataBits === undefined ? {} : { dataBits: dataBits as OpenOptions['dataBits'] }),
    ...(stopBits === undefined ? {} : { stopBits: stopBits as OpenOptions['stopBits'] }),
    parity,
    rtscts: false,
    xon: false,
    xoff: false,
    xany: false,
    hupcl: true,
    lock: true,
  };
}

/**
 * Refuses settings larger than a context keeps: each context holds its settings for the life of
 * the program, and `labelReturn` comes back with every reply.
 */
function checkSizes(confs: SerialPortConfs): void {
  const faults: string[] = [];
  for (const [name, value] of Object.entries(confs)) {
    const limit = name === 'labelReturn' ? MAX_LABEL_SIZE : MAX_SETTING_SIZE;
    if (sizeUpTo(value, limit) > limit) faults.push(`${name} ${shown(value)} (larger than the ${limit} characters a setting may have)`);
  }
  if (faults.length > 0) throw new SerialSettingsError(faults);
}

/** A failed system list, with a message that says what is missing where it is the udev tool. */
function listFailure(error: unknown): Error {
  const failure = asError(error);
  if ((failure as NodeJS.ErrnoException).code === 'ENOENT' && failure.message.includes('udevadm')) {
    const clear = new Error(
      `Serial ports could not be listed: ${failure.message}. On Linux the list comes from udev's udevadm, which this system lacks; a port can still be opened by its name.`,
      { cause: failure },
    );
    Object.assign(clear, { code: 'ENOENT' });
    return clear;
  }
  return failure;
}

export class SerialPortChannel {
  serialPortConfs: SerialPortConfs = {};
  serialPort: Port | undefined;
  dataRead = '';
  /** Opens and closes run one after another, so that a port is released before the next is made. */
  private steps: Promise<void> = Promise.resolve();
  /** A port that was asked to close while it was still opening. */
  private closeWhenOpen: Port | undefined;
  /** Frames of the page's framing, when it asked for it. */
  private framer: SerialFramer | undefined;
  /** Frames completed by bytes carried over into a new framing, delivered with the next data. */
  private pendingFrames: Frame[] = [];
  /** The page asked for the port to be opened again when its device comes back. */
  private reopenWanted = false;
  /** Looking for the device of a port that went away. */
  private reopenTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly groupId: unknown,
    private readonly deps: SerialPortChannelDeps,
  ) {}

  getGroupId(): unknown {
    return this.groupId;
  }

  isOpen(): boolean {
    return this.serialPort?.isOpen === true;
  }

  /**
   * False, naming the other context, while another context has the same port open (the last one
   * found); names are compared as the files they lead to, so a link and its device are one port.
   */
  canOpen(port: unknown = this.serialPortConfs.port): { canOpen: boolean; groupId: unknown } {
    let result: { canOpen: boolean; groupId: unknown } = { canOpen: true, groupId: '' };
    const wanted = typeof port === 'string' ? samePortName(port) : undefined;
    for (const channel of this.deps.serialPorts()) {
      if (channel === this || !channel.isOpen()) continue;
      const held = channel.serialPort?.path;
      if (wanted === undefined || held === undefined || samePortName(held) === wanted) result = { canOpen: false, groupId: channel.getGroupId() };
    }
    return result;
  }

  /** The system's port names in its order, without names holding "->". */
  async getList(): Promise<string[]> {
    let ports: { path: string }[];
    try {
      ports = await this.deps.binding.list();
    } catch (error) {
      throw listFailure(error);
    }
    return ports.map((port) => port.path).filter((name) => !name.includes('->'));
  }

  /** Replaces the settings; settings larger than the program keeps are refused (`SerialSettingsError`), the held ones unchanged. */
  configure(confs: SerialPortConfs): void {
    this.deps.logger.write('serial port confs', confs);
    checkSizes(confs);
    this.serialPortConfs = { ...confs };
  }

  /** Merges the settings into the held ones, refused as `configure`'s are. */
  updateConfs(confs: SerialPortConfs): void {
    this.deps.logger.write('serial port update confs', confs);
    checkSizes(confs);
    this.serialPortConfs = { ...this.serialPortConfs, ...confs };
  }

  /** Starts opening a new port object from the settings held now; its replies go to `window`. */
  open(window: SerialReplyTarget): void {
    this.stopReopening();
    this.step(() => this._open(window));
  }

  close(): void {
    this.stopReopening();
    this.step(async () => {
      const port = this.serialPort;
      if (port?.opening) this.closeWhenOpen = port;
      if (!port?.isOpen) return;
      this.deps.logger.write('close serial port', port.path);
      port.close();
    });
  }

  /**
   * Frames instead of chunks: each whole frame is one `data` reply, and `minDataRead` no longer
   * applies. No options turn it off. What was collected so far is carried over either way.
   */
  setFraming(options: unknown): void {
    const framing = framingOptions(options, MAX_BUFFERED);
    this.deps.logger.write('serial port framing', options ?? null);
    const held = this.framer ? this.framer.held().toString('latin1') : this.dataRead;
    this.dataRead = '';
    this.framer = framing ? new SerialFramer(framing) : undefined;
    if (held === '') return;
    if (this.framer) this.pendingFrames = this.framer.push(Buffer.from(held, 'latin1'));
    else this.dataRead = held;
  }

  /** Whether a port whose device goes away is opened again once the device is back. */
  setReopen(on: unknown): void {
    this.reopenWanted = on === true;
    this.deps.logger.write('serial port reopen', this.reopenWanted);
    if (!this.reopenWanted) this.stopReopening();
  }

  /** The context is gone: its port closes and nothing waits for it any more. */
  dispose(): void {
    this.reopenWanted = false;
    this.close();
    this.deps.disposed?.();
  }

  private stopReopening(): void {
    clearTimeout(this.reopenTimer);
    this.reopenTimer = undefined;
  }

  private step(action: () => Promise<void>): void {
    this.steps = this.steps.then(action).catch((error: unknown) => this.deps.reportError(error));
  }

  private async _open(window: SerialReplyTarget): Promise<void> {
    const { logger } = this.deps;
    logger.write('open serial port', this.serialPortConfs);
    const other = this.canOpen(this.serialPortConfs.port);
    if (!other.canOpen) {
      const error = `serial port was opened by groupId ${String(other.groupId)}`;
      logger.write(error);
      window.reply(ReplyEvent.exception, { error }, this.groupId);
      return;
    }
    if (this.serialPort) {
      const failure = await this._release(this.serialPort);
      if (failure) {
        window.reply(ReplyEvent.exception, { error: failure.message }, this.groupId);
        return;
      }
    }
    let options: OpenOptions;
    try {
      options = serialPortOptions(this.serialPortConfs);
    } catch (error) {
      // The page learns what to fix; the host's catch-all still records it.
      window.reply(ReplyEvent.exception, { error: (error as Error).message }, this.groupId);
      this.deps.reportError(error);
      return;
    }
    this._listener(window, options).open();
  }

  /** Closes a port object before a new one is made; one still opening closes as soon as it opens. */
  private async _release(port: Port): Promise<Error | undefined> {
    if (port.opening) {
      this.closeWhenOpen = port;
      await new Promise((settled) => {
        port.once('close', settled);
        port.once('error', settled);
      });
      return undefined;
    }
    if (port.closing) await new Promise((closed) => port.once('close', closed));
    if (!port.isOpen) return undefined;
    return new Promise((closed) => port.close((error) => closed(error ?? undefined)));
  }

  /** Makes a new port object, with an empty read buffer, whose events reach `window`. */
  private _listener(window: SerialReplyTarget, options: OpenOptions, reopened = false): Port {
    this.serialPort = new SerialPortStream({ ...options, binding: this.deps.binding, autoOpen: false });
    this.dataRead = '';
    if (this.framer) this.framer = new SerialFramer(this.framer.framing);
    this._fireSerialPortEvents(window, options, reopened);
    return this.serialPort;
  }

  /**
   * Waits for the device of a port that went away: the same path, or on Linux the same stable
   * name under /dev/serial/by-id, which a device keeps when it comes back under another path.
   */
  private waitForDevice(window: SerialReplyTarget, options: OpenOptions, byId: string | undefined): void {
    this.deps.logger.write('serial port waiting for its device', options.path);
    const look = () => {
      this.reopenTimer = undefined;
      if (!this.reopenWanted) return;
      // A port opened again for a closed window would be held for nobody, and refused to every other context.
      if (window.isGone?.() === true) {
        this.deps.logger.write('serial port no longer waiting for its device', { port: options.path, reason: 'the window closed' });
        return;
      }
      const path = byId !== undefined && existsSync(byId) ? byId : existsSync(options.path) ? options.path : undefined;
      if (path === undefined || this.canOpen(path).canOpen === false) {
        this.reopenTimer = setTimeout(look, REOPEN_POLL_MS);
        return;
      }
      this.step(async () => {
        if (!this.reopenWanted || this.isOpen()) return;
        this._listener(window, { ...options, path }, true).open();
      });
    };
    this.reopenTimer = setTimeout(look, REOPEN_POLL_MS);
  }

  private _fireSerialPortEvents(window: SerialReplyTarget, options: OpenOptions, reopened = false): void {
    const port = this.serialPort;
    if (!port) return;
    const { logger } = this.deps;
    // A port object that a later `open` replaced still reports failures, but no longer touches the buffer.
    const current = () => this.serialPort === port;
    const exception = (error: Error) => {
      logger.write('serialPort-error', error);
      window.reply(ReplyEvent.exception, { error: error.message }, this.groupId);
    };
    // Every failure of the port's handlers reaches the page too, never only the catch-all.
    const guarded =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        try {
          handler(...args);
        } catch (error) {
          exception(asError(error));
        }
      };
    let byId: string | undefined;
    let opened = false;
    port.on(
      'open',
      guarded(() => {
        if (this.closeWhenOpen === port) {
          this.closeWhenOpen = undefined;
          logger.write('close serial port', port.path);
          port.close();
          return;
        }
        opened = true;
        logger.write('serial port opened');
        byId = stableName(port.path);
        const text = this.serialPortConfs.characterToSend;
        if (!isAbsent(text)) port.write(String(text), 'utf8');
        if (reopened) {
          logger.write('serial port reopened', port.path);
          window.reply('reopened', { port: port.path }, this.groupId);
        }
      }),
    );
    port.on(
      'close',
      guarded((error: Error | null) => {
        if (current()) this.dataRead = '';
        // A device that went away closes its port with a disconnection error.
        if (!error) return;
        exception(new Error(`serial port ${port.path} closed: ${DEVICE_WENT_AWAY} (${error.message})`, { cause: error }));
        if (current() && this.reopenWanted) this.waitForDevice(window, options, byId);
      }),
    );
    port.on(
      'data',
      guarded((chunk: Buffer) => {
        if (!current()) return;
        const { labelReturn } = this.serialPortConfs;
        if (this.framer) {
          const frames = [...this.pendingFrames, ...this.framer.push(chunk)];
          this.pendingFrames = [];
          for (const frame of frames) {
            window.reply(ReplyEvent.data, { labelReturn, data: frame.bytes.toString('latin1'), ...(frame.truncated ? { truncated: true } : {}) }, this.groupId);
          }
          return;
        }
        this.dataRead += chunk.toString('latin1');
        if (this.dataRead.length < Math.min(minimumRead(this.serialPortConfs.minDataRead), MAX_BUFFERED)) return;
        const data = this.dataRead;
        this.dataRead = '';
        window.reply(ReplyEvent.data, { labelReturn, data }, this.groupId);
      }),
    );
    port.on(
      'error',
      guarded((error: Error) => {
        exception(error);
        // A reopen that found the device but could not open it keeps looking.
        if (reopened && !opened && current() && this.reopenWanted) this.waitForDevice(window, options, byId);
      }),
    );
  }
}

/** A port name as the file it leads to, so that a link and its device compare equal. */
function samePortName(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** The device's stable name under /dev/serial/by-id, where it has one. */
function stableName(path: string): string | undefined {
  let names: string[];
  try {
    names = readdirSync(SERIAL_BY_ID);
  } catch {
    return undefined;
  }
  const device = samePortName(path);
  const name = names.find((entry) => samePortName(join(SERIAL_BY_ID, entry)) === device);
  return name === undefined ? undefined : join(SERIAL_BY_ID, name);
}
