// The keys a program window answers in this runtime. The program's own accelerators are those
// of its menu; Chromium's commands on the window (reload, close, new window, zoom, full screen,
// developer tools, history, print, save, view source) have no form in the release runtime, so
// the program's pages keep them from Chromium, and the menu's rule alone decides.
import { itemsWithAccelerators } from '../../common/accelerators.js';
import { AppMenu } from '../../common/app-menu.js';

export const BROWSER_KEYS: readonly string[] = [
  'F5', 'Shift+F5', 'CmdOrCtrl+R', 'CmdOrCtrl+Shift+R', 'Ctrl+F5', 'BrowserRefresh',
  'CmdOrCtrl+W', 'CmdOrCtrl+Shift+W', 'Ctrl+F4', 'CmdOrCtrl+Shift+Q', 'CmdOrCtrl+Q',
  'CmdOrCtrl+N', 'CmdOrCtrl+Shift+N', 'CmdOrCtrl+T', 'CmdOrCtrl+Shift+T',
  'CmdOrCtrl+=', 'CmdOrCtrl+Plus', 'CmdOrCtrl+-', 'CmdOrCtrl+0', 'CmdOrCtrl+numadd', 'CmdOrCtrl+numsub', 'CmdOrCtrl+num0',
  'F11', 'F12', 'CmdOrCtrl+Shift+I', 'CmdOrCtrl+Shift+J', 'CmdOrCtrl+Shift+C', 'CmdOrCtrl+U',
  'Alt+Left', 'Alt+Right', 'Alt+Home', 'BrowserBack', 'BrowserForward',
  'CmdOrCtrl+P', 'CmdOrCtrl+Shift+P', 'CmdOrCtrl+S', 'CmdOrCtrl+O',
  'CmdOrCtrl+H', 'CmdOrCtrl+J', 'CmdOrCtrl+D', 'CmdOrCtrl+Shift+B', 'CmdOrCtrl+Shift+Delete',
];

/** The accelerators of the program's menu on the platform (the same on every language). */
export function programKeys(platform: string): string[] {
  const menu = new AppMenu((key) => key, platform, { page: () => undefined });
  return itemsWithAccelerators(menu.getMenuTemplate()).map((item) => item.accelerator ?? '');
}
