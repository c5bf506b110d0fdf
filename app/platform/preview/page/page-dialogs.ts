// What Chromium has no native form for, drawn by the page of the window they belong to: message
// boxes, the error box and pop-up menus (the choosers are page-choosers.ts).
// Each answers the host side's request when the user is done with it.
import { PreviewPageRequest } from '../../../common/channels.js';
import type { Responder } from './runtime-hooks.js';

export interface PageMessageBox {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface PageMenuItem {
  id?: number;
  type?: 'normal' | 'separator' | 'submenu';
  label?: string;
  accelerator?: string;
  submenu?: PageMenuItem[];
  /** False shows the item greyed out, and choosing it does nothing. */
  enabled?: boolean;
}

const STYLE_ID = 'tessarim-preview-dialog-style';
const STYLE = `
.tpd-dimmer{position:fixed;inset:0;background:rgba(20,20,28,.45);display:flex;align-items:center;justify-content:center;z-index:2147483000;font:14px/1.45 system-ui,"DejaVu Sans",sans-serif}
.tpd-box{background:#fff;color:#1d1d25;min-width:340px;max-width:560px;border-radius:8px;box-shadow:0 12px 40px rgba(0,0,0,.35);padding:20px 22px 16px}
.tpd-title{font-weight:600;font-size:15px;margin:0 0 10px}
.tpd-message{margin:0 0 6px;white-space:pre-wrap}
.tpd-detail{margin:0 0 6px;color:#555;white-space:pre-wrap}
.tpd-kind-error .tpd-title{color:#b3261e}
.tpd-field{width:100%;box-sizing:border-box;padding:7px 9px;border:1px solid #aaa;border-radius:5px;font:inherit;margin:6px 0 2px}
.tpd-buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}
.tpd-button{border:1px solid #b9b9c3;background:#f4f4f7;color:#1d1d25;border-radius:5px;padding:6px 16px;font:inherit;cursor:pointer}
.tpd-button.tpd-default{background:#3b5bdb;border-color:#3b5bdb;color:#fff}
.tpd-menu{position:fixed;z-index:2147483001;background:#fff;border:1px solid #c9c9d2;border-radius:6px;box-shadow:0 6px 20px rgba(0,0,0,.25);padding:4px 0;min-width:190px;font:13px/1.4 system-ui,"DejaVu Sans",sans-serif;color:#1d1d25}
.tpd-menu-item{display:flex;justify-content:space-between;gap:24px;padding:5px 14px;cursor:default;white-space:nowrap}
.tpd-menu-item:hover,.tpd-menu-item:focus{background:#e7ecff;outline:none}
.tpd-menu-item[aria-disabled="true"]{color:#a3a3ad}
.tpd-menu-item[aria-disabled="true"]:hover{background:none}
.tpd-menu-accel{color:#777}
.tpd-menu-separator{height:1px;background:#e1e1e6;margin:4px 0}
`;

export function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Gives the focus back to an element after a box; the embedded view's frame also gives it back inside. */
let returnFocus = (element: HTMLElement): void => element.focus({ preventScroll: true });

export function setFocusReturn(handler: (element: HTMLElement) => void): void {
  returnFocus = handler;
}

/**
 * Notes where the focus is before a box takes it; the function returned gives it back there (a
 * field of the ERP page, inside the view's frame, included).
 */
export function keepFocus(): () => void {
  const before = document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before.isConnected && before !== document.body) returnFocus(before);
  };
}

interface BoxButton {
  label: string;
  isDefault: boolean;
  value: () => unknown;
}

/** A modal box over the page; resolves with the value of the button used, or `dismissed` on Escape. */
function showBox(parts: { kind?: string; title?: string; body: HTMLElement[]; buttons: BoxButton[]; dismissed: () => unknown }): Promise<unknown> {
  ensureStyle();
  const giveFocusBack = keepFocus();
  return new Promise((resolve) => {
    const dimmer = element('div', 'tpd-dimmer');
    const box = element('div', `tpd-box tpd-kind-${parts.kind ?? 'none'}`);
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (parts.title) {
      const title = element('h2', 'tpd-title', parts.title);
      box.append(title);
      box.setAttribute('aria-label', parts.title);
    }
    box.append(...parts.body);
    const row = element('div', 'tpd-buttons');
    const finish = (value: unknown) => {
      document.removeEventListener('keydown', onKey, true);
      dimmer.remove();
      giveFocusBack();
      resolve(value);
    };
    let defaultButton: HTMLButtonElement | undefined;
    for (const spec of parts.buttons) {
      const button = element('button', spec.isDefault ? 'tpd-button tpd-default' : 'tpd-button', spec.label);
      button.type = 'button';
      button.addEventListener('click', () => finish(spec.value()));
      if (spec.isDefault) defaultButton = button;
      row.append(button);
    }
    box.append(row);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(parts.dismissed());
      }
    };
    document.addEventListener('keydown', onKey, true);
    dimmer.append(box);
    document.body.append(dimmer);
    (box.querySelector('input') ?? defaultButton)?.focus();
  });
}

