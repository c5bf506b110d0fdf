/*
 * Builds the button pair for a removal question, the declining button first. Each button runs
 * nothing beyond the callback it was given.
 */
import { Ban, Check } from 'lucide-react';
import type { DialogButton } from './attention-dialog.js';

/** "Cancelar" and "Continuar" of a removal question. */
export function deleteButtons(t: (key: string) => string, onCancel: () => void, onConfirm: () => void): DialogButton[] {
  return [
    { label: t('Cancelar'), icon: <Ban size={16} />, variant: 'default', onClick: onCancel },
    { label: t('Continuar'), icon: <Check size={16} />, onClick: onConfirm },
  ];
}
