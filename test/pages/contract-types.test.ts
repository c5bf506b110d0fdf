// The compiler is the test here: a page that sends the wrong shape does not compile.
import type * as Contract from '../../app/common/contract/index.js';
import { describe, expectTypeOf, it } from 'vitest';
import type { HostMessageArgs } from '../../app/common/bridge.js';
import { onHostMessage, sendToHost, sendToHostSync } from '../../app/page-shared/messaging.js';
import { sendToView } from '../../app/shell/messaging.js';
import type { PrinterListEntry, SettingsSnapshot } from '../../app/common/types.js';

// Never called: only compiled.
export function wrongShapes(): void {
  sendToHost('browser', 'updateWindowTitle', 'Pedido 12');
  // @ts-expect-error no such event on the browser channel
  sendToHost('browser', 'setTitle', 'Pedido 12');
  // @ts-expect-error saveSettings takes the settings record
  sendToHost('saveSettings', 'all of them');
  // @ts-expect-error serial ports are the ERP page's business
  sendToHost('serialPort', 'open', 1, 7);
  // @ts-expect-error not a synchronous channel
  sendToHostSync('getSettings');
  // @ts-expect-error the saved-settings message carries nothing
  onHostMessage('savedSettings', (flag: boolean) => flag);
}

// Never called: only compiled. What the shell page sends into its view is what an ERP page receives.
export function viewSends(): void {
  sendToView('browser', 'languageChanged', { language: 'es' });
  sendToView('notifier', 'callback', { callbackId: 'pedido-12' });
  // @ts-expect-error no such event on the browser channel
  sendToView('browser', 'languageChangedTypo', { language: 'es' });
  // @ts-expect-error the record holds the language
  sendToView('browser', 'languageChanged', 'es');
  // @ts-expect-error the view gets no settings
  sendToView('dataSettings', {});
  // @ts-expect-error a click carries its callbackId
  sendToView('notifier', 'callback');
}

describe('page messaging typed by the contract', () => {
  it('gives each synchronous answer and host message its type', () => {
    expectTypeOf(sendToHostSync<'getPrintersSync'>).returns.toEqualTypeOf<PrinterListEntry[]>();
    expectTypeOf<HostMessageArgs<'dataSettings'>>().toEqualTypeOf<[SettingsSnapshot]>();
    expectTypeOf<HostMessageArgs<'printer'>>().toEqualTypeOf<
      | ['gotPrinters', { printers: Contract.BridgePrinterEntry[] }]
      | ['printFinished']
      | ['printJob', Contract.BridgeJobOutcome]
      | ['printerStatus', { printers: Contract.BridgePrinterStatus[]; missing?: Contract.PrinterStatusQuery; message?: string }]
    >();
    expectTypeOf(wrongShapes).toBeFunction();
    expectTypeOf(viewSends).toBeFunction();
  });
});
