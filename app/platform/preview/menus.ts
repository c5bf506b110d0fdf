// Menus. Program windows have no menu bar (the shell page draws its own from the template the
// host sends it), so the application menu has nothing to install; pop-up menus are drawn by
// the window's page, and an edit role acts on the embedded view's document.
import { PreviewPageRequest } from '../../common/channels.js';
import { EDIT_ROLE_COMMANDS } from '../../common/menu-types.js';
import type { MenuItemTemplate, MenuPort, MenuRole, PlatformWindow } from '../port.js';
import type { HubLog } from './message-hub.js';
import type { PageMenuItem } from './page/page-dialogs.js';
import type { PreviewWindowPort } from './window-port.js';


export class PreviewMenus implements MenuPort {
  constructor(
    private readonly windows: PreviewWindowPort,
    private readonly log: HubLog,
  ) {}

  setApplicationMenu(): void {
    // Nothing shows an application menu in this runtime.
  }

  popup(window: PlatformWindow, template: MenuItemTemplate[], position?: { x: number; y: number }): void {
    const target = this.windows.fromId(window.id);
    if (!target) return;
    const actions = new Map<number, MenuItemTemplate>();
    const toPage = (items: MenuItemTemplate[]): PageMenuItem[] =>
      items.map((item) => {
        if (item.type === 'separator') return { type: 'separator' };
        const submenu = item.submenu ? toPage(item.submenu) : undefined;
        const id = actions.size + 1;
        actions.set(id, item);
        return { id, type: submenu ? 'submenu' : 'normal', label: item.label ?? roleLabel(item.role), accelerator: item.accelerator, submenu, ...(item.enabled === false ? { enabled: false } : {}) };
      });
    const items = toPage(template);
    const onOwnPage = target.takeMenuOnOwnPage();
    void target
      .ask(PreviewPageRequest.popupMenu, { items, x: position?.x ?? 0, y: position?.y ?? 0 })
      .then((chosen) => {
        const item = typeof chosen === 'number' ? actions.get(chosen) : undefined;
        if (!item) return;
        if (item.click) item.click();
        else if (item.role && EDIT_ROLE_COMMANDS[item.role]) void this.edit(window.id, EDIT_ROLE_COMMANDS[item.role]!, onOwnPage);
      })
      .catch((error: unknown) => this.log('menu not drawn', { window: window.id, error: String(error).split('\n')[0] }));
  }

  /** Runs an edit command where the right-click was: the window's own page or its embedded view. */
  private async edit(windowId: number, command: string, onOwnPage: boolean): Promise<void> {
    const window = this.windows.fromId(windowId);
    // The menu took the focus: give it back to the frame's field before the command.
    await window?.evaluateIn(onOwnPage ? 'page' : 'view', (name) => {
      globalThis.focus();
      (document.activeElement as HTMLElement | null)?.focus?.();
      return document.execCommand(name);
    }, command);
  }
}

function roleLabel(role: MenuRole | undefined): string {
  return role ? role.charAt(0).toUpperCase() + role.slice(1) : '';
}
