// The page's message box: a small modal that only its own buttons close.
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { Button, Group, Modal, Text } from '@mantine/core';
import { TriangleAlert } from 'lucide-react';
import { useAppContext } from '../page-shared/app-context.js';

export interface DialogButton {
  label: string;
  icon: ReactNode;
  color?: string;
  variant?: 'filled' | 'default';
  onClick: () => void;
}

export interface AttentionDialogRef {
  open(message: string, buttons: DialogButton[]): void;
  close(): void;
}

interface ConfirmBoxProps {
  opened: boolean;
  message: string;
  buttons: DialogButton[];
}

/** The attention box itself, shared by the page's message box and the removal questions; only its buttons close it. */
export function ConfirmBox({ opened, message, buttons }: ConfirmBoxProps) {
  const { t } = useAppContext();
  return (
    <Modal
      opened={opened}
      onClose={() => {}}
      closeOnClickOutside={false}
      closeOnEscape={false}
      withCloseButton={false}
      size="sm"
      centered
      title={
        <Group gap="xs">
          <TriangleAlert size={20} color="var(--mantine-color-orange-6)" aria-hidden />
          <Text fw={600}>{t('Atenção')}</Text>
        </Group>
      }
    >
      <Text>{message}</Text>
      <Group justify="flex-end" mt="lg" gap="sm">
        {buttons.map((button) => (
          <Button
            key={button.label}
            leftSection={button.icon}
            color={button.color}
            variant={button.variant ?? 'filled'}
            // A box on its way out takes no second click: a double click acts once.
            onClick={opened ? button.onClick : undefined}
          >
            {button.label}
          </Button>
        ))}
      </Group>
    </Modal>
  );
}

export function AttentionDialog({ ref }: { ref?: Ref<AttentionDialogRef> }) {
  const [state, setState] = useState<{ opened: boolean; message: string; buttons: DialogButton[] }>({
    opened: false,
    message: '',
    buttons: [],
  });

  useImperativeHandle(ref, () => ({
    open: (message, buttons) => setState({ opened: true, message, buttons }),
    close: () => setState((current) => ({ ...current, opened: false })),
  }));

  return <ConfirmBox opened={state.opened} message={state.message} buttons={state.buttons} />;
}
