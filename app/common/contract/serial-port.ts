// `serialPort`: scales and scanners on serial ports, one port per context (`groupId`). The
// settings arrive as the page sends them; the serial-port service checks and converts them.
import { z } from 'zod';
import { ERP, groupId, loose, sent, service, windowId } from './define.js';

/** A setting given as a number or as numeric text. */
type Numeric = number | string;

export const serialPort = service({
  from: ERP,
  relayed: true,
  events: {
    list: z.tuple([loose<unknown>().optional(), loose<unknown>().optional(), groupId, windowId]),
    config: z.tuple([
      /** labelReturn: returned unchanged in every `data` reply. */
      loose<unknown>().optional(),
      /** port: the system name from the port list. */
      loose<string>().optional(),
      /** baudRate */
      loose<Numeric>().optional(),
      /** dataBits: 5 to 8 */
      loose<Numeric>().optional(),
      /** stopBits: 1, 1.5 or 2 */
      loose<Numeric>().optional(),
      /** parity: index into none, even, mark, odd, space; absent or 0 is none */
      loose<Numeric>().optional(),
      /** minDataRead: characters to collect before a `data` reply */
      loose<Numeric>().optional(),
      /** characterToSend: written once the port is open */
      loose<string>().optional(),
      groupId,
    ]),
    update: z.tuple([
      loose<string>().optional(),
      loose<Numeric>().optional(),
      loose<Numeric>().optional(),
      loose<Numeric>().optional(),
      loose<Numeric>().optional(),
      loose<Numeric>().optional(),
      loose<string>().optional(),
      groupId,
    ]),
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
