// The serial port service: the `serialPort` events of the bridge, each acting on the
// `SerialPortChannel` of the context it names (made on first use, also for `list` and `close`).
import type { BindingInterface } from '@serialport/bindings-cpp';
import type { RequestingWindow, ServiceEvents } from '../bridge-service.js';
import type { ContextRegistry } from '../context-registry.js';
import type { Logger } from '../logger.js';
import { createSerialBinding } from './serial-binding.js';
import { SerialPortChannel, type SerialPortConfs } from './serial-port-channel.js';
import { quoted } from './serial-framing.js';
import { sizeUpTo } from '../values.js';

/** The size a `groupId` may have (see `sizeUpTo`): it names a context the program keeps, and comes back with every reply. */
export const MAX_GROUP_ID_SIZE = 1024;
import { SerialPortWatch } from './serial-port-watch.js';

export interface SerialPortsDeps {
  logger: Pick<Logger, 'write'>;
  /** Every serial context the registry holds, in the order they were made. */
  serialPorts(): Iterable<SerialPortChannel>;
  /** The system's binding unless a test gives another. */
  binding?: BindingInterface;
  /** The host's catch-all for failures no handler catches. */
  reportError(error: unknown): void;
}

export interface SerialPorts {
  /** Makes the channel of a new context; all of them share one binding. */
  create(groupId: unknown): SerialPortChannel;
  /** The host's one watch of the system's port list. */
  watch: SerialPortWatch;
}

export function serialPorts(deps: SerialPortsDeps): SerialPorts {
  const binding = deps.binding ?? createSerialBinding();
  // The list a watch compares goes by the same rules as `list`, through a context of no page's.
  const watch: SerialPortWatch = new SerialPortWatch({ list: () => lister.getList(), logger: deps.logger });
  const create = (groupId: unknown) =>
    new SerialPortChannel(groupId, { logger: deps.logger, serialPorts: deps.serialPorts, binding, reportError: deps.reportError, disposed: () => watch.forget(groupId) });
  const lister = create(Symbol('port watch'));
  return { create, watch };
}

/** The failure of a list as the page gets it: a record carrying the system's message. */
function failureRecord(error: unknown): { message: string; name?: string; code?: string } {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code } = error as NodeJS.ErrnoException;
  return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
}

type PortSettings = [port: unknown, baudRate: unknown, dataBits: unknown, stopBits: unknown, parity: unknown, minDataRead: unknown, characterToSend: unknown];

function confs(...[port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend]: PortSettings): SerialPortConfs {
  return { port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend };
}

export function serialPortEvents(contexts: Pick<ContextRegistry<SerialPortChannel>, 'getSerialPort'>, watch: SerialPortWatch, logger: Pick<Logger, 'write'>): ServiceEvents<'serialPort'> {
  const channel = (groupId: unknown) => contexts.getSerialPort(groupId);
  /**
   * A `groupId` too large to keep is refused before any context is made for it, with an
   * `exception` that does not carry it back.
   */
  const admitted = (from: RequestingWindow<'serialPort'>, groupId: unknown): boolean => {
    if (sizeUpTo(groupId, MAX_GROUP_ID_SIZE) <= MAX_GROUP_ID_SIZE) return true;
    const error = `serial port groupId ${quoted(groupId)} refused: larger than the ${MAX_GROUP_ID_SIZE} characters a groupId may have`;
    logger.write('serialPort-error', error);
    from.reply('exception', { error });
    return false;
  };
  /** Acts for an admitted context; settings or options it refuses are answered `exception` saying why. */
  const serve = (from: RequestingWindow<'serialPort'>, groupId: unknown, action: () => void): void => {
    if (!admitted(from, groupId)) return;
    try {
      action();
    } catch (error) {
      logger.write('serialPort-error', error);
      from.reply('exception', { error: (error as Error).message }, groupId);
    }
  };
  return {
    list: async (from, labelReturn, varReturn, groupId) => {
      if (!admitted(from, groupId)) return;
      let ports: string[];
      try {
        ports = await channel(groupId).getList();
      } catch (error) {
        logger.write('serialPort-getList-error', error);
        from.reply('exception', { error: failureRecord(error) });
        return;
      }
      from.reply('list', { labelReturn, varReturn, ports });
    },
    config: (from, labelReturn, port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend, groupId) =>
      serve(from, groupId, () => channel(groupId).configure({ labelReturn, ...confs(port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend) })),
    update: (from, port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend, groupId) =>
      serve(from, groupId, () => channel(groupId).updateConfs(confs(port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend))),
    open: (from, groupId) => serve(from, groupId, () => channel(groupId).open(from)),
    close: (from, groupId) => serve(from, groupId, () => channel(groupId).close()),
    framing: (from, groupId, options) => serve(from, groupId, () => channel(groupId).setFraming(options)),
    reopen: (from, groupId, on) => serve(from, groupId, () => channel(groupId).setReopen(on)),
    watch: (from, groupId, on) => {
      if (!admitted(from, groupId)) return;
      channel(groupId);
      watch.watch({ groupId, notify: (change) => from.reply('portsChanged', change, groupId), isGone: () => from.isGone() }, on === true);
    },
  };
}
