// Boxes and choosers. The save dialog and the folder chooser are the desktop's own where it has
// one (the desktop portal, zenity, kdialog); boxes, and the choosers on a desktop without one,
// are drawn by the page of the window they belong to (or of the current application window).
// Without a page that can draw them they answer as dismissed, and the text goes to the log so
// that nothing shown is lost.
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { HostChannel, PreviewPageRequest } from '../../common/channels.js';
import { processConsole } from '../../process/console-streams.js';
import type { Catalogue, InitialTranslations } from '../../common/types.js';
import { CHOOSER_TEXTS, type ChooserTexts, type PageChooserRequest } from './page/chooser-types.js';
import type { DialogPort, FileFilter, MessageBoxOptions, PlatformWindow } from '../port.js';
import type { HubLog, PreviewMessageHub } from './message-hub.js';
import type { ChooserRequest, NativeChooser } from './native-choosers.js';
import type { DBusNotifications } from './notifications.js';
import type { PreviewWindow } from './preview-window.js';
import type { PreviewWindowPort } from './window-port.js';

/** The folder, else its nearest existing ancestor, else the home folder. */
function nearestFolder(path: string): string {
  let folder = isAbsolute(path) ? resolve(path) : homedir();
  for (;;) {
    if (statSync(folder, { throwIfNoEntry: false })?.isDirectory()) return folder;
    const up = dirname(folder);
    if (up === folder) return homedir();
    folder = up;
  }
}

/** No page could draw the box. */
const NOT_DRAWN = Symbol('not drawn');
/** The box's own window closed while it was up: the box went with it, unanswered. */
const WENT_WITH_WINDOW = Symbol('went with its window');

export interface PreviewDialogsOptions {
  /** The desktop's choosers, tried in order; none when nobody sees the screen (headless). */
  choosers: NativeChooser[];
  /** The notification service, for an error box before any window. */
  notifications: DBusNotifications;
  hub: Pick<PreviewMessageHub, 'request'>;
}

export class PreviewDialogs implements DialogPort {
  constructor(
    private readonly windows: PreviewWindowPort,
    private readonly log: HubLog,
    private readonly options: PreviewDialogsOptions,
  ) {}

  /** The window's page, else the focused window's, else an application window's, that draws the box. */
  private async ask(window: PlatformWindow | undefined, kind: string, payload: unknown): Promise<unknown> {
    const candidates: PreviewWindow[] = [];
    const own = window ? this.windows.fromId(window.id) : undefined;
    if (own) candidates.push(own);
    // The window in front draws it when its page can (a PDF preview's can), so that it shows.
    const focused = this.windows.focused();
    if (focused) candidates.push(focused);
    candidates.push(...this.windows.all().filter((item) => item.kind === 'app').reverse());
    for (const candidate of new Set(candidates)) {
      if (candidate.isDestroyed()) continue;
      try {
        return await candidate.ask(kind, payload);
      } catch (error) {
        this.log('dialog not drawn', { window: candidate.id, kind, error: String(error).split('\n')[0] });
        // A box whose own window closed while it was up went with it: it never moves to another window.
        if (candidate === own && own.isDestroyed()) return WENT_WITH_WINDOW;
      }
    }
    this.log('dialog without window', { kind, payload });
    return NOT_DRAWN;
  }

  /** The choosers' texts in the user's language (the keys themselves when no window can tell it). */
  private async texts(): Promise<ChooserTexts> {
    const texts = Object.fromEntries(CHOOSER_TEXTS.map((key) => [key, key])) as ChooserTexts;
    const window = this.windows.all().find((item) => item.kind === 'app');
    if (!window) return texts;
    try {
      const sender = { kind: 'shell', windowId: window.id } as const;
      const language = String(await this.options.hub.request(HostChannel.getInitialLanguage, sender));
      const tables = (await this.options.hub.request(HostChannel.getInitialTranslations, sender)) as InitialTranslations | undefined;
      const catalogue: Catalogue = (tables as Record<string, { translation: Catalogue }> | undefined)?.[language]?.translation ?? {};
      for (const key of CHOOSER_TEXTS) texts[key] = catalogue[key] || key;
    } catch (error) {
      this.log('dialog texts not read', { error: String(error) });
    }
    return texts;
  }

