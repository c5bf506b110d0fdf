// Accelerators of the menu templates: how they read in the title bar, and which key press is one.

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

interface Chord {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

function parse(accelerator: string, platform: string): Chord {
  const chord: Chord = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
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
  return chord;
}

/** The key of an event as accelerators name it ("n", "f11", "+", "-", "0", "num0"…). */
function eventKey(event: KeyboardEvent): string {
  const code = event.code;
  if (code === 'NumpadAdd') return 'numadd';
  if (code === 'NumpadSubtract') return 'numsub';
  if (code.startsWith('Numpad') && /^\d$/.test(code.slice(6))) return `num${code.slice(6)}`;
  if (code.startsWith('Key')) return code.slice(3).toLowerCase();
  if (code.startsWith('Digit')) return code.slice(5);
  if (code === 'Minus') return '-';
  if (code === 'Equal') return event.shiftKey ? '+' : '=';
  return event.key.toLowerCase();
}

/** True when the key press is the accelerator's chord. */
export function matchesAccelerator(event: KeyboardEvent, accelerator: string, platform: string): boolean {
  const chord = parse(accelerator, platform);
  const key = eventKey(event);
  // "Plus" is Shift+"=" on most layouts: Shift is then part of the key, not of the chord.
  const shiftMatches = chord.key === '+' ? true : chord.shift === event.shiftKey;
  return (
    chord.key !== '' &&
    key === chord.key &&
    chord.ctrl === event.ctrlKey &&
    chord.meta === event.metaKey &&
    chord.alt === event.altKey &&
    shiftMatches
  );
}
