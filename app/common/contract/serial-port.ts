// `serialPort`: scales and scanners on serial ports, one port per context (`groupId`). The
// settings arrive as the page sends them; the serial-port service checks and converts them.
import * as z from 'zod/mini';
import { ERP, groupId, named, replyGroupId, sent, service, windowId } from './define.js';

/** A setting given as a number or as numeric text. */
type Numeric = number | string;

/** The port settings of `config` and `update`, in order. */
const portSettings = [
  /** the system name from the port list */
  named<string>('port'),
  named<Numeric>('baudRate'),
  /** 5 to 8 */
  named<Numeric>('dataBits'),
  /** 1, 1.5 or 2 */
  named<Numeric>('stopBits'),
  /** 0 "none", 1 "odd", 2 "even", 3 "mark", 4 "space"; absent is none */
  named<Numeric>('parity'),
  /** characters to collect before a `data` reply */
  named<Numeric>('minDataRead'),
  /** written once the port is open */
  named<string>('characterToSend'),
] as const;

export const serialPort = service({
  from: ERP,
  relayed: true,
  events: {
    list: z.tuple([named<unknown>('labelReturn'), named<unknown>('varReturn'), groupId, windowId]),
    /** labelReturn is returned unchanged in every `data` reply. */
    config: z.tuple([named<unknown>('labelReturn'), ...portSettings, groupId]),
    update: z.tuple([...portSettings, groupId]),
    open: z.tuple([groupId, windowId]),
    close: z.tuple([groupId]),
  },
  replies: {
    list: z.tuple([sent<{ labelReturn: unknown; varReturn: unknown; ports: string[] }>()]),
    data: z.tuple([sent<{ labelReturn: unknown; data: string }>(), replyGroupId]),
    /** With the context's `groupId`, except after a failed listing. */
    exception: z.tuple([sent<{ error: unknown }>(), replyGroupId]),
  },
  answers: { list: ['list', 'exception'] },
  failures: ['exception'],
});
