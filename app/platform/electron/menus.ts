// Menus from the host's templates: roles and accelerators pass through unchanged, command
// items call back into the host.
import { globalShortcut, Menu, type BaseWindow, type MenuItemConstructorOptions } from 'electron';
import { itemForKeyPress, type KeyPress } from '../../common/accelerators.js';
import type { GlobalShortcutPort, MenuItemTemplate, MenuPort, PlatformWindow } from '../port.js';

export function toElectronTemplate(template: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return template.map((item) => {
    const options: MenuItemConstructorOptions = {};
    if (item.type) options.type = item.type;
    if (item.label !== undefined) options.label = item.label;
    if (item.accelerator) options.accelerator = item.accelerator;
    if (item.role) options.role = item.role;
    if (item.submenu) options.submenu = toElectronTemplate(item.submenu);
    if (item.enabled === false) options.enabled = false;
    const click = item.click;
    if (click) options.click = () => click();
    return options;
  });
}

export class ElectronMenus implements MenuPort {
  /** The host's menu, also where it is not installed: its accelerators serve the embedded views. */
  private applicationTemplate: readonly MenuItemTemplate[] = [];

  constructor(
    private readonly os: NodeJS.Platform,
    private readonly nativeOf: (window: PlatformWindow) => BaseWindow | undefined,
  ) {}

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.applicationTemplate = template ?? [];
    // Elsewhere the menu would become every window's menu bar, and the shell page draws its
    // own; null also keeps the runtime's default menu away.
    if (this.os !== 'darwin' || template === null) {
      Menu.setApplicationMenu(null);
      return;
    }
    Menu.setApplicationMenu(Menu.buildFromTemplate(toElectronTemplate(template)));
  }

  /**
   * A key press in an embedded view: when it is an accelerator of the host's menu, its item acts
   * (on the focused window, as the menu's items do) unless the key only repeats. True when it was one.
   */
  performAccelerator(press: KeyPress, repeat: boolean): boolean {
    const item = itemForKeyPress(this.applicationTemplate, press, this.os);
    if (!item) return false;
    if (!repeat) item.click?.();
    return true;
  }

  popup(window: PlatformWindow, template: MenuItemTemplate[], position?: { x: number; y: number }): void {
    const native = this.nativeOf(window);
    if (!native) return;
    Menu.buildFromTemplate(toElectronTemplate(template)).popup(position ? { window: native, x: position.x, y: position.y } : { window: native });
  }
}

export class ElectronShortcuts implements GlobalShortcutPort {
  register(accelerator: string, callback: () => void): boolean {
    return globalShortcut.register(accelerator, callback);
  }
  unregisterAll(): void {
    globalShortcut.unregisterAll();
  }
}
