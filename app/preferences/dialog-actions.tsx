// "Cancelar" and "Salvar" at the foot of an editing dialog.
import { Button, Group } from '@mantine/core';
import { Ban, Check } from 'lucide-react';
import { useAppContext } from '../page-shared/app-context.js';

/**
 * Neither button checks a field or closes the dialog; both just call the handler they were given.
 * Validation, clearing and closing belong to the owner, as in the printer dialog's `save` and
 * `cancel`.
 */
export function DialogActions({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  const { t } = useAppContext();
  return (
    <Group justify="flex-end" mt="lg" gap="sm">
      <Button variant="default" leftSection={<Ban size={16} />} onClick={onCancel}>
        {t('Cancelar')}
      </Button>
      <Button leftSection={<Check size={16} />} onClick={onSave}>
        {t('Salvar')}
      </Button>
    </Group>
  );
}
