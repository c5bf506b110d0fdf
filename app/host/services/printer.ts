// `printer`: the two printer lists, the ERP page's (system printers with the thermal printers
// bound to CI codes standing in for them) and the shell page's (for the thermal-printer editor).
import { ReplyEvent } from '../../common/channels.js';
import type { PrinterListEntry, ThermalPrinterRecord } from '../../common/types.js';
import type { SystemPrinter } from '../../platform/port.js';
import type { ServiceEvents } from '../bridge-service.js';
import { SettingsKey, type SettingsStore } from '../settings-store.js';
import type { WindowManager } from '../window-manager.js';

/** An entry of the ERP page's list: a system printer as the system describes it, or a thermal entry. */
export type ErpPrinterEntry = SystemPrinter | ThermalPrinterEntry;

export interface ThermalPrinterEntry {
  name: string;
  /** Description, a space and the CI code in parentheses. */
  displayName: string;
  /** The integer value of the code's leading digits; NaN when it has none. */
  CICode: number;
  isDefault: false;
}

function thermalRecords(value: unknown): ThermalPrinterRecord[] {
  return Array.isArray(value) ? value.filter((record): record is ThermalPrinterRecord => typeof record === 'object' && record !== null) : [];
}

/** System printers without those bound to a CI code, then one entry per thermal record in settings order. */
export function erpPrinterList(system: readonly SystemPrinter[], thermalSettings: unknown): ErpPrinterEntry[] {
  const thermal = thermalRecords(thermalSettings);
  const bound = new Set(thermal.map((record) => record.name));
  const entries: ErpPrinterEntry[] = system.filter((printer) => !bound.has(printer.name));
  for (const record of thermal) {
    entries.push({
      name: record.name,
      displayName: `${record.description} (${record.CICode})`,
      CICode: Number.parseInt(String(record.CICode), 10),
      isDefault: false,
    });
  }
  return entries;
}

/** The shell page's list: the description, or the name when the description is empty. */
export function shellPrinterList(system: readonly SystemPrinter[]): PrinterListEntry[] {
  return system.map((printer) => ({ name: printer.name, description: printer.description || printer.name, isDefault: printer.isDefault }));
}

export interface PrinterEventsDeps {
  windowManager: Pick<WindowManager, 'getPrinters'>;
  settings: Pick<SettingsStore, 'getConfig'>;
}

export function printerEvents(deps: PrinterEventsDeps): ServiceEvents<'printer'> {
  return {
    getPrinters: async (from) => {
      const printers = erpPrinterList(await deps.windowManager.getPrinters(from.id), deps.settings.getConfig(SettingsKey.thermalPrinters, []));
      from.reply(ReplyEvent.gotPrinters, { printers });
    },
  };
}
