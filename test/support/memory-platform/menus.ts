// In-memory platform: application and pop-up menus.
import type { MenuItemTemplate, MenuPort, PlatformWindow } from '../../../app/platform/port.js';

export class MemoryMenus implements MenuPort {
  /** Every application menu installed, in order (null: removed). */
  readonly applicationMenus: (MenuItemTemplate[] | null)[] = [];
  readonly popups: { windowId: number; template: MenuItemTemplate[]; position?: { x: number; y: number } }[] = [];

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.applicationMenus.push(template);
  }

  /** The application menu installed last. */
  get applicationMenu(): MenuItemTemplate[] | null | undefined {
    return this.applicationMenus.at(-1);
  }

  popup(window: PlatformWindow, template: MenuItemTemplate[], position?: { x: number; y: number }): void {
    this.popups.push(position === undefined ? { windowId: window.id, template } : { windowId: window.id, template, position });
  }
}

/** The item reached by following labels from the top of a template; throws with the labels there when one is missing. */
export function findMenuItem(template: readonly MenuItemTemplate[], ...labels: string[]): MenuItemTemplate {
  let items = template;
  let found: MenuItemTemplate | undefined;
  for (const label of labels) {
    found = items.find((item) => item.label === label);
    if (!found) throw new Error(`No menu item "${label}" among: ${items.map((item) => item.label ?? '-').join(', ')}`);
    items = found.submenu ?? [];
  }
  if (!found) throw new Error('Name at least one label.');
  return found;
}
