// The program's one menu, built in the host (the macOS application menu) and in every shell page
// (the title-bar menu). It imports neither the platform nor Node: what it does goes through the
// target it is built with.
import { HostChannel, MenuAction, MenuCommand, PageMessage } from './channels.js';
import type { MenuActionName, MenuCommandName } from './channels.js';
import type { HostMessageTarget } from './contract/index.js';
import { APP_NAME } from './constants.js';
import type { MenuItemTemplate, MenuRole } from './menu-types.js';

/** Looks a Portuguese text up in the current language. */
export type Translator = (key: string) => string;

/** A shell page's channel to the host. */
export type MenuMessageSender = (channel: 'menuApp', command: MenuCommandName | MenuActionName, ...args: unknown[]) => void;

/** What the host's menu needs from the host. */
export interface AppMenuHostHooks {
  /** The page of the program's focused window, if a window has the focus. */
  focusedPage(): HostMessageTarget | undefined;
  /** Opens console.log of the settings folder with the system's default application. */
  openLogFile(): void;
  /** Opens the help page in the system's web browser. */
  openHelp(): void;
  openAbout(): void;
  installApplicationMenu(template: MenuItemTemplate[]): void;
}

/** A shell page's menu sends to the host; the host's menu acts through its hooks. */
export type AppMenuTarget = { page: MenuMessageSender } | { host: AppMenuHostHooks };

/** The developer-tools label of the window's own page. */
export const APP_DEVTOOLS_LABEL = 'Ferramentas do Desenvolvedor (Electron)';

/** Performs a host-side menu action; false when the name is none of them. */
export function performMenuAction(name: string, hooks: Pick<AppMenuHostHooks, 'openLogFile' | 'openHelp' | 'openAbout'>): boolean {
  switch (name) {
    case MenuAction.openLogFile:
      hooks.openLogFile();
      return true;
    case MenuAction.openHelp:
      hooks.openHelp();
      return true;
    case MenuAction.openAbout:
      hooks.openAbout();
      return true;
    default:
      return false;
  }
}

const separator: MenuItemTemplate = { type: 'separator' };

export class AppMenu {
  private readonly isMac: boolean;

  constructor(
    private readonly translate: Translator,
    os: string,
    private readonly target: AppMenuTarget,
  ) {
    this.isMac = os === 'darwin';
  }

  getMenuTemplate(): MenuItemTemplate[] {
    const menus = [this.appMenu()];
    if (this.isMac) menus.push(this.submenu('Editar', this.getMenuItemEdit(), 'editMenu'));
    menus.push(this.viewMenu());
    if (this.isMac) menus.push(this.submenu('Janela', [this.roleItem('Minimizar', 'minimize'), this.roleItem('Ampliar/Reduzir', 'zoom')], 'windowMenu'));
    menus.push(this.helpMenu());
    return menus;
  }

  getMenuItemEdit(): MenuItemTemplate[] {
    return [
      this.roleItem('Desfazer', 'undo'),
      this.roleItem('Repetir', 'redo'),
      separator,
      this.roleItem('Recortar', 'cut'),
      this.roleItem('Copiar', 'copy'),
      this.roleItem('Colar', 'paste'),
      this.roleItem('Deletar', 'delete'),
      this.roleItem('Selecionar Tudo', 'selectAll'),
    ];
  }

  /** Installs this menu as the application menu; only the host has one. */
  setApplicationMenu(): void {
    if (!('host' in this.target)) throw new Error('Only the host installs the application menu; a shell page shows getMenuTemplate() in its title bar.');
    this.target.host.installApplicationMenu(this.getMenuTemplate());
  }

  /** A page sends the command to the host; the host sends it to the focused window's page, if any. */
  private _emitEvent(command: MenuCommandName | MenuActionName, ...args: unknown[]): void {
    if ('page' in this.target) {
      this.target.page(HostChannel.menuApp, command, ...args);
      return;
    }
    this.target.host.focusedPage()?.send(PageMessage.menuApp, command, ...args);
  }

