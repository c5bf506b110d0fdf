// Asks before a server leaves the list.
import { useImperativeHandle, useState, type Ref } from 'react';
import { useAppContext } from '../page-shared/app-context.js';
import { ConfirmBox } from './attention-dialog.js';
import { deleteButtons } from './delete-buttons.js';
import { fill } from './texts.js';

export interface ServerDeleteDialogRef {
  /**
   * The index is the server's position in the owner's list at the moment of opening. It is handed
   * back unchanged on confirmation, so the list must keep its order while the question is on
   * screen.
   */
  open(index: number, name: string): void;
  close(): void;
}

interface ServerDeleteDialogProps {
  /**
   * Confirming does not change this dialog's state; the owner calls close() through the ref.
   */
  onConfirm: (index: number) => void;
  onCancel: () => void;
  ref?: Ref<ServerDeleteDialogRef>;
}

export function ServerDeleteDialog({ onConfirm, onCancel, ref }: ServerDeleteDialogProps) {
  const { t } = useAppContext();
  // The name stays after closing so the question does not change while the dialog fades out.
  const [state, setState] = useState({ opened: false, index: -1, name: '' });

  useImperativeHandle(ref, () => ({
    open: (index, name) => setState({ opened: true, index, name }),
    // Only the flag changes; the index and name stay until the next open replaces all three.
    close: () => setState((current) => ({ ...current, opened: false })),
  }));

  return (
    <ConfirmBox
      opened={state.opened}
      message={fill(t('Confirma a exclusão do servidor @SERVER_NAME?'), { SERVER_NAME: state.name })}
      buttons={deleteButtons(t, onCancel, () => onConfirm(state.index))}
    />
  );
}
