// Two equally wide buttons at the right: "Cancelar", then "Salvar" at the far right.
import { Button, Group } from '@mantine/core';
import { Ban, Save } from 'lucide-react';
import { useAppContext } from '../page-shared/app-context.js';

const BUTTON_WIDTH = 140;

export function SaveCancelBar({ onSave, onCancel }: { onSave: () => void; onCancel: () => void }) {
  const { t } = useAppContext();
  return (
    <Group justify="flex-end" gap="sm">
      <Button w={BUTTON_WIDTH} variant="default" leftSection={<Ban size={16} />} onClick={onCancel}>
        {t('Cancelar')}
      </Button>
      <Button w={BUTTON_WIDTH} leftSection={<Save size={16} />} onClick={onSave}>
        {t('Salvar')}
      </Button>
    </Group>
  );
}
