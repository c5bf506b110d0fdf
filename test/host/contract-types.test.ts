// The compiler is the test here: a handler, a reply or a host send of the wrong shape does not compile.
import { describe, expectTypeOf, it } from 'vitest';
import { PageMessage, ReplyEvent, ServiceChannel } from '../../app/common/channels.js';
import type { EventArgs, PlainArgs, ReplyArgs } from '../../app/common/contract/index.js';
import type { QuestionBoxRequest, SettingsSnapshot } from '../../app/common/types.js';
import type { RequestingWindow, ServiceEvents } from '../../app/host/bridge-service.js';
import type { WindowManager } from '../../app/host/window-manager.js';
import type { PlatformWindow } from '../../app/platform/port.js';

describe('service tables typed by the contract', () => {
  it('hands each handler its event arguments as checked', () => {
    expectTypeOf<EventArgs<'serialPort', 'open'>>().toEqualTypeOf<[groupId?: unknown, windowId?: number | undefined]>();
    expectTypeOf<EventArgs<'printer', 'printRAW'>[0]>().toEqualTypeOf<string>();
    expectTypeOf<ReplyArgs<'printer', 'gotPrinters'>[0]['printers'][number]['name']>().toEqualTypeOf<string>();
  });

  it('hands the shell page\'s own channels typed values', () => {
    expectTypeOf<PlainArgs<'windowControl'>>().toEqualTypeOf<['minimize' | 'maximize' | 'close']>();
    expectTypeOf<PlainArgs<'saveSettings'>>().toEqualTypeOf<[SettingsSnapshot]>();
    expectTypeOf<PlainArgs<'showQuestion'>>().toEqualTypeOf<[number, QuestionBoxRequest]>();
    expectTypeOf<PlainArgs<'resizeWindow'>>().toEqualTypeOf<[(number | undefined)?]>();
    expectTypeOf<PlainArgs<'menuApp'>[0]>().toExtend<string>();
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

// Never called: only compiled.
export function hostSends(window: PlatformWindow, windows: WindowManager, snapshot: SettingsSnapshot): void {
  window.send(ServiceChannel.browser, ReplyEvent.beforeCloseWindow, { windowId: 3 });
  window.send(PageMessage.updateWindowTitle, 'Tessarim ERP | Pedido 12');
  windows.send(PageMessage.viewReload, true);
  windows.sendById(3, PageMessage.dataSettings, snapshot);
  windows.sendById(3, ServiceChannel.serialPort, ReplyEvent.data, { labelReturn: 'peso', data: '12.5' }, 'balanca-1');
  // @ts-expect-error no such reply on the browser channel
  window.send(ServiceChannel.browser, 'beforeCloseWindowTypo', { windowIdent: 'x' });
  // @ts-expect-error beforeCloseWindow carries the record {windowId}
  window.send(ServiceChannel.browser, ReplyEvent.beforeCloseWindow, { windowIdent: 'x' });
  // @ts-expect-error the title is one text
  window.send(PageMessage.updateWindowTitle, 42, 43);
  // @ts-expect-error no such page message
  window.send('viewReloaded');
  // @ts-expect-error dataSettings carries the settings record
  windows.send(PageMessage.dataSettings, 'all of them');
  // @ts-expect-error a printer reply on the serial port channel
  windows.sendById(3, ServiceChannel.serialPort, ReplyEvent.printFinished);
  // @ts-expect-error savedSettings carries nothing
  windows.sendById(3, PageMessage.savedSettings, true);
}

describe('host sends typed by the contract', () => {
  it('compiles the sends above, and refuses the marked ones', () => {
    expectTypeOf(hostSends).toBeFunction();
  });
});