  /** The desktop's own chooser; undefined when none could show (the page then draws one). */
  private async desktopChooser(asked: ChooserRequest): Promise<{ path: string | null } | undefined> {
    if (this.options.choosers.length === 0) return undefined;
    // A folder that is not there (a downloads folder never made) would leave the chooser anywhere.
    const request = { ...asked, defaultPath: asked.kind === 'save' ? join(nearestFolder(dirname(asked.defaultPath)), basename(asked.defaultPath)) : nearestFolder(asked.defaultPath) };
    for (const chooser of this.options.choosers) {
      try {
        const path = await chooser.choose(request);
        this.log('file chooser answered', { chooser: chooser.name, kind: request.kind, chosen: path !== null });
        return { path };
      } catch (error) {
        this.log('file chooser not shown', { chooser: chooser.name, error: String(error).split('\n')[0] });
      }
    }
    return undefined;
  }

  async showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    const answer = (await this.ask(window, PreviewPageRequest.messageBox, options)) as { response?: unknown } | undefined;
    const fallback = options.cancelId ?? 0;
    return { response: typeof answer?.response === 'number' ? answer.response : fallback };
  }

  /**
   * Before any window (a start that fails) no page can draw the box: the text then goes to the
   * desktop's notification service as well, so that a user who started from the desktop sees it.
   */
  async showErrorBox(title: string, content: string, window?: PlatformWindow): Promise<void> {
    processConsole().stderr.write(`${title}: ${content}\n`);
    if ((await this.ask(window, PreviewPageRequest.errorBox, { title, content })) !== NOT_DRAWN) return;
    const { notifications } = this.options;
    if (!(await notifications.available())) return;
    try {
      await notifications.show({ title, body: content }, () => undefined);
    } catch (error) {
      this.log('error box not notified', { title, error: String(error) });
    }
  }

  async showSaveDialog(
    window: PlatformWindow | undefined,
    options: { title?: string; defaultPath?: string; filters?: FileFilter[] },
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const texts = await this.texts();
    const request: ChooserRequest = { kind: 'save', title: options.title || texts['Salvar arquivo'], defaultPath: options.defaultPath ?? '', filters: options.filters ?? [] };
    const native = await this.desktopChooser(request);
    if (native) return native.path ? { canceled: false, filePath: native.path } : { canceled: true };
    const payload: PageChooserRequest = { title: request.title, defaultPath: request.defaultPath, filters: request.filters, texts };
    const answer = (await this.ask(window, PreviewPageRequest.saveDialog, payload)) as { canceled?: boolean; filePath?: string } | undefined;
    return answer?.filePath ? { canceled: false, filePath: answer.filePath } : { canceled: true };
  }

  async showOpenDialog(
    window: PlatformWindow | undefined,
    options: { title?: string; defaultPath?: string; properties: ('openDirectory' | 'openFile' | 'multiSelections')[] },
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    if (!options.properties.includes('openDirectory')) throw new Error('The preview runtime chooses folders only: open a file through a download instead.');
    const texts = await this.texts();
    const request: ChooserRequest = { kind: 'folder', title: options.title || texts['Selecionar pasta'], defaultPath: options.defaultPath ?? '', filters: [] };
    const native = await this.desktopChooser(request);
    if (native) return native.path ? { canceled: false, filePaths: [native.path] } : { canceled: true, filePaths: [] };
    const payload: PageChooserRequest = { title: request.title, defaultPath: request.defaultPath, filters: [], texts };
    const answer = (await this.ask(window, PreviewPageRequest.openDialog, payload)) as { filePaths?: unknown } | undefined;
    const filePaths = Array.isArray(answer?.filePaths) ? answer.filePaths.map(String) : [];
    return { canceled: filePaths.length === 0, filePaths };
  }
}
