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
