// The PDF preview window: the viewer page of the program's lib/ folder pointed at one file and
// set to the user's language, with the edit menu. Its page's save button downloads the file
// through the page; the download manager reads the window's marks to tell such a download.
import { rm } from 'node:fs/promises';
import type { AppMenu } from '../../common/app-menu.js';
import type { MenuItemTemplate, Platform, PlatformWindow } from '../../platform/port.js';
import { PageMessage } from '../../common/channels.js';
import { HIDDEN_VIEWER_ELEMENTS, PDF_VIEWER_PAGE, type ViewerLanguage } from '../../common/pdf-viewer.js';
import { PROGRAM_FILES, programPath, type HostConstants } from '../constants.js';
import type { Translate } from '../host-text.js';
import type { Logger } from '../logger.js';
import type { SettingsStore } from '../settings-store.js';

export const PDF_PREVIEW_BACKGROUND = '#312D31';
const PREVIEW_SIZE = { width: 1024, height: 768 };

/** The viewer's language code for a host language. */
export function normalizeLanguage(language: unknown): ViewerLanguage {
  if (language === 'en_US') return 'en-US';
  if (language === 'es') return 'es-ES';
  return 'pt-BR';
}

/**
 * The file address of a path: encoded as a URI (spaces, non-ASCII letters and "%" escaped), and
 * "#" and "?" escaped too, since they would end the path. The path is taken as it is: a "%" in a
 * file's name is part of the name, never an escape.
 */
export function fileAddress(path: string, os: NodeJS.Platform): string {
  let slashed = path;
  if (os === 'win32') {
    slashed = path.replace(/\\/g, '/');
    // A drive path goes below the empty host; a share path ("//server/share") names its host.
    if (/^[A-Za-z]:/.test(slashed)) slashed = `/${slashed}`;
    else if (slashed.startsWith('//')) slashed = slashed.slice(2);
  }
  return `file://${encodeURI(slashed).replace(/[#?]/g, (character) => encodeURIComponent(character))}`;
}

/** The viewer page's address for a document: "?file=" the document's address, "#locale=" the viewer language. */
export function viewerAddress(viewerPagePath: string, filePath: string, language: ViewerLanguage, os: NodeJS.Platform): string {
  return `${fileAddress(viewerPagePath, os)}?file=${fileAddress(filePath, os)}#locale=${language}`;
}

export interface PdfPreviewDeps {
  platform: Pick<Platform, 'windows' | 'menus'>;
  constants: Pick<HostConstants, 'ROOT_PATH' | 'OS_SYS'>;
  logger: Pick<Logger, 'write'>;
  settings: Pick<SettingsStore, 'read'>;
  /** The host translator. */
  translate: Translate;
  /** A new AppMenu in the host's current language. */
  createMenu(): AppMenu;
}

/** What the download manager is given to open a PDF in a preview window. */
export type OpenPdfPreview = (filePath: string, canRemoveFile: boolean) => void;

export function pdfPreviewOpener(deps: PdfPreviewDeps): OpenPdfPreview {
  return (filePath, canRemoveFile) => {
    new PdfPreviewWindow(deps, filePath, canRemoveFile).showDialog();
  };
}

export class PdfPreviewWindow {
  filePath = '';
  fileName = '';
  readonly canRemoveFile: boolean;
  readonly menu: AppMenu;
  window: PlatformWindow | undefined;

  constructor(
    private readonly deps: PdfPreviewDeps,
    filePath: string,
    canRemoveFile = true,
  ) {
    this.filePath = filePath;
    this.fileName = filePath.split(deps.constants.OS_SYS === 'win32' ? '\\' : '/').pop() ?? '';
    this.canRemoveFile = canRemoveFile;
    this.menu = deps.createMenu();
  }

  showDialog(): PlatformWindow {
    const { platform, constants, logger, settings, translate } = this.deps;
    const window = platform.windows.create({
      kind: 'pdfPreview',
      frame: true,
      ...PREVIEW_SIZE,
      backgroundColor: PDF_PREVIEW_BACKGROUND,
      center: true,
      show: false,
      title: this.fileName,
      menuBarVisible: false,
      ...(constants.OS_SYS === 'linux' ? { icon: programPath(constants, PROGRAM_FILES.LINUX_WINDOW_ICON) } : {}),
    });
    this.window = window;

    const language = normalizeLanguage(settings.read().general.language);
    const address = viewerAddress(programPath(constants, PDF_VIEWER_PAGE), this.filePath, language, constants.OS_SYS);
    logger.write('pdf-preview - URI', address);
    window.loadURL(address).catch((error: unknown) => {
      logger.write('pdf-preview - load failed', { address, error: String(error) });
      if (!window.isDestroyed()) window.destroy();
    });

    window.setMenuBarVisibility(false);
    const editMenu: MenuItemTemplate = { type: 'submenu', label: translate('Editar'), submenu: this.menu.getMenuItemEdit() };
    window.setMenu?.([editMenu]);
    window.isPdfPreview = true;
    this._fireWindowEvents();
    return window;
  }

  private _fireWindowEvents(): void {
    const window = this.window;
    if (!window) return;
    const { platform, logger } = this.deps;
    window.once('ready-to-show', () => {
      window.maximize();
      window.show();
    });
    window.once('closed', () => {
      if (!this.canRemoveFile) return;
      rm(this.filePath, { force: true }).catch((error: unknown) => logger.write('pdf-preview - file not removed', { path: this.filePath, error: String(error) }));
    });
    window.on('context-menu', (position) => platform.menus.popup(window, this.menu.getMenuItemEdit(), position));
    // The page hides them itself when told: the host runs no code in it.
    window.on('did-finish-load', () => window.send(PageMessage.hideElements, [...HIDDEN_VIEWER_ELEMENTS]));
    window.pdfFileName = this.fileName;
  }
}
