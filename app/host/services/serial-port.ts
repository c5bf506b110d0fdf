// The serial port service: the `serialPort` events of the bridge, each acting on the
// `SerialPortChannel` of the context it names (made on first use, also for `list` and `close`).
import type { BindingInterface } from '@serialport/bindings-cpp';
import type { ServiceEvents } from '../bridge-service.js';
import type { Logger } from '../logger.js';
import { createSerialBinding } from './serial-binding.js';
import { SerialPortChannel, type SerialPortConfs } from './serial-port-channel.js';

export interface SerialPortsDeps {
  logger: Pick<Logger, 'write'>;
  /** Every serial context the registry holds, in the order they were made. */
  serialPorts(): Iterable<SerialPortChannel>;
  /** The system's binding unless a test gives another. */
  binding?: BindingInterface;
  /** The host's catch-all for failures no handler catches. */
  reportError(error: unknown): void;
}

/** Makes the channel of a new context; all of them share one binding. */
export function serialPortFactory(deps: SerialPortsDeps): (groupId: unknown) => SerialPortChannel {
  const binding = deps.binding ?? createSerialBinding();
  return (groupId) => new SerialPortChannel(groupId, { logger: deps.logger, serialPorts: deps.serialPorts, binding, reportError: deps.reportError });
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

export function serialPortEvents(channel: (groupId: unknown) => SerialPortChannel, logger: Pick<Logger, 'write'>): ServiceEvents<'serialPort'> {
  return {
    list: async (from, labelReturn, varReturn, groupId) => {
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
    config: (_from, labelReturn, port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend, groupId) =>
      channel(groupId).configure({ labelReturn, ...confs(port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend) }),
    update: (_from, port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend, groupId) =>
      channel(groupId).updateConfs(confs(port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend)),
    open: (from, groupId) => channel(groupId).open(from),
    close: (_from, groupId) => channel(groupId).close(),
  };
}
