// The two printer lists and the thermal bindings: the ERP page's list (system printers with the
// thermal printers bound to CI codes standing in for them), the shell page's list (for the
// thermal-printer editor), and which printer a CI code names.
import type { BridgePrinterEntry } from '../../common/contract/index.js';
import type { PrinterListEntry, ThermalPrinterRecord } from '../../common/types.js';
import type { SystemPrinter } from '../../platform/port.js';

/** System printers without those bound to a CI code, then one entry per thermal record in settings order. */
export function erpPrinterList(system: readonly SystemPrinter[], thermal: readonly ThermalPrinterRecord[]): BridgePrinterEntry[] {
  const bound = new Set(thermal.map((record) => record.name));
  const entries: BridgePrinterEntry[] = system.filter((printer) => !bound.has(printer.name));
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

/** The printer name or CI code in a key: the text after its last "^", the whole key without one. */
export function keyTail(key: string): string {
  return key.slice(key.lastIndexOf('^') + 1);
}

/** The printer bound to the CI code: records compared by their code as text, exactly; the last match wins. */
export function thermalPrinterName(records: readonly ThermalPrinterRecord[], ciCode: string): string {
  return records.findLast((record) => record.CICode === ciCode)?.name ?? '';
}

/** The CI codes bound to each printer, by the rule of `thermalPrinterName` (the last binding of a code wins). */
export function boundCodes(records: readonly ThermalPrinterRecord[]): Map<string, string[]> {
  const printerOf = new Map(records.map((record) => [record.CICode, record.name]));
  const codes = new Map<string, string[]>();
  for (const [code, name] of printerOf) codes.set(name, [...(codes.get(name) ?? []), code]);
  return codes;
}
