// Add or edit one server: name, description and access URL, checked as the user leaves each field.
import { useImperativeHandle, useState, type Ref } from 'react';
import { Modal, Stack, Textarea, TextInput } from '@mantine/core';
import type { ServerRecord } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';
import { DialogActions } from './dialog-actions.js';
import { normalizeAccessUrl } from './server-url.js';

/**
 * What the user can type. The update address is missing here because the owner derives it from the
 * access URL when saving.
 */
export type ServerValues = Pick<ServerRecord, 'name' | 'description' | 'accessUrl'>;

export interface ServerDialogRef {
  /** Opens the dialog filled from the record; a null index means a new server. */
  open(index: number | null, record?: Partial<ServerValues>): void;
  close(): void;
}

interface ServerDialogProps {
  /**
   * Called only with a non-empty name and a normalised access URL. The dialog stays open
   * afterwards until the owner calls close().
   */
  onSave: (index: number | null, values: ServerValues) => void;
  onCancel: () => void;
  ref?: Ref<ServerDialogRef>;
}

const EMPTY: ServerValues = { name: '', description: '', accessUrl: '' };

export function ServerDialog({ onSave, onCancel, ref }: ServerDialogProps) {
  const { t } = useAppContext();
  const [opened, setOpened] = useState(false);
  // Handed back to onSave as it came, so the owner can tell an addition (null) from a replacement.
  const [index, setIndex] = useState<number | null>(null);
  const [values, setValues] = useState<ServerValues>(EMPTY);
  const [nameError, setNameError] = useState(false);
  const [urlError, setUrlError] = useState(false);

  // Empties the fields and marks as well as hiding the dialog, so nothing of one server is left
  // for the next.
  const close = () => {
    setOpened(false);
    setIndex(null);
    setValues(EMPTY);
    setNameError(false);
    setUrlError(false);
  };

  // Each field gets a value even when the record is missing or partial: a text input switching
  // between undefined and a string would change from uncontrolled to controlled. Old error marks
  // are cleared too, as they belong to the previous contents.
  useImperativeHandle(ref, () => ({
    open: (at, record) => {
      setIndex(at);
      setValues({
        name: record?.name ?? '',
        description: record?.description ?? '',
        accessUrl: record?.accessUrl ?? '',
      });
      setNameError(false);
      setUrlError(false);
      setOpened(true);
    },
    close,
  }));

  // The result comes from the argument, not from nameError: a state set here can be read only in
  // the next render, which is too late for save.
  const checkName = (name: string) => {
    const empty = name === '';
    setNameError(empty);
    return !empty;
  };

  // The field takes the normalised address when it is one; otherwise it keeps the typed text.
  const checkAccessUrl = (text: string): string | null => {
    const normalized = normalizeAccessUrl(text);
    setUrlError(normalized === null);
    // The updater form changes the address alone and builds on the newest values, so an edit of
    // another field still waiting to be rendered is not lost.
    if (normalized !== null) setValues((current) => ({ ...current, accessUrl: normalized }));
    return normalized;
  };

  const save = () => {
    // A second click of a double click lands on the closing dialog, whose fields are empty again.
    if (!opened) return;
    // Both checks run before either result is tested, so a missing name and a bad address are
    // marked together. Joining them with && would leave the second field unmarked until the first
    // was right.
    const nameOk = checkName(values.name);
    const accessUrl = checkAccessUrl(values.accessUrl);
    if (!nameOk || accessUrl === null) return;
    onSave(index, { ...values, accessUrl });
  };

  return (
    <Modal
      opened={opened}
      onClose={onCancel}
      closeOnClickOutside={false}
      withCloseButton={false}
      title={t('Dados do Servidor')}
      styles={{ title: { fontWeight: 600 } }}
      size="lg"
      centered
    >
      <Stack gap="sm">
        <TextInput
          data-autofocus
          required
          label={t('Nome')}
          placeholder={t('Ex: Tessarim Oficial')}
          value={values.name}
          error={nameError}
          onChange={(event) => setValues({ ...values, name: event.currentTarget.value })}
          onBlur={(event) => checkName(event.currentTarget.value)}
        />
        <Textarea
          label={t('Descrição')}
          placeholder={t('Ex: Acesso ao servidor oficial do Tessarim ERP.')}
          rows={2}
          value={values.description}
          onChange={(event) => setValues({ ...values, description: event.currentTarget.value })}
        />
        <TextInput
          required
          label={t('Url de acesso')}
          placeholder="Ex: http://erp.example.com:5556"
          value={values.accessUrl}
          error={urlError}
          onChange={(event) => setValues({ ...values, accessUrl: event.currentTarget.value })}
          onBlur={(event) => checkAccessUrl(event.currentTarget.value)}
        />
      </Stack>
      <DialogActions onCancel={onCancel} onSave={save} />
    </Modal>
  );
}
