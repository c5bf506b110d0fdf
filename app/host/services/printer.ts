// `printer`: the events table of the printer channel. Each print request goes to the print
// service and is answered with `printFinished` when its job has ended, then `printJob` with what
// became of it; the printer lists stand under the thermal printers bound to CI codes.
import { NotificationTag, ReplyEvent } from '../../common/channels.js';
import { ICON } from '../../common/constants.js';
import type { BridgePrinterStatus } from '../../common/contract/index.js';
import { errorMessage } from '../../common/errors.js';
import type { SystemPrinter } from '../../platform/port.js';
import type { RequestingWindow, ServiceEvents } from '../bridge-service.js';
import { appText, type Translate } from '../host-text.js';
import type { Logger } from '../logger.js';
import type { SettingsStore } from '../settings-store.js';
import type { WindowManager } from '../window-manager.js';
import type { Notifier } from './notifier.js';
import { erpPrinterList, keyTail, thermalPrinterName } from './printer-lists.js';
import type { PrintService } from './print-service.js';
import type { SpoolerJob } from './print-spooler.js';
import { outcomeMessage } from './print-status.js';

/** Characters of a CI code the thermal notice names. */
const MAX_SHOWN_CODE = 64;

export interface PrinterEventsDeps {
  settings: Pick<SettingsStore, 'peek'>;
  windowManager: Pick<WindowManager, 'getWindow'>;
  printService: Pick<PrintService, 'getPrinters' | 'printPDF' | 'printRAW' | 'followJob' | 'printerStatuses'>;
  notifier: Pick<Notifier, 'send' | 'getIcon'>;
  translate: Translate;
  logger: Pick<Logger, 'write'>;
  /** The host's catch-all. */
  reportError(error: unknown): void;
}

/**
 * The events of the `printer` channel. Every print request is answered with `printFinished`
 * when its job has ended, whatever happened (the contract answers requests of the wrong shape).
 */
export function printerEvents(deps: PrinterEventsDeps): ServiceEvents<'printer'> {
  const { settings, windowManager, printService, notifier, translate, reportError, logger } = deps;

  const thermalNotice = (ciCode: string) => {
    // A code is a few characters; a page's key can be any length, and the notice names only its start.
    const characters = Array.from(ciCode);
    const shownCode = characters.length > MAX_SHOWN_CODE ? `${characters.slice(0, MAX_SHOWN_CODE).join('')}…` : ciCode;
    notifier.send({
      title: appText(translate, 'Falha ao realizar impressão térmica'),
      message: appText(translate, 'Não foi possível realizar a impressao termica devido a falta da configuracao do CI (@CODE_CI).').replace('@CODE_CI', () => shownCode),
      icon: notifier.getIcon(ICON.ERROR) ?? '',
      tag: NotificationTag.error,
    });
  };

  const jobNotice = (message: string) => {
    notifier.send({
      title: appText(translate, 'Impressão não realizada'),
      message,
      icon: notifier.getIcon(ICON.ERROR) ?? '',
      tag: NotificationTag.error,
    });
  };

  /**
   * Waits for the spooler to take the job and answers `printFinished` (its failure has been shown
   * to the user); then follows the job and answers `printJob` with what became of it. A job that
   * failed or is held up after the spooler took it is told to the user once, as a notice.
   */
  const finish = async (from: RequestingWindow<'printer'>, job: Promise<SpoolerJob | undefined>, printer: string, CICode?: string) => {
    const about = { printer, ...(CICode === undefined ? {} : { CICode }) };
    let spooled: SpoolerJob | undefined;
    try {
      spooled = await job;
    } catch (error) {
      from.reply(ReplyEvent.printFinished);
      const spoolerMessage = errorMessage(error);
      const reasons = /not accepting jobs/i.test(spoolerMessage) ? ['not-accepting-jobs'] : [];
      from.reply('printJob', { ...about, state: 'failed', reasons, message: outcomeMessage(translate, { state: 'failed', printer, reasons }, spoolerMessage) });
      return;
    }
    from.reply(ReplyEvent.printFinished);
    if (!spooled) {
      // A spooler that names no job (SumatraPDF on Windows) cannot be followed: it took the job.
      from.reply('printJob', { ...about, state: 'completed', reasons: [], message: outcomeMessage(translate, { state: 'completed', printer, reasons: [] }) });
      return;
    }
    const { state, reasons, spoolerMessage } = await printService.followJob(spooled);
    const message = outcomeMessage(translate, { state, printer, reasons }, spoolerMessage);
    logger.write('print job', { jobId: spooled.id, printer, state, reasons });
    from.reply('printJob', { jobId: spooled.id, ...about, state, reasons, message });
    if (state !== 'completed') jobNotice(message);
  };

  /** The printers asked for: one by name, the one bound to a CI code, or all. */
  const printerStatuses = async (from: RequestingWindow<'printer'>, query: unknown) => {
    const records = settings.peek().thermalPrinters;
    const asked = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
    const code = typeof asked.CICode === 'string' || typeof asked.CICode === 'number' ? String(asked.CICode) : undefined;
    let name = typeof asked.name === 'string' ? asked.name : undefined;
    if (code !== undefined) {
      name = thermalPrinterName(records, code);
      if (name === '') {
        from.reply('printerStatus', { printers: [], missing: { CICode: code }, message: appText(translate, 'Nenhuma impressora está vinculada ao código CI «@CODE_CI».').replace('@CODE_CI', () => code) });
        return;
      }
    }
    let statuses: BridgePrinterStatus[];
    try {
      statuses = await printService.printerStatuses(records);
    } catch (error) {
      from.reply('printerStatus', { printers: [], message: errorMessage(error) });
      return;
    }
    const chosen = name === undefined ? statuses : statuses.filter((status) => status.name === name);
    if (name !== undefined && chosen.length === 0) {
      const missing = name;
      from.reply('printerStatus', { printers: [], missing: code === undefined ? { name: missing } : { CICode: code, name: missing }, message: appText(translate, 'A impressora «@PRINTER» não existe.').replace('@PRINTER', () => missing) });
      return;
    }
    from.reply('printerStatus', { printers: chosen });
  };

  return {
    // The printers as the asking page's own window sees them.
    getPrinters: async (from) => {
      let system: SystemPrinter[] = [];
      try {
        system = await printService.getPrinters(windowManager.getWindow(from.sender.windowId));
      } catch (error) {
        // The page still gets its list (the thermal printers alone) instead of waiting for ever.
        reportError(error);
      }
      from.reply(ReplyEvent.gotPrinters, { printers: erpPrinterList(system, settings.peek().thermalPrinters) });
    },
    printPDF: (from, key, content) => finish(from, printService.printPDF(keyTail(key), content, windowManager.getWindow(from.sender.windowId)), keyTail(key)),
    printRAW: async (from, key, content) => {
      const ciCode = keyTail(key);
      const printer = thermalPrinterName(settings.peek().thermalPrinters, ciCode);
      if (printer === '') {
        from.reply(ReplyEvent.printFinished);
        const reasons = ['no-printer'];
        from.reply('printJob', { printer: '', CICode: ciCode, state: 'failed', reasons, message: outcomeMessage(translate, { state: 'failed', printer: ciCode, reasons }) });
        thermalNotice(ciCode);
        return;
      }
      await finish(from, printService.printRAW(printer, content, windowManager.getWindow(from.sender.windowId)), printer, ciCode);
    },
    getPrinterStatus: (from, query) => printerStatuses(from, query),
  };
}
