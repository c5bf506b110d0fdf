// Where a download goes and what follows it, decided from what is known once the file is in its
// temporary place: the user's download preferences, the page's options, what the user said of
// the folder the page named, and the kind of file and window. Nothing here touches a file, a
// window or the settings: the download manager does what the plan says.
import type { DownloadSettings } from '../../common/types.js';
import { text } from '../values.js';
import type { FolderDecision } from './folder-consent.js';

/** The page's options after normalisation. */
export interface ErpConfs {
  path: string | undefined;
  openFile: boolean | undefined;
  overrideUserConfs: boolean;
}

/** Copies the options the page gave (not absent) over the initial ones: no folder, no choice of opening, no override. */
export function normalizeErpConfs(options: unknown): ErpConfs {
  const erpConfs: ErpConfs = { path: undefined, openFile: undefined, overrideUserConfs: false };
  if (typeof options !== 'object' || options === null) return erpConfs;
  const { path, openFile, overrideUserConfs } = options as Record<string, unknown>;
  if (path !== undefined && path !== null) erpConfs.path = text(path);
  if (openFile !== undefined && openFile !== null) erpConfs.openFile = Boolean(openFile);
  if (overrideUserConfs !== undefined && overrideUserConfs !== null) erpConfs.overrideUserConfs = Boolean(overrideUserConfs);
  return erpConfs;
}

export interface DownloadFacts {
  /** The user's `general.download` preferences. */
  preferences: DownloadSettings;
  /** The page's options, normalised. */
  erpConfs: ErpConfs;
  /** What the user's consent made of the folder the page named; absent when it named none. */
  pageFolder?: FolderDecision;
  /** The file is a PDF and PDFs open in the program's own preview window. */
  showsInPreview: boolean;
  /** The download comes from a PDF preview's save button. */
  isPdfPreview: boolean;
  /** The program's own temporary folder, where a PDF shown in the preview stays. */
  privateFolder: string;
}

export interface DownloadPlan {
  /** The preferences as this download uses them, changed by the page's options. */
  downloadConfig: DownloadSettings;
  /** The page's options after the folder it named was judged. */
  erpConfs: ErpConfs;
  /** The folder the file is proposed in, or goes to without a dialog. */
  folder: string;
  /** Whether the save dialog asks where the file goes. */
  saveDialog: boolean;
  /** Whether the saved file is opened. */
  openFile: boolean;
  /** Whether the folder used becomes the user's download folder. */
  rememberFolder: boolean;
  /** Whether the page is told the folder used (`updateConfs`): it manages the folder itself. */
  tellPage: boolean;
  /** Whether the finished notice shows; a click on it opens the file when it was not opened. */
  notify: boolean;
}

export function planDownload(facts: DownloadFacts): DownloadPlan {
  const downloadConfig = structuredClone(facts.preferences);
  const erpConfs = { ...facts.erpConfs };
  if (erpConfs.openFile !== undefined) downloadConfig.openFile = erpConfs.openFile;
  if (erpConfs.path && facts.pageFolder) {
    if (facts.pageFolder.kind === 'allowed') {
      downloadConfig.path = facts.pageFolder.folder;
      erpConfs.path = facts.pageFolder.folder;
    } else if (facts.pageFolder.kind === 'missing') {
      // A folder that is not there: the page manages the folder, and the user chooses one.
      erpConfs.path = undefined;
      erpConfs.overrideUserConfs = true;
    } else {
      // A folder the user has not allowed is no usable folder: the user's folder, or the save
      // dialog when the page manages the folder.
      erpConfs.path = undefined;
    }
  }
  if (erpConfs.overrideUserConfs && !erpConfs.path) downloadConfig.openSaveDialog = true;
  // A PDF shown in the preview window stays in the program's temporary folder, which the preview
  // reads. A save from the preview is never shown again: the user's copy is proposed where
  // downloads go.
  const toPreview = facts.showsInPreview && downloadConfig.openFile && !facts.isPdfPreview;
  return {
    downloadConfig,
    erpConfs,
    folder: toPreview ? facts.privateFolder : downloadConfig.path,
    saveDialog: downloadConfig.openSaveDialog || facts.isPdfPreview,
    openFile: downloadConfig.openFile && !facts.isPdfPreview,
    rememberFolder: downloadConfig.saveLastPath && !erpConfs.overrideUserConfs,
    tellPage: erpConfs.overrideUserConfs,
    notify: downloadConfig.showNotify,
  };
}
