// The serial port service: the `serialPort` events of the bridge, each acting on the
// `SerialPortChannel` of the context it names (made on first use, also for `list` and `close`).
import type { BindingInterface } from '@serialport/bindings-cpp';
import { ReplyEvent, SerialPortEvent, ServiceChannel } from '../../common/channels.js';
import type { ContextRegistry } from '../context-registry.js';
import type { ServiceEventTable } from '../event-router.js';
import type { Logger } from '../logger.js';
import { createSerialBinding } from './serial-binding.js';
import { SerialPortChannel, type SerialPortConfs } from './serial-port-channel.js';

export interface SerialPortServiceDeps {
  logger: Pick<Logger, 'write'>;
  contextRegistry: ContextRegistry<unknown, SerialPortChannel>;
  /** The system's binding unless a test gives another. */
  binding?: BindingInterface;
  /** The host's catch-all for failures no handler catches. */
  reportError(error: unknown): void;
}

/** The failure of a list as the page gets it: a record carrying the system's message. */
function failureRecord(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code } = error as NodeJS.ErrnoException;
  return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
}

/** The seven settings of `update`, by position; `config` has `labelReturn` before them. */
function confs(args: unknown[], from: number): SerialPortConfs {
  const [port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend] = args.slice(from, from + 7);
  return { port, baudRate, dataBits, stopBits, parity, minDataRead, characterToSend };
}

export class SerialPortService {
  private readonly binding: BindingInterface;

  constructor(private readonly deps: SerialPortServiceDeps) {
    this.binding = deps.binding ?? createSerialBinding();
    deps.contextRegistry.provide({
      createSerialPort: (groupId) =>
        new SerialPortChannel(groupId, {
          logger: deps.logger,
          serialPorts: () => deps.contextRegistry.getSerialPorts(),
          binding: this.binding,
          reportError: deps.reportError,
        }),
    });
  }

  private channel(groupId: unknown): SerialPortChannel {
    return this.deps.contextRegistry.getSerialPort(groupId);
  }

  /** The bridge events of `serialPort`, by name. */
  events(): ServiceEventTable {
    const { logger } = this.deps;
    return {
      [SerialPortEvent.list]: {
        windowIdAt: 3,
        handle: async ({ args, reply }) => {
          const [labelReturn, varReturn, groupId] = args;
          let ports: string[];
          try {
            ports = await this.channel(groupId).getList();
          } catch (error) {
            logger.write('serialPort-getList-error', error);
            reply(ServiceChannel.serialPort, ReplyEvent.exception, { error: failureRecord(error) });
            return;
          }
          reply(ServiceChannel.serialPort, ReplyEvent.list, { labelReturn, varReturn, ports });
        },
      },
      [SerialPortEvent.config]: {
        handle: ({ args }) => this.channel(args[8]).configure({ labelReturn: args[0], ...confs(args, 1) }),
      },
      [SerialPortEvent.update]: {
        handle: ({ args }) => this.channel(args[7]).updateConfs(confs(args, 0)),
      },
      [SerialPortEvent.open]: {
        windowIdAt: 1,
        handle: ({ args, reply }) => this.channel(args[0]).open({ send: (event, record, groupId) => reply(ServiceChannel.serialPort, event, record, groupId) }),
      },
      [SerialPortEvent.close]: {
        handle: ({ args }) => this.channel(args[0]).close(),
      },
    };
  }
}
