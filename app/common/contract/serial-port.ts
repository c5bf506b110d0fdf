// `serialPort`: scales and scanners on serial ports, one port per context (`groupId`). The
// settings arrive as the page sends them; the serial-port service checks and converts them.
import { z } from 'zod';
import { ERP, groupId, loose, sent, service, windowId } from './define.js';

/** A setting given as a number or as numeric text. */
type Numeric = number | string;

/** The port settings of `config` and `update`, in order. */
const portSettings = [
  /** port: the system name from the port list */
  loose<string>().optional(),
  /** baudRate */
  loose<Numeric>().optional(),
  /** dataBits: 5 to 8 */
  loose<Numeric>().optional(),
  /** stopBits: 1, 1.5 or 2 */
  loose<Numeric>().optional(),
  /** parity: 0 "none", 1 "odd", 2 "even", 3 "mark", 4 "space"; absent is none */
  loose<Numeric>().optional(),
  /** minDataRead: characters to collect before a `data` reply */
  loose<Numeric>().optional(),
  /** characterToSend: written once the port is open */
  loose<string>().optional(),
] as const;

export const serialPort = service({
  from: ERP,
  relayed: true,
  events: {
    list: z.tuple([loose<unknown>().optional(), loose<unknown>().optional(), groupId, windowId]),
    /** labelReturn (returned unchanged in every `data` reply), then the port settings. */
    config: z.tuple([loose<unknown>().optional(), ...portSettings, groupId]),
    update: z.tuple([...portSettings, groupId]),
    open: z.tuple([groupId, windowId]),
    close: z.tuple([groupId]),
  },
  replies: {
    list: z.tuple([sent<{ labelReturn: unknown; varReturn: unknown; ports: string[] }>()]),
    data: z.tuple([sent<{ labelReturn: unknown; data: string }>(), sent<unknown>()]),
    /** With the context's `groupId`, except after a failed listing. */
    exception: z.tuple([sent<{ error: unknown }>(), sent<unknown>().optional()]),
  },
});
