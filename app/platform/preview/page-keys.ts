/// <reference lib="dom" />
// Key handling in the frames of a program window, serialised into the page with the page script:
// it uses nothing from module scope (the accelerator matcher is handed in, serialised beside it).
import type { KeyPress } from '../../common/accelerators.js';
import type { AcceleratorMatcher, PageScriptConfig } from './page-script.js';

/**
 * Listens to the frame's key presses before its page does. Chromium's own window commands never
 * act; the program's accelerators go to `relay` (when given) and the page does not see them,
 * as with the release runtime's input events.
 */
export function guardKeys(config: PageScriptConfig, matches: AcceleratorMatcher, relay?: (press: KeyPress) => void): void {
  window.addEventListener(
    'keydown',
    (event) => {
      const isKey = (accelerator: string) => matches(event, accelerator, config.platform);
      if (relay && config.programKeys.some(isKey)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!event.repeat) relay({ key: event.key, code: event.code, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, shiftKey: event.shiftKey });
      } else if (config.browserKeys.some(isKey)) event.preventDefault();
    },
    true,
  );
}
