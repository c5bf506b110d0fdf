// Binds one installed printer to a CI code. The printer list is asked anew on every opening.
import { useEffect, useRef, useState } from 'react';
import { Loader, Modal, NumberInput, Select, Stack } from '@mantine/core';
import { HostChannel } from '../common/channels.js';
import { useAppContext } from '../page-shared/app-context.js';
import { sendToHostSync } from '../page-shared/messaging.js';
import { DialogActions } from './dialog-actions.js';

export interface PrinterValues {
  id: string | null;
  printer: string;
  ciCode: string;
  /** The chosen printer's description as listed; empty when it is no longer installed. */
  description: string;
}

interface PrinterDialogProps {
  opened: boolean;
  id: string | null;
  printer: string;
  ciCode: string;
  onSave: (values: PrinterValues) => void;
  onClose: () => void;
}

interface PrinterOption {
  value: string;
  label: string;
}

export function PrinterDialog({ opened, id, printer: givenPrinter, ciCode: givenCiCode, onSave, onClose }: PrinterDialogProps) {
  const { t } = useAppContext();
  const [printer, setPrinter] = useState('');
  const [ciCode, setCiCode] = useState('');
  const [options, setOptions] = useState<PrinterOption[]>([]);
  const [loading, setLoading] = useState(false);
  const [printerError, setPrinterError] = useState(false);
  const [ciCodeError, setCiCodeError] = useState(false);
  const ciCodeInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!opened) return;
    setPrinter(givenPrinter);
    setCiCode(givenCiCode);
    setLoading(true);
  }, [opened, givenPrinter, givenCiCode]);

  // The request blocks the page, so it is made only once the busy dialog has been drawn (this
  // runs after that drawing), on the next turn.
  useEffect(() => {
    if (!opened || !loading) return;
    const timer = setTimeout(() => {
      try {
        const printers = sendToHostSync(HostChannel.getPrintersSync) ?? [];
        setOptions(printers.map((entry) => ({ value: entry.name, label: entry.description || entry.name })));
      } finally {
        // A failed request still ends the busy state; the error itself goes on to the page's handlers.
        setLoading(false);
      }
    }, 0);
    return () => clearTimeout(timer);
  }, [opened, loading]);

  const clear = () => {
    setPrinter('');
    setCiCode('');
    setPrinterError(false);
    setCiCodeError(false);
  };

  const cancel = () => {
    clear();
    onClose();
  };

  const save = () => {
    // A second click of a double click lands on the closing dialog, whose fields are empty again.
    if (!opened) return;
    const missingPrinter = printer === '';
    const missingCiCode = ciCode === '';
    setPrinterError(missingPrinter);
    setCiCodeError(missingCiCode);
    if (missingPrinter || missingCiCode) return;
    const description = options.find((option) => option.value === printer)?.label ?? '';
    onSave({ id, printer, ciCode, description });
    clear();
  };

  // A bound printer that is no longer installed stays chosen, shown by its name.
  const shownOptions =
    printer !== '' && !loading && !options.some((option) => option.value === printer)
      ? [...options, { value: printer, label: printer, disabled: true }]
      : options;

  return (
    <Modal
      opened={opened}
      onClose={cancel}
      closeOnClickOutside={false}
      withCloseButton={false}
      title={t('Dados da Impressora')}
      styles={{ title: { fontWeight: 600 } }}
      centered
    >
      <Stack gap="sm">
        <Select
          required
          label={t('Impressora')}
          placeholder={t('Selecione...')}
          nothingFoundMessage={t('Nenhum resultado encontrado.')}
          data={loading ? [] : shownOptions}
          value={printer === '' ? null : printer}
          error={printerError}
          allowDeselect={false}
          disabled={loading}
          rightSection={loading ? <Loader size="xs" /> : undefined}
          onClick={() => {
            setPrinterError(false);
            const first = options[0];
            if (printer === '' && first) setPrinter(first.value);
          }}
          onChange={(value) => setPrinter(value ?? '')}
          onDropdownClose={() => ciCodeInput.current?.focus()}
          comboboxProps={{ withinPortal: true }}
        />
        <NumberInput
          ref={ciCodeInput}
          required
          label={t('Código CI')}
          value={ciCode}
          error={ciCodeError}
          allowDecimal={false}
          allowNegative={false}
          hideControls
          onValueChange={({ value }, { source }) => {
            setCiCode(value);
            if (source === 'event') setCiCodeError(false);
          }}
        />
      </Stack>
      <DialogActions onCancel={cancel} onSave={save} />
    </Modal>
  );
}
