// One ERP page context's serial port: the settings the page sent, the port object of its latest
// `open`, and the read buffer that collects characters until enough arrived for a `data` reply.
// Only one context may have a port open at a time. Successful opens and closes are not reported;
// data and failures are, to the window of the `open` that made the port.
import { SerialPortStream } from '@serialport/stream';
import type { BindingInterface, OpenOptions } from '@serialport/bindings-cpp';
import { ReplyEvent } from '../../common/channels.js';
import type { RequestingWindow } from '../bridge-service.js';
import type { Logger } from '../logger.js';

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
export type SerialReplyTarget = Pick<RequestingWindow<'serialPort'>, 'reply'>;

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

function shown(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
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

/** A failed system list, with a message that says what is missing where it is the udev tool. */
function listFailure(error: unknown): Error {
  const failure = error instanceof Error ? error : new Error(String(error));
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

  /** False, naming the other context, while any other context has a port open (the last one found). */
  canOpen(): { canOpen: boolean; groupId: unknown } {
    let result: { canOpen: boolean; groupId: unknown } = { canOpen: true, groupId: '' };
    for (const channel of this.deps.serialPorts()) {
      if (channel !== this && channel.isOpen()) result = { canOpen: false, groupId: channel.getGroupId() };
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

  configure(confs: SerialPortConfs): void {
    this.deps.logger.write('serial port confs', confs);
    this.serialPortConfs = { ...confs };
  }

  updateConfs(confs: SerialPortConfs): void {
    this.deps.logger.write('serial port update confs', confs);
    this.serialPortConfs = { ...this.serialPortConfs, ...confs };
  }

  /** Starts opening a new port object from the settings held now; its replies go to `window`. */
  open(window: SerialReplyTarget): void {
    this.step(() => this._open(window));
  }

  close(): void {
    this.step(async () => {
      const port = this.serialPort;
      if (port?.opening) this.closeWhenOpen = port;
      if (!port?.isOpen) return;
      this.deps.logger.write('close serial port', port.path);
      port.close();
    });
  }

  private step(action: () => Promise<void>): void {
    this.steps = this.steps.then(action).catch((error: unknown) => this.deps.reportError(error));
  }

  private async _open(window: SerialReplyTarget): Promise<void> {
    const { logger } = this.deps;
    logger.write('open serial port', this.serialPortConfs);
    const other = this.canOpen();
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
  _listener(window: SerialReplyTarget, options: OpenOptions): Port {
    this.serialPort = new SerialPortStream({ ...options, binding: this.deps.binding, autoOpen: false });
    this.dataRead = '';
    this._fireSerialPortEvents(window);
    return this.serialPort;
  }

  _fireSerialPortEvents(window: SerialReplyTarget): void {
    const port = this.serialPort;
    if (!port) return;
    const { logger } = this.deps;
    // A port object that a later `open` replaced still reports failures, but no longer touches the buffer.
    const current = () => this.serialPort === port;
    const exception = (error: Error) => {
      logger.write('serialPort-error', error);
      window.reply(ReplyEvent.exception, { error: error.message }, this.groupId);
    };
    port.on('open', () => {
      if (this.closeWhenOpen === port) {
        this.closeWhenOpen = undefined;
        logger.write('close serial port', port.path);
        port.close();
        return;
      }
      logger.write('serial port opened');
      const text = this.serialPortConfs.characterToSend;
      if (!isAbsent(text)) port.write(String(text), 'utf8');
    });
    port.on('close', (error: Error | null) => {
      if (current()) this.dataRead = '';
      // A device that went away closes its port with a disconnection error.
      if (error) exception(new Error(`serial port ${port.path} closed: the device went away (${error.message})`, { cause: error }));
    });
    port.on('data', (chunk: Buffer) => {
      if (!current()) return;
      this.dataRead += chunk.toString('latin1');
      if (this.dataRead.length < minimumRead(this.serialPortConfs.minDataRead)) return;
      const data = this.dataRead;
      this.dataRead = '';
      window.reply(ReplyEvent.data, { labelReturn: this.serialPortConfs.labelReturn, data }, this.groupId);
    });
    port.on('error', exception);
  }
}
