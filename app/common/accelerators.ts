// Which key press is an accelerator (in the menu templates' notation, "CmdOrCtrl+Shift+W"), for
// every place that hears keys: the shell page, the embedded view's start-up script (into which
// `matchesAccelerator` is serialised, so it uses nothing outside itself) and the release
// runtime's input events of the view.
import type { MenuItemTemplate } from './menu-types.js';

/** The parts of a key press that accelerators look at (a KeyboardEvent has them). */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** True when the key press is the accelerator's chord on the platform. */
export function matchesAccelerator(press: KeyPress, accelerator: string, platform: string): boolean {
  const chord = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  for (const part of accelerator.split(/\+(?!$)/)) {
    const name = part.toLowerCase();
    if (name === 'cmdorctrl' || name === 'commandorcontrol') {
      if (platform === 'darwin') chord.meta = true;
      else chord.ctrl = true;
    } else if (name === 'command' || name === 'cmd' || name === 'super' || name === 'meta') chord.meta = true;
    else if (name === 'ctrl' || name === 'control') chord.ctrl = true;
    else if (name === 'alt' || name === 'option') chord.alt = true;
    else if (name === 'shift') chord.shift = true;
    else chord.key = name === 'plus' ? '+' : name;
  }
  // The key as accelerators name it ("n", "f11", "+", "-", "0", "num0"…), by its place on the
  // keyboard where that is unambiguous, so that Shift or a layout does not change it.
  const code = press.code;
  let key = press.key.toLowerCase();
  if (code === 'NumpadAdd') key = 'numadd';
  else if (code === 'NumpadSubtract') key = 'numsub';
  else if (code.startsWith('Numpad') && /^\d$/.test(code.slice(6))) key = `num${code.slice(6)}`;
  else if (code.startsWith('Key')) key = code.slice(3).toLowerCase();
  else if (code.startsWith('Digit')) key = code.slice(5);
  else if (code === 'Minus') key = '-';
  else if (code === 'Equal') key = press.shiftKey ? '+' : '=';
  // "Plus" is Shift+"=" on most layouts: Shift is then part of the key, not of the chord.
  const shiftMatches = chord.key === '+' ? true : chord.shift === press.shiftKey;
  return (
    chord.key !== '' &&
    key === chord.key &&
    chord.ctrl === press.ctrlKey &&
    chord.meta === press.metaKey &&
    chord.alt === press.altKey &&
    shiftMatches
  );
}

/** Every item of a menu template that has an accelerator, submenus included. */
export function itemsWithAccelerators(items: readonly MenuItemTemplate[]): MenuItemTemplate[] {
  return items.flatMap((item) => (Array.isArray(item.submenu) ? itemsWithAccelerators(item.submenu) : item.accelerator ? [item] : []));
}

/** The menu item whose accelerator the key press is, if any. */
export function itemForKeyPress(items: readonly MenuItemTemplate[], press: KeyPress, platform: string): MenuItemTemplate | undefined {
  return itemsWithAccelerators(items).find((item) => matchesAccelerator(press, item.accelerator ?? '', platform));
}
