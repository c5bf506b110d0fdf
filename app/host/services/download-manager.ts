// Saves files for the user: content an ERP page sends, a context file it built, or a download a
// page started (the PDF preview's save button, or the ERP page's own: a `download` link, a
// `blob:` or `data:` address, an attachment). Each download lands in
// a temporary file first; the user's preferences and the page's options decide where it goes,
// whether a save dialog asks, whether it is opened and whether a notice tells of it.
import { chmod, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { NotificationTag, PageMessage, ReplyEvent } from '../../common/channels.js';
import { ICON } from '../../common/constants.js';
import type { DownloadSettings } from '../../common/types.js';
import type { DownloadItem, FileFilter, Platform, PlatformWindow, ProgressMode } from '../../platform/port.js';
import type { HostConstants } from '../constants.js';
import { appText, type Translate } from '../host-text.js';
import type { Logger } from '../logger.js';
import type { SettingsStore } from '../settings-store.js';
import type { RequestingWindow, ServiceEvents } from '../bridge-service.js';
import { afterPendingWrites, newTemporaryFile, type ContextFile } from './context-file.js';
import type { PrivateFolder } from './private-folder.js';
import { FileInfo, lastExtension, lastPathSegment, mimeTypeOf } from './file-info.js';
import { FileTypeTable } from './file-type-table.js';
import type { HostNotification } from './notifier.js';
import { programRefusal } from './program-files.js';
import type { FolderAsker, FolderConsent } from './folder-consent.js';
import { moveToFreeName } from './move-file.js';
import { contentBytes, text } from '../values.js';
import { errorMessage } from '../../common/errors.js';
import { normalizeErpConfs, planDownload, type DownloadPlan } from './download-plan.js';
import { BurstLimit, ThrottledLog } from '../burst-limit.js';

/** How long the taskbar shows the error state of a failed or cancelled download. */
export const ERROR_PROGRESS_MS = 1000;

/**
 * Downloads one window's pages may start in a span, by the bridge or by links of their own:
 * an ERP's batch of a hundred reports passes, a page that starts them in a loop gets 20 a second.
 */
export const DOWNLOADS_PER_SPAN = 200;
export const DOWNLOAD_SPAN_MS = 10_000;

/** Downloads of one window that may be under way at once (saving, or waiting for the user's answer). */
export const MAX_RUNNING_DOWNLOADS = 100;

/** Where the downloads of no known window are counted. */
const NO_WINDOW = -1;

/** Sends a reply on the download channel to the page that asked. */
export type DownloadReply = RequestingWindow<'download'>['reply'];

export interface DownloadManagerDeps {
  platform: Pick<Platform, 'windows' | 'dialogs' | 'shell'>;
  constants: Pick<HostConstants, 'FOLDER_DOWNLOADS' | 'OS_SYS'>;
  /** The program's own temporary folder: temporary files, the PDFs kept for the preview, notes of copies under way. */
  privateFolder: Pick<PrivateFolder, 'path'>;
  logger: Pick<Logger, 'write'>;
  settings: Pick<SettingsStore, 'read' | 'update'>;
  translate: Translate;
  sendNotify(request: HostNotification): void;
  getIcon(type: string): string | undefined;
  /** The current window: the focused one, else the most recently created one still open. */
  currentWindow(): PlatformWindow | undefined;
  contextFile: Pick<ContextFile, 'fileForDownload' | 'released'>;
  /** Decides, with the user, whether a page may save into the folder it names. */
  folderConsent: Pick<FolderConsent, 'decide'>;
  /** The page's window and server, by the id of the window the request came from. */
  askerOf(windowId: number | undefined): FolderAsker | undefined;
  /** Shows a PDF in a preview window; without it PDFs open with the system's application. */
  openPdfPreview?(filePath: string, canRemoveFile: boolean): void;
  /** Waits before the end of a failed or cancelled download (tests and benchmarks shorten it). */
  delay?(ms: number): Promise<void>;
}

export class DownloadManager {
  private readonly fileTypes = new FileTypeTable();
  private readonly burst = new BurstLimit(DOWNLOADS_PER_SPAN, DOWNLOAD_SPAN_MS);
  /** Downloads under way, by the window that started them. */
  private readonly running = new Map<number, number>();
  private readonly refusals: ThrottledLog;

  constructor(readonly deps: DownloadManagerDeps) {
    this.refusals = new ThrottledLog((values) => deps.logger.write('download refused', values));
  }

  /**
   * Counts a download the page of the window starts: the function that ends its count, or, when
   * the window is past its limits, undefined (the refusal logged, at most once a second).
   */
  private admit(windowId: number | undefined, fileName: string): (() => void) | undefined {
    const key = windowId ?? NO_WINDOW;
    const running = this.running.get(key) ?? 0;
    const reason =
      running >= MAX_RUNNING_DOWNLOADS
        ? `${MAX_RUNNING_DOWNLOADS} downloads of this window are under way, the most at once`
        : !this.burst.admits(key)
          ? `more than ${DOWNLOADS_PER_SPAN} downloads in ${DOWNLOAD_SPAN_MS / 1000} seconds from this window`
          : undefined;
    if (reason !== undefined) {
      this.refusals.note({ windowId: windowId ?? null, fileName, reason });
      return undefined;
    }
    this.running.set(key, running + 1);
    return () => {
      const left = (this.running.get(key) ?? 1) - 1;
      if (left > 0) this.running.set(key, left);
      else this.running.delete(key);
    };
  }

  /**
   * A bridge download of content the page sent, by the page in the window `askingWindowId`.
   * Resolves once the page has been told `finished`.
   */
  fromBuffer(content: unknown, fileName: unknown, options: unknown, lastValue: unknown, reply: DownloadReply, askingWindowId?: number): Promise<void> {
    // A refused download writes nothing; the page stops waiting all the same.
    // A write the system refuses ends like a failed move: the notice, then `finished`.
    return this.bridgeDownload(fileName, reply, askingWindowId, async (download) => {
      const temporary = newTemporaryFile(this.deps.privateFolder.path(), this.deps.constants.OS_SYS);
      download.fileTmp = temporary;
      await writeFile(temporary.getFullFilePath(), contentBytes(content), { mode: 0o600, flag: 'wx' });
      await download._resume(options, lastValue, reply);
    });
  }

  /** A bridge download of a context file the page in the window `askingWindowId` built: the file is moved, never copied. */
  fromFileSystem(file: unknown, fileName: unknown, options: unknown, lastValue: unknown, reply: DownloadReply, askingWindowId?: number): Promise<void> {
    // A refused download leaves the context file as it is, for the page to try again.
    return this.bridgeDownload(fileName, reply, askingWindowId, async (download) => {
      // The page may ask before its last writes have ended: they end first.
      await afterPendingWrites();
      // A refused record, or a file whose last write failed, names no temporary file: nothing is moved or removed for it.
      const contextFile = this.deps.contextFile.fileForDownload(file);
      download.fileTmp = contextFile;
      try {
        await download._resume(options, lastValue, reply);
      } finally {
        // Moved into place, or removed by the failure path: either way it has left the program's folder.
        this.deps.contextFile.released(contextFile);
      }
    });
  }

  /** A bridge download admitted by the window's bounds and run by `steps`; one refused is told `finished` at once. */
  private bridgeDownload(fileName: unknown, reply: DownloadReply, askingWindowId: number | undefined, steps: (download: Download) => Promise<void>): Promise<void> {
    const name = text(fileName);
    const ended = this.admit(askingWindowId, name);
    if (!ended) return Promise.resolve(reply(ReplyEvent.finished));
    const download = new Download(this, name, mimeTypeOf(name));
    download.asker = this.deps.askerOf(askingWindowId);
    download.isPdfPreview = this.isPdfPreview(askingWindowId);
    download._progressBar('indeterminate');
    download.callback = () => reply(ReplyEvent.finished);
    return download.run(() => steps(download)).finally(ended);
  }

  /**
   * Takes over a download a page starts (the program's own or the ERP page's), in the window
   * `windowId`; resolves when it has ended.
   */
  listener(item: DownloadItem, windowId: number | undefined): Promise<void> {
    const ended = this.admit(windowId, item.getFilename());
    if (!ended) {
      item.cancel();
      return Promise.resolve();
    }
    return this.follow(item, windowId).finally(ended);
  }

  private follow(item: DownloadItem, windowId: number | undefined): Promise<void> {
    const window = windowId === undefined ? undefined : this.deps.platform.windows.fromId(windowId);
    const download = new Download(this, '', '');
    download.isPdfPreview = window?.isPdfPreview === true;
    let temporary: FileInfo;
    try {
      temporary = newTemporaryFile(this.deps.privateFolder.path(), this.deps.constants.OS_SYS);
    } catch (error) {
      item.cancel();
      return download._handleError(error);
    }
    download.fileTmp = temporary;
    return download._fireEvents(item, window, temporary);
  }

  /**
   * Whether the download comes from a PDF preview's save button: decided by the window whose page
   * asked, never by the window in front (a focused preview must not turn an ERP page's download
   * into a question).
   */
  private isPdfPreview(windowId: number | undefined): boolean {
    return windowId !== undefined && this.deps.platform.windows.fromId(windowId)?.isPdfPreview === true;
  }

  /** The user's download preferences, as the settings hold them. */
  downloadSettings(): DownloadSettings {
    return this.deps.settings.read().general.download;
  }

  useNativePDFViewer(): boolean {
    return this.deps.settings.read().general.useNativePDFViewer;
  }

  saveDialogFilters(extension: string): FileFilter[] {
    const all: FileFilter = { name: 'All Files', extensions: ['*'] };
    // A file without an extension has no pattern of its own to offer.
    return extension ? [{ name: this.fileTypes.getDescription(extension), extensions: [extension] }, all] : [all];
  }

  text(key: string, fileName?: string): string {
    const value = appText(this.deps.translate, key);
    return fileName === undefined ? value : value.replace('@FILE_NAME', fileName);
  }

  delay(ms: number): Promise<void> {
    return this.deps.delay ? this.deps.delay(ms) : new Promise((resolve) => setTimeout(resolve, ms));
  }
}

/** One download from its start to `finished`: every download keeps its own state. */
class Download {
  fileTmp: FileInfo | undefined;
  fileDownload: FileInfo | undefined;
  isPdfPreview = false;
  callback: (() => void) | undefined;
  /** The page that asked for a bridge download: a folder it names is its server's to be allowed. */
  asker: FolderAsker | undefined;
  /** The final name before it was numbered: a name taken meanwhile is numbered from it again. */
  private baseName = '';
  private ended = false;

  constructor(
    private readonly manager: DownloadManager,
    /** The file name the download started with. */
    private fileName: string,
    private mimeType: string,
  ) {}

  private get deps(): DownloadManagerDeps {
    return this.manager.deps;
  }

  /** Runs the steps; whatever they throw ends the download on the failure path. */
  async run(steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (error) {
      await this._handleError(error);
    }
  }

  _fireEvents(item: DownloadItem, window: PlatformWindow | undefined, temporary: FileInfo): Promise<void> {
    const { logger } = this.deps;
    this.fileName = window?.pdfFileName || item.getFilename();
    this.mimeType = item.getMimeType();
    item.setSavePath(temporary.getFullFilePath());
    this._progressBar('indeterminate');
    return new Promise((resolve) => {
      const end = (steps: Promise<void>) => void steps.finally(resolve);
      item.on('updated', (state) => {
        if (this.ended) return;
        if (state === 'interrupted') {
          logger.write('try-catch error (updated event)', { state });
          end(this._handleError('download interrupted'));
        } else {
          logger.write('download received bytes', item.getReceivedBytes());
        }
      });
      item.once('done', (state) => {
        if (this.ended) return;
        end(
          (async () => {
            try {
              if (state !== 'completed') {
                await this._handleError(`download failed: ${state}`);
                return;
              }
              logger.write('download successfully');
              // The runtime wrote it: it is made the user's alone like every file of the folder.
              await chmod(temporary.getFullFilePath(), 0o600);
              await this._resume(undefined, undefined, undefined);
            } catch (error) {
              logger.write('try-catch error (done event download)', error);
              await this._handleError(errorMessage(error));
            }
          })(),
        );
      });
    });
  }

  /** Decides where the file goes and what follows (download-plan.ts), asks where the plan says so, then finishes. */
  async _resume(options: unknown, lastValue: unknown, reply: DownloadReply | undefined): Promise<void> {
    const { logger, constants, platform, privateFolder, folderConsent } = this.deps;
    const preferences = this.manager.downloadSettings();
    const erpConfs = normalizeErpConfs(options);
    const pageFolder = erpConfs.path ? await folderConsent.decide(erpConfs.path, this.asker, preferences.path) : undefined;

    const file = new FileInfo(constants.OS_SYS);
    file.setFileName(this.fileName);
    file.setFileExt(lastExtension(lastPathSegment(this.fileName, constants.OS_SYS)));
    file.setMimeType(this.mimeType);
    const plan = planDownload({
      preferences,
      erpConfs,
      ...(pageFolder ? { pageFolder } : {}),
      showsInPreview: this.showsInPreview(file),
      isPdfPreview: this.isPdfPreview,
      privateFolder: privateFolder.path(),
    });
    logger.write('downloadConfig', plan.downloadConfig);
    logger.write('erpConfs', plan.erpConfs);
    file.setFilePath(plan.folder);
    this.baseName = file.getFileName();
    file.normalizeFilePath();
    this.fileDownload = file;

    if (plan.saveDialog) {
      const dialog = { defaultPath: file.getFullFilePath(), filters: this.manager.saveDialogFilters(file.getFileExt().replace(/^\./, '')) };
      logger.write('conf dialog save', dialog);
      const answer = await platform.dialogs.showSaveDialog(undefined, dialog);
      if (answer.canceled || !answer.filePath) {
        this.ended = true;
        await this._removeFileTmp();
        this._progressBar('error');
        await this.finishLater();
        return;
      }
      // A name typed without a folder is taken in the folder proposed.
      const chosenPath = isAbsolute(answer.filePath) ? answer.filePath : join(file.getFilePath(), answer.filePath);
      const chosen = basename(chosenPath);
      file.setFileName(chosen);
      file.setFileExt(lastExtension(chosen));
      file.setFilePath(dirname(chosenPath));
      this.baseName = file.getFileName();
      file.normalizeFilePath();
    }
    await this._endsDownload(file, plan, lastValue, reply);
  }

  /** Moves the file into place and does what the plan says follows. */
  private async _endsDownload(file: FileInfo, plan: DownloadPlan, lastValue: unknown, reply: DownloadReply | undefined): Promise<void> {
    const { logger, settings } = this.deps;
    let finalPath: string;
    try {
      if (!this.fileTmp) throw new Error('The download has no temporary file.');
      // The name is taken as the file moves: one found free meanwhile taken by another download is numbered again.
      finalPath = await moveToFreeName(this.fileTmp.getFullFilePath(), file, this.baseName, this.deps.privateFolder.path());
    } catch (error) {
      await this._handleError(error);
      return;
    }
    logger.write('path download', finalPath);
    this._progressBar('normal');
    const folder = file.getFilePath();
    if (plan.rememberFolder) {
      settings.update((document) => {
        document.general.download.path = folder;
      });
      this.deps.currentWindow()?.send(PageMessage.refreshSettings, true);
    }
    if (plan.tellPage) reply?.(ReplyEvent.updateConfs, { data: { path: folder } }, lastValue);
    const openFile = plan.downloadConfig.openFile;
    if (plan.notify) {
      this.deps.sendNotify({
        title: this.manager.text('Download finalizado'),
        message: this.manager.text(openFile ? 'Download do arquivo @FILE_NAME finalizado!' : 'Download do arquivo @FILE_NAME finalizado! Clique para visualizar.', file.getFileNameFromMime()),
        icon: this.deps.getIcon(ICON.DOWNLOAD) ?? '',
        tag: NotificationTag.download,
        ...(openFile ? {} : { callback: () => void this._showFile(file, false) }),
      });
    }
    if (plan.openFile) await this._showFile(file, false);
    this._progressBar('none');
    this.end();
  }

  /** Opens the saved file: a PDF in the preview window when the preferences ask for it, else with the system's application; never a program. */
  private async _showFile(file: FileInfo, canRemoveFile: boolean): Promise<void> {
    const { logger, platform, constants } = this.deps;
    const path = file.getFullFilePath();
    if (this.showsInPreview(file) && this.deps.openPdfPreview) {
      this.deps.openPdfPreview(path, canRemoveFile);
      return;
    }
    const refusal = await programRefusal(path, constants.OS_SYS);
    if (refusal) {
      logger.write('download not opened', { path, reason: refusal });
      return;
    }
    const failure = await platform.shell.openPath(path).catch(errorMessage);
    if (failure) logger.write('download not opened', { path, reason: failure });
  }

  private async _removeFileTmp(): Promise<void> {
    if (!this.fileTmp) return;
    const path = this.fileTmp.getFullFilePath();
    await unlink(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') this.deps.logger.write('temporary file not removed', { path, error });
    });
  }

  async _handleError(error: unknown): Promise<void> {
    // A download ends once: an interruption followed by its end state is one failure.
    if (this.ended) return;
    this.ended = true;
    await this._removeFileTmp();
    this.deps.logger.write('download exception', error);
    this._progressBar('error');
    const name = this.fileDownload ? this.fileDownload.getFileNameFromMime() : this.fileName;
    this.deps.sendNotify({
      title: this.manager.text('Falha ao realizar o download'),
      message: this.manager.text('Não foi possível realizar o download do arquivo @FILE_NAME!', name),
      icon: this.deps.getIcon(ICON.ERROR) ?? '',
      tag: NotificationTag.error,
    });
    await this.finishLater();
  }

  _progressBar(mode: ProgressMode = 'none'): void {
    if (this.deps.constants.OS_SYS === 'darwin') return;
    const window = this.deps.currentWindow();
    if (window && !window.isDestroyed()) window.setProgressBar(mode === 'none' ? -1 : 1, mode);
  }

  /** The end of a cancelled or failed download: the error state for a while, then `finished`. */
  private async finishLater(): Promise<void> {
    await this.manager.delay(ERROR_PROGRESS_MS);
    this._progressBar('none');
    this.callback?.();
  }

  private end(): void {
    this.ended = true;
    this.callback?.();
  }

  private showsInPreview(file: FileInfo): boolean {
    return this.manager.useNativePDFViewer() && this.deps.openPdfPreview !== undefined && file.writtenExtension().toLowerCase().includes('.pdf');
  }
}

/** The bridge events of `download`: (content or file record, file name, page options, `windowId`, last value). */
export function downloadEvents(manager: DownloadManager): ServiceEvents<'download'> {
  return {
    // The reply goes to the asking page's own window (`from`): the windowId it named is not read here.
    downloadFromBuffer: (from, content, fileName, options, _windowId, lastValue) => manager.fromBuffer(content, fileName, options, lastValue, from.reply.bind(from), from.id),
    downloadFromFileSystem: (from, file, fileName, options, _windowId, lastValue) => manager.fromFileSystem(file, fileName, options, lastValue, from.reply.bind(from), from.id),
  };
}
