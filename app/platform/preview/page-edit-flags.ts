/// <reference lib="dom" />
// What the edit menu may offer at a right-click, in our own pages and in the ERP page alike.
// Serialised into the page with the page script: it uses nothing from module scope.
import type { EditFlags } from '../../common/menu-types.js';

/**
 * What the edit commands can do at a right-click in this document: cut, copy and delete need a
 * selection, cut, paste and delete an editable place. Whether the clipboard holds anything a
 * page cannot tell without asking the user, so paste goes by the place alone.
 */
export function editFlags(): EditFlags {
  const active = document.activeElement;
  const field = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : undefined;
  const textField = field !== undefined && (field instanceof HTMLTextAreaElement || /^(text|search|url|tel|password|email|number)$/.test(field.type));
  const editable = (textField && !field.readOnly && !field.disabled) || (active instanceof HTMLElement && active.isContentEditable);
  let selected = false;
  try {
    selected = textField ? field.selectionStart !== field.selectionEnd : (window.getSelection()?.toString() ?? '') !== '';
  } catch {
    // a field without a text selection (type number) selects nothing this page can read
  }
  const command = (name: string) => {
    try {
      return document.queryCommandEnabled(name);
    } catch {
      return false;
    }
  };
  return {
    canUndo: editable && command('undo'),
    canRedo: editable && command('redo'),
    canCut: editable && selected,
    canCopy: selected,
    canPaste: editable,
    canDelete: editable && selected,
    canSelectAll: true,
  };
}