/** `extra`: elements shown under the texts (a field the box asks for). */
export function showMessageBox(options: PageMessageBox, extra: HTMLElement[] = []): Promise<{ response: number }> {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const cancelId = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
  const body: HTMLElement[] = [element('p', 'tpd-message', options.message)];
  if (options.detail) body.push(element('p', 'tpd-detail', options.detail));
  body.push(...extra);
  return showBox({
    kind: options.type,
    title: options.title,
    body,
    buttons: buttons.map((label, index) => ({ label, isDefault: index === (options.defaultId ?? 0), value: () => index })),
    dismissed: () => cancelId,
  }).then((response) => ({ response: response as number }));
}

/** Closes the open pop-up menus, as a click elsewhere does. */
const openMenus = new Set<() => void>();

/** Closes every pop-up menu of the page without a choice (a key, a click or a focus change elsewhere). */
export function dismissPopupMenus(): void {
  for (const dismiss of [...openMenus]) dismiss();
}

/**
 * Pops up a menu at the point; resolves with the id of the item chosen, or null when it closes
 * otherwise: Escape, a click outside it, the window losing the focus, or another menu opening.
 */
export function popupMenu(items: PageMenuItem[], x: number, y: number): Promise<number | null> {
  ensureStyle();
  dismissPopupMenus();
  return new Promise((resolve) => {
    const menus: HTMLElement[] = [];
    const dismiss = () => finish(null);
    const finish = (id: number | null) => {
      openMenus.delete(dismiss);
      document.removeEventListener('mousedown', onOutside, true);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', dismiss);
      for (const menu of menus) menu.remove();
      resolve(id);
    };
    const onOutside = (event: MouseEvent) => {
      if (!menus.some((menu) => menu.contains(event.target as Node))) finish(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    const open = (list: PageMenuItem[], left: number, top: number, depth: number) => {
      for (const extra of menus.splice(depth)) extra.remove();
      const menu = element('div', 'tpd-menu');
      menu.setAttribute('role', 'menu');
      // The focus stays in the field the menu edits.
      menu.addEventListener('mousedown', (event) => event.preventDefault());
      for (const item of list) {
        if (item.type === 'separator') {
          menu.append(element('div', 'tpd-menu-separator'));
          continue;
        }
        const row = element('div', 'tpd-menu-item');
        row.setAttribute('role', 'menuitem');
        row.tabIndex = -1;
        if (item.enabled === false) row.setAttribute('aria-disabled', 'true');
        row.append(element('span', '', item.label ?? ''), element('span', 'tpd-menu-accel', item.submenu ? '›' : (item.accelerator ?? '')));
        row.addEventListener('click', () => {
          if (item.enabled === false) return;
          if (item.submenu) {
            const bounds = row.getBoundingClientRect();
            open(item.submenu, bounds.right, bounds.top, depth + 1);
          } else finish(item.id ?? null);
        });
        menu.append(row);
      }
      document.body.append(menu);
      const width = menu.offsetWidth;
      const height = menu.offsetHeight;
      menu.style.left = `${Math.max(0, Math.min(left, window.innerWidth - width))}px`;
      menu.style.top = `${Math.max(0, Math.min(top, window.innerHeight - height))}px`;
      menus.push(menu);
    };
    open(items, x, y, 0);
    openMenus.add(dismiss);
    document.addEventListener('mousedown', onOutside, true);
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', dismiss);
  });
}

export function installPageDialogs(hooks: { setResponder(kind: string, responder: Responder): void }): void {
  hooks.setResponder(PreviewPageRequest.messageBox, (payload) => showMessageBox(payload as PageMessageBox));
  hooks.setResponder(PreviewPageRequest.errorBox, async (payload) => {
    const { title, content } = (payload ?? {}) as { title?: string; content?: string };
    await showMessageBox({ type: 'error', title: title ?? '', message: content ?? '', buttons: ['OK'] });
    return true;
  });
  hooks.setResponder(PreviewPageRequest.popupMenu, (payload) => {
    const { items, x, y } = (payload ?? {}) as { items?: PageMenuItem[]; x?: number; y?: number };
    return popupMenu(items ?? [], x ?? 0, y ?? 0);
  });
}
