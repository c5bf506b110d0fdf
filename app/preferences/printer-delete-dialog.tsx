// Asks before a thermal printer binding leaves the list.
import { useAppContext } from '../page-shared/app-context.js';
import { ConfirmBox } from './attention-dialog.js';
import { deleteButtons } from './delete-buttons.js';

interface PrinterDeleteDialogProps {
  opened: boolean;
  id: string;
  question: string;
  onConfirm: (id: string) => void;
  onClose: () => void;
}

/**
 * Confirming only hands `id` back and does not call `onClose`, so the owner must also lower
 * `opened` in `onConfirm`. The question is shown as given and has to arrive translated.
 */
export function PrinterDeleteDialog({ opened, id, question, onConfirm, onClose }: PrinterDeleteDialogProps) {
  const { t } = useAppContext();
  return <ConfirmBox opened={opened} message={question} buttons={deleteButtons(t, onClose, () => onConfirm(id))} />;
}
