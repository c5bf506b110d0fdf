// Accelerators of the menu templates: how they read in the title bar (which key press is one:
// common/accelerators).

const MAC_NAMES: Record<string, string> = {
  CmdOrCtrl: '⌘',
  CommandOrControl: '⌘',
  Command: '⌘',
  Cmd: '⌘',
  Ctrl: '⌃',
  Control: '⌃',
  Alt: '⌥',
  Option: '⌥',
  Shift: '⇧',
};
const OTHER_NAMES: Record<string, string> = {
  CmdOrCtrl: 'Ctrl',
  CommandOrControl: 'Ctrl',
  Control: 'Ctrl',
  Command: 'Super',
  Cmd: 'Super',
  Option: 'Alt',
};
const KEY_NAMES: Record<string, string> = { Plus: '+', numadd: 'Num +', numsub: 'Num -', num0: 'Num 0' };

/** The text shown beside a menu item, e.g. "Ctrl+Shift+N". */
export function formatAccelerator(accelerator: string, platform: string): string {
  const mac = platform === 'darwin';
  const names = mac ? MAC_NAMES : OTHER_NAMES;
  const parts = accelerator.split(/\+(?!$)/).map((part) => names[part] ?? KEY_NAMES[part] ?? part);
  return parts.join(mac ? '' : '+');
}
