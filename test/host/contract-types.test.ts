// The compiler is the test here: a handler or a reply of the wrong shape does not compile.
import { describe, expectTypeOf, it } from 'vitest';
import type { EventArgs, ReplyArgs } from '../../app/common/contract/index.js';
import type { RequestingWindow, ServiceEvents } from '../../app/host/bridge-service.js';

describe('service tables typed by the contract', () => {
  it('hands each handler its event arguments as checked', () => {
    expectTypeOf<EventArgs<'serialPort', 'open'>>().toEqualTypeOf<[groupId?: unknown, windowId?: number | undefined]>();
    expectTypeOf<EventArgs<'printer', 'printRAW'>[0]>().toEqualTypeOf<string>();
    expectTypeOf<ReplyArgs<'printer', 'gotPrinters'>[0]['printers'][number]['name']>().toEqualTypeOf<string>();
  });

  it('refuses handlers and replies of the wrong shape', () => {
    const events: ServiceEvents<'printer'> = {
      getPrinters: (from) => {
        from.reply('gotPrinters', { printers: [] });
        // @ts-expect-error the list is a record with `printers`
        from.reply('gotPrinters', []);
        // @ts-expect-error no such reply on the printer channel
        from.reply('finished');
        // @ts-expect-error printFinished carries nothing
        from.reply('printFinished', true);
        // @ts-expect-error page messages are named by the contract too
        from.send('viewReloaded');
      },
      // @ts-expect-error the key is text, not a number
      printRAW: (_from: RequestingWindow<'printer'>, key: number) => void key,
    };
    const unknownEvent: ServiceEvents<'printer'> = {
      // @ts-expect-error an event the channel does not have
      printZPL: () => undefined,
    };
    expectTypeOf(events).not.toBeAny();
    expectTypeOf(unknownEvent).not.toBeAny();
  });
});
