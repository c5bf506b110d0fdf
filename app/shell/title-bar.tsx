// The window's own title bar: drag region, the menu bar from the menu template, the centred
// title and the window controls. On macOS the system draws menu bar and controls.
import { useEffect, useState } from 'react';
import { Menu, UnstyledButton } from '@mantine/core';
import { Minus, Square, X } from 'lucide-react';
import { HostChannel, type WindowControl } from '../common/channels.js';
import { EDIT_ROLE_COMMANDS, type MenuItemTemplate, type MenuRole } from '../common/menu-types.js';
import { itemForKeyPress } from '../common/accelerators.js';
import { formatAccelerator } from './accelerator.js';
import { sendToHost } from '../page-shared/messaging.js';

export interface TitleBarProps {
  icon: string;
  platform: string;
  menu: MenuItemTemplate[];
  title: string;
}

/**
 * Menu roles that act on the window, with the control each one sends; "zoom" goes out as
 * "maximize". A role not listed gives undefined, and perform then sends no window control.
 */
const WINDOW_ROLES: Partial<Record<MenuRole, WindowControl>> = { minimize: 'minimize', zoom: 'maximize', close: 'close' };

function windowControl(control: WindowControl): void {
  sendToHost(HostChannel.windowControl, control);
}

/** Performs an item: its own action, or the platform role it names. */
function perform(item: MenuItemTemplate): void {
  // An item's own action wins: with both a click and a role, the role is ignored.
  if (item.click) {
    item.click();
    return;
  }
  const control = item.role && WINDOW_ROLES[item.role];
  if (control) windowControl(control);
  // Edit roles run as a document command in this page, so they act on its current focus and
  // selection. An item with no click and a role in neither table does nothing.
  const command = item.role && EDIT_ROLE_COMMANDS[item.role];
  if (command) document.execCommand(command);
}

function isSeparator(item: MenuItemTemplate): boolean {
  return item.type === 'separator';
}

/**
 * Narrows the type, so that callers can read the submenu without a check. An empty array counts as
 * a submenu too.
 */
function isSubmenu(item: MenuItemTemplate): item is MenuItemTemplate & { submenu: MenuItemTemplate[] } {
  return Array.isArray(item.submenu);
}

/**
 * Draws one level of the template and calls itself for each submenu, so nesting may go to any
 * depth. An item with a submenu only opens it: its own click or role is not performed from here.
 */
function MenuItems({ items, platform }: { items: MenuItemTemplate[]; platform: string }) {
  return items.map((item, index) => {
    // The index keeps keys apart when labels repeat or are absent: an unlabelled separator in
    // third place gets "2-separator".
    const key = `${index}-${item.label ?? item.type ?? ''}`;
    if (isSeparator(item)) return <Menu.Divider key={key} />;
    if (isSubmenu(item)) {
      return (
        <Menu.Sub key={key} position="right-start" offset={4}>
          <Menu.Sub.Target>
            <Menu.Sub.Item>{item.label}</Menu.Sub.Item>
          </Menu.Sub.Target>
          <Menu.Sub.Dropdown>
            <MenuItems items={item.submenu} platform={platform} />
          </Menu.Sub.Dropdown>
        </Menu.Sub>
      );
    }
    return (
      <Menu.Item
        key={key}
        onClick={() => perform(item)}
        rightSection={item.accelerator ? <span className="titleBarAccelerator">{formatAccelerator(item.accelerator, platform)}</span> : null}
      >
        {item.label}
      </Menu.Item>
    );
  });
}

function MenuBar({ menu, platform }: { menu: MenuItemTemplate[]; platform: string }) {
  // Index of the open top-level menu, or null. A single number for the whole bar means that at
  // most one menu is open.
  const [open, setOpen] = useState<number | null>(null);

  // Subscribes again when the template or platform changes, so that shortcuts are matched against
  // the current menu; the cleanup removes the old listener, without which one press would perform
  // an item twice.
  useEffect(() => {
    // Key presses in the embedded view reach this listener too: its runtime relays them here.
    const onKeyDown = (event: KeyboardEvent) => {
      const item = itemForKeyPress(menu, event, platform);
      // A press that belongs to no item keeps its normal effect; only a match is taken from the
      // browser and performed.
      if (!item) return;
      event.preventDefault();
      perform(item);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [menu, platform]);

  // When the pointer moves from menu 0 to menu 1, open becomes 1. If menu 0 reports its closing
  // after that, the updater finds 1 instead of 0 and leaves it, so a late close cannot shut the
  // menu that has just opened. Hovering switches menus only while one is open; the first has to be
  // opened by its button.
  return (
    <nav className="titleBarMenu" aria-label="menu">
      {menu.map((top, index) => (
        <Menu
          key={`${index}-${top.label ?? ''}`}
          opened={open === index}
          onChange={(opened) => setOpen(opened ? index : (current) => (current === index ? null : current))}
          position="bottom-start"
          offset={0}
          classNames={{ dropdown: 'titleBarDropdown' }}
          transitionProps={{ duration: 0 }}
        >
          <Menu.Target>
            <UnstyledButton
              className="titleBarMenuButton"
              data-open={open === index || undefined}
              onMouseEnter={() => open !== null && setOpen(index)}
            >
              {top.label}
            </UnstyledButton>
          </Menu.Target>
          <Menu.Dropdown>
            <MenuItems items={top.submenu ?? []} platform={platform} />
          </Menu.Dropdown>
        </Menu>
      ))}
    </nav>
  );
}

export function TitleBar({ icon, platform, menu, title }: TitleBarProps) {
  const mac = platform === 'darwin';
  return (
    <header
      className={mac ? 'titleBar titleBarDarwin' : 'titleBar'}
      onDoubleClick={(event) => {
        // Double clicks on the icon, menu bar or window buttons are left out; otherwise two quick
        // clicks on minimize would also send maximize. The closest call is needed because the
        // target may be an element inside a button, such as its drawing.
        if ((event.target as HTMLElement).closest('.titleBarNoDrag')) return;
        windowControl('maximize');
      }}
    >
      {!mac && (
        <div className="titleBarStart titleBarNoDrag">
          <img className="titleBarIcon" src={icon} alt="" width={16} height={16} />
          <MenuBar menu={menu} platform={platform} />
        </div>
      )}
      <div className="titleBarTitle" role="heading" aria-level={1}>
        {title}
      </div>
      {!mac && (
        <div className="titleBarControls titleBarNoDrag">
          <UnstyledButton className="titleBarControl" aria-label="minimize" onClick={() => windowControl('minimize')}>
            <Minus size={14} strokeWidth={1.6} />
          </UnstyledButton>
          <UnstyledButton className="titleBarControl" aria-label="maximize" onClick={() => windowControl('maximize')}>
            <Square size={11} strokeWidth={1.6} />
          </UnstyledButton>
          <UnstyledButton className="titleBarControl titleBarClose" aria-label="close" onClick={() => windowControl('close')}>
            <X size={15} strokeWidth={1.6} />
          </UnstyledButton>
        </div>
      )}
    </header>
  );
}
