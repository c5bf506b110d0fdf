// The user decides which folders a server's pages may save downloads into, as browsers ask
// before a site writes to a folder. The first time a server's page names a folder, a box over
// the asking window asks; "allow" is kept per server in the settings (the preferences list the
// folders and remove them), "not allow" lasts until the program ends. Every download of a burst
// that names the same folder waits for the one question; a server the user has turned down a few
// times in a run is not asked again until the next run.
import { PageMessage } from '../../common/channels.js';
import type { AllowedFolder } from '../../common/types.js';
import type { DialogPort, PlatformWindow } from '../../platform/port.js';
import { appText, type Translate } from '../host-text.js';
import type { Logger } from '../logger.js';
import type { SettingsStore } from '../settings-store.js';
import { resolvePageFolder, type FolderPlaces } from './page-folder.js';

/** Folders of one server the user may turn down in a run before the server is no longer asked. */
export const DENIALS_BEFORE_SILENCE = 3;


/** The page that named the folder: its window and that window's server. */
export interface FolderAsker {
  window: PlatformWindow;
  serverName: string;
}

export type FolderDecision =
  /** The folder may be used: its real path. */
  | { kind: 'allowed'; folder: string }
  /** The folder is not there: the page gave no usable folder. */
  | { kind: 'missing' }
  /** Not allowed (never usable, turned down, or no one to ask): the page gave no usable folder. */
  | { kind: 'refused'; reason: string };

export interface FolderConsentDeps {
  settings: Pick<SettingsStore, 'read' | 'update'>;
  dialogs: Pick<DialogPort, 'showMessageBox'>;
  logger: Pick<Logger, 'write'>;
  translate: Translate;
  places: FolderPlaces;
}

/** Control and direction characters would let a folder's name pose as another in the box. */
// eslint-disable-next-line no-control-regex -- control characters are what is shown escaped
const MISLEADING = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

function shown(path: string): string {
  return path.replace(MISLEADING, (character) => `\\u{${character.codePointAt(0)?.toString(16)}}`);
}

function keyOf(server: string, folder: string): string {
  return JSON.stringify([server, folder]);
}

export function allowedFoldersOf(settings: Pick<SettingsStore, 'read'>): AllowedFolder[] {
  return settings.read().general.download.allowedFolders;
}

export class FolderConsent {
  /** Questions on screen or waiting, by server and folder: a burst shares one. */
  private readonly pending = new Map<string, Promise<boolean>>();
  /** Folders turned down in this run, by server and folder. */
  private readonly denied = new Set<string>();
  private readonly denials = new Map<string, number>();
  /** The last question of each server: one box at a time per server. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: FolderConsentDeps) {}

  /** Whether the page may save into the folder it named; asks the user when it has not been decided. */
  async decide(named: string, asker: FolderAsker | undefined, userFolder: string): Promise<FolderDecision> {
    const { places, logger } = this.deps;
    const resolved = resolvePageFolder(named, places);
    const serverName = asker?.serverName ?? '';
    if (resolved.kind === 'refused') return this.refused(serverName, named, resolved.reason);
    if (resolved.kind === 'missing') return { kind: 'missing' };
    const folder = resolved.path;
    if (this.isUserFolder(folder, userFolder)) return { kind: 'allowed', folder };
    if (!asker || serverName === '') return this.refused(serverName, named, 'no server page asked for it');
    if (this.isAllowed(serverName, folder)) return { kind: 'allowed', folder };
    const key = keyOf(serverName, folder);
    let answer = this.pending.get(key);
    if (!answer) {
      answer = this.ask(asker, folder).finally(() => this.pending.delete(key));
      this.pending.set(key, answer);
    }
    if (await answer) return { kind: 'allowed', folder };
    logger.write('download folder not allowed', { server: serverName, folder });
    return { kind: 'refused', reason: 'the user did not allow it' };
  }

  private refused(server: string, folder: string, reason: string): FolderDecision {
    this.deps.logger.write('download folder refused', { server, folder, reason });
    return { kind: 'refused', reason };
  }

  private isUserFolder(folder: string, userFolder: string): boolean {
    const resolved = resolvePageFolder(userFolder, this.deps.places);
    return resolved.kind === 'folder' && resolved.path === folder;
  }

  private isAllowed(server: string, folder: string): boolean {
    return allowedFoldersOf(this.deps.settings).some((entry) => entry.server === server && entry.folder === folder);
  }

  /** The question, after any other question of the same server; true when the user allowed it. */
  private ask(asker: FolderAsker, folder: string): Promise<boolean> {
    const { serverName } = asker;
    const previous = this.queues.get(serverName) ?? Promise.resolve();
    const question = previous.then(() => this.askNow(asker, folder));
    const settled = question.catch(() => undefined);
    this.queues.set(serverName, settled);
    void settled.then(() => {
      if (this.queues.get(serverName) === settled) this.queues.delete(serverName);
    });
    return question;
  }

  private async askNow(asker: FolderAsker, folder: string): Promise<boolean> {
    const { settings, dialogs, logger, translate } = this.deps;
    const { serverName, window } = asker;
    const key = keyOf(serverName, folder);
    // Decided while this question waited its turn (the preferences, or another window's box).
    if (this.isAllowed(serverName, folder)) return true;
    if (this.denied.has(key)) return false;
    if ((this.denials.get(serverName) ?? 0) >= DENIALS_BEFORE_SILENCE || window.isDestroyed()) {
      logger.write('download folder not asked', { server: serverName, folder, reason: window.isDestroyed() ? 'the window closed' : 'the user turned this server down before' });
      return false;
    }
    const names: Record<string, string> = { '@SERVER_NAME': serverName, '@FOLDER_PATH': shown(folder) };
    const message = appText(translate, 'O servidor «@SERVER_NAME» quer salvar arquivos na pasta «@FOLDER_PATH». Permitir?').replace(/@SERVER_NAME|@FOLDER_PATH/g, (name) => names[name] ?? name);
    logger.write('download folder question', { server: serverName, folder });
    const { response } = await dialogs.showMessageBox(window, {
      type: 'question',
      title: appText(translate, 'Atenção'),
      message,
      buttons: [appText(translate, 'Permitir'), appText(translate, 'Não permitir')],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    const allowed = response === 0;
    // A box that went with its closing window was never answered: that is no "not allow".
    if (!allowed && window.isDestroyed()) {
      logger.write('download folder not asked', { server: serverName, folder, reason: 'the window closed' });
      return false;
    }
    logger.write('download folder answer', { server: serverName, folder, allowed });
    if (!allowed) {
      this.denied.add(key);
      this.denials.set(serverName, (this.denials.get(serverName) ?? 0) + 1);
      return false;
    }
    if (!this.isAllowed(serverName, folder)) {
      settings.update((document) => {
        document.general.download.allowedFolders.push({ server: serverName, folder });
      });
      // The preferences of the window show the new folder.
      if (!window.isDestroyed()) window.send(PageMessage.refreshSettings, true);
    }
    return true;
  }
}