  private appMenu(): MenuItemTemplate {
    return this.submenu('App', [
      this.commandItem('Nova Janela', MenuCommand.createWindow, 'CmdOrCtrl+Shift+N'),
      this.commandItem('Servidores...', MenuCommand.showSideBar, 'CmdOrCtrl+Shift+S'),
      this.commandItem('Preferências...', MenuCommand.preferencesPage),
      separator,
      this.actionItem('Exibir os Logs', MenuAction.openLogFile),
      this.commandItem('Gerenciador de Processos', MenuCommand.openProcessManager),
      separator,
      this.commandItem('Fechar Janela', MenuCommand.closeWindow, this.isMac ? 'CmdOrCtrl+Shift+Q' : 'CmdOrCtrl+Shift+W'),
    ]);
  }

  private viewMenu(): MenuItemTemplate {
    const resize = (label: string, preset: number): MenuItemTemplate => ({ label, click: () => this._emitEvent(MenuCommand.resizeWindow, preset) });
    return this.submenu('Exibir', [
      this.commandItem('Tela Cheia', MenuCommand.toggleFullScreen, this.isMac ? 'Ctrl+Command+F' : 'F11'),
      separator,
      this.submenu('Zoom', [
        this.commandItem('Ampliar', MenuCommand.zoomIn, 'CmdOrCtrl+Shift+Plus'),
        this.commandItem('Reduzir', MenuCommand.zoomOut, 'CmdOrCtrl+Shift+-'),
        this.commandItem('Resetar', MenuCommand.resetZoom, 'CmdOrCtrl+0'),
      ]),
      separator,
      this.submenu('Desenvolvedor', [
        this.submenu('Redimensionar Janela', [
          resize('1024x768', 0),
          resize('1336x768', 1),
          resize('1920x1080', 2),
          { label: this.label('Janela Cheia'), click: () => this._emitEvent(MenuCommand.resizeWindow, 3) },
        ]),
        this.commandItem('Ferramentas do Desenvolvedor (Renderer)', MenuCommand.toggleViewDevTools, this.isMac ? 'CmdOrCtrl+Alt+I' : 'F12'),
        this.commandItem(APP_DEVTOOLS_LABEL, MenuCommand.toggleAppDevTools, 'CmdOrCtrl+F12'),
        separator,
        this.commandItem('Recarregar página', MenuCommand.viewReload, 'F5'),
        this.commandItem('Limpar Cache', MenuCommand.clearCache, this.isMac ? 'Alt+F5' : 'Ctrl+F5'),
      ]),
    ]);
  }

  private helpMenu(): MenuItemTemplate {
    return this.submenu('Ajuda', [this.actionItem('Ajuda', MenuAction.openHelp), separator, this.actionItem('Sobre @APP_NAME', MenuAction.openAbout)], 'help');
  }

  /** The key's text in the current language; "..." is kept out of the lookup and added after it. */
  private label(key: string): string {
    const dots = key.endsWith('...') ? '...' : '';
    const text = this.translate(dots ? key.slice(0, -3) : key);
    return `${text}${dots}`.replace('@APP_NAME', APP_NAME);
  }

  private submenu(key: string, submenu: MenuItemTemplate[], role?: MenuRole): MenuItemTemplate {
    return role ? { label: this.label(key), role, submenu } : { label: this.label(key), submenu };
  }

  private roleItem(key: string, role: MenuRole): MenuItemTemplate {
    return { label: this.label(key), role };
  }

  private commandItem(key: string, command: MenuCommandName, accelerator?: string): MenuItemTemplate {
    const item: MenuItemTemplate = { label: this.label(key), click: () => this._emitEvent(command) };
    if (accelerator) item.accelerator = accelerator;
    return item;
  }

  private actionItem(key: string, action: MenuActionName): MenuItemTemplate {
    return {
      label: this.label(key),
      click: () => {
        if ('page' in this.target) this._emitEvent(action);
        else performMenuAction(action, this.target.host);
      },
    };
  }
}
