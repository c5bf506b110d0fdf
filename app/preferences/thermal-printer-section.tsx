// Thermal printers bound to CI codes, edited on a copy until the page saves.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { ThermalPrinterRecord } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';
import { PagedTable, type PagedTableColumn, type PagedTableRef } from './paged-table.js';
import { PrinterDialog, type PrinterValues } from './printer-dialog.js';
import { PrinterDeleteDialog } from './printer-delete-dialog.js';
import { PrinterState, usePrinterStates } from './printer-states.js';
import { fill } from './texts.js';

export interface ThermalPrinterSectionRef {
  /**
   * Returns the working copy, unsaved edits included.
   */
  getThermalPrinters(): ThermalPrinterRecord[];
}

interface ThermalPrinterSectionProps {
  changedPreferences: () => void;
  /** The preferences are on screen: the printers' states are kept fresh. */
  active: boolean;
  ref?: Ref<ThermalPrinterSectionRef>;
}

/**
 * What the printer dialog is opened with. A null id stands for a printer not yet in the list, and
 * save chooses between adding and replacing by it.
 */
interface Editing {
  opened: boolean;
  id: string | null;
  printer: string;
  ciCode: string;
}

/**
 * Also the starting point for a new printer: the add button spreads it and sets only the opened
 * flag, so no value of an earlier edit shows up.
 */
const CLOSED: Editing = { opened: false, id: null, printer: '', ciCode: '' };

export function ThermalPrinterSection({ changedPreferences, active, ref }: ThermalPrinterSectionProps) {
  const { t, thermalPrinters: stored } = useAppContext();
  const [printers, setPrinters] = useState<ThermalPrinterRecord[]>(stored);
  const [editing, setEditing] = useState<Editing>(CLOSED);
  // Held apart from the editing state. The id and description outlast the closing, so the question
  // keeps its text while the dialog disappears.
  const [removal, setRemoval] = useState({ opened: false, id: '', description: '' });
  const table = useRef<PagedTableRef>(null);
  const states = usePrinterStates(active);

  // Every snapshot from the host replaces the copy, pending edits included.
  useEffect(() => setPrinters(stored), [stored]);

  // Rebuilt after each render, as there is no dependency list; the getter would otherwise keep
  // returning an old list.
  useImperativeHandle(ref, () => ({ getThermalPrinters: () => printers }));

  const save = ({ id, printer, ciCode, description }: PrinterValues) => {
    // An empty description falls back to the printer's name, so the list's first column has text
    // to show: name "P1" with description "" is stored with "P1" in both.
    const shown = description || printer;
    if (id !== null) {
      // Matched by id, which survives the edit, so the name, description and CI code may all
      // change at once. The dialog's printer becomes the record's name, the field by which its
      // state is looked up.
      setPrinters(printers.map((record) => (record.id === id ? { id, name: printer, description: shown, CICode: ciCode } : record)));
    } else {
      // The id is made here rather than on saving, so a printer just added can already be edited
      // or removed, both of which find it by id.
      setPrinters([...printers, { id: crypto.randomUUID(), name: printer, description: shown, CICode: ciCode }]);
      table.current?.defineActivePage();
    }
    // Unlike the server dialog, this one is controlled by props, so the section closes it by
    // resetting the state.
    setEditing(CLOSED);
    changedPreferences();
  };

  const columns: PagedTableColumn<ThermalPrinterRecord>[] = [
    { key: 'description', header: t('Impressora'), after: (row) => <PrinterState name={row.name} states={states} notInstalled={t('Impressora não encontrada')} /> },
    { key: 'CICode', header: t('CI') },
  ];

  return (
    <>
      <PagedTable
        ref={table}
        label={t('Impressoras Térmicas')}
        columns={columns}
        data={printers}
        addButton={{ label: t('Adicionar Impressora'), onClick: () => setEditing({ ...CLOSED, opened: true }) }}
        onEdit={(row) => {
          // The record is taken from the working copy by id; when it is no longer there, nothing
          // opens and no change is reported.
          const record = printers.find((candidate) => candidate.id === row.id);
          if (!record) return;
          // Opening a record counts as a change, even when the dialog is then cancelled.
          changedPreferences();
          // The description is not passed in; the dialog supplies it again with the values it
          // saves.
          setEditing({ opened: true, id: record.id, printer: record.name, ciCode: record.CICode });
        }}
        onRemove={(row) => {
          const record = printers.find((candidate) => candidate.id === row.id);
          if (record) setRemoval({ opened: true, id: record.id, description: record.description });
        }}
      />
      <PrinterDialog
        opened={editing.opened}
        id={editing.id}
        printer={editing.printer}
        ciCode={editing.ciCode}
        onSave={save}
        onClose={() => setEditing(CLOSED)}
      />
      <PrinterDeleteDialog
        opened={removal.opened}
        id={removal.id}
        question={fill(t('Confirma a exclusão da impressora @PRINTER_NAME?'), { PRINTER_NAME: removal.description })}
        onConfirm={(id) => {
          setRemoval({ ...removal, opened: false });
          // Removes by id, so printers with the same name or description stay.
          setPrinters(printers.filter((record) => record.id !== id));
          changedPreferences();
        }}
        onClose={() => setRemoval({ ...removal, opened: false })}
      />
    </>
  );
}
