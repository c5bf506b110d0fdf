// Menu templates as AppMenu builds them: the host installs them through the platform, the
// shell page draws them in its title bar.

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'delete'
  | 'selectAll'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'editMenu'
  | 'windowMenu'
  | 'help';

/** One item of a menu template, as AppMenu builds them. */
export interface MenuItemTemplate {
  type?: 'normal' | 'separator' | 'submenu';
  label?: string;
  accelerator?: string;
  role?: MenuRole;
  submenu?: MenuItemTemplate[];
  click?: () => void;
  /** False greys the item out; items are enabled otherwise. */
  enabled?: boolean;
}

/** What the edit commands can do where the right-click was, as the page (or its runtime) tells. */
export interface EditFlags {
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canDelete: boolean;
  canSelectAll: boolean;
}

const ROLE_FLAGS: Partial<Record<MenuRole, keyof EditFlags>> = {
  undo: 'canUndo',
  redo: 'canRedo',
  cut: 'canCut',
  copy: 'canCopy',
  paste: 'canPaste',
  delete: 'canDelete',
  selectAll: 'canSelectAll',
};

/** The edit items, each enabled only where it can act. */
export function withEditFlags(template: readonly MenuItemTemplate[], flags: EditFlags | undefined): MenuItemTemplate[] {
  if (!flags) return [...template];
  return template.map((item) => {
    const flag = item.role ? ROLE_FLAGS[item.role] : undefined;
    return flag ? { ...item, enabled: flags[flag] === true } : item;
  });
}

/** Edit flags from what a page sent: only booleans count, anything else is no flags at all. */
export function readEditFlags(value: unknown): EditFlags | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const names: (keyof EditFlags)[] = ['canUndo', 'canRedo', 'canCut', 'canCopy', 'canPaste', 'canDelete', 'canSelectAll'];
  if (!names.every((name) => typeof record[name] === 'boolean')) return undefined;
  return Object.fromEntries(names.map((name) => [name, record[name]])) as unknown as EditFlags;
}

/** The document editing command each edit role performs where a page carries it out itself. */
export const EDIT_ROLE_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  delete: 'delete',
  selectAll: 'selectAll',
};
