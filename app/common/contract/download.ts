// `download`: content or a context file saved for the user by the download preferences.
import * as z from 'zod/mini';
import { contextFileRecord } from './file-system.js';
import { described, ERP, named, sent, service, windowId, type BridgeContent } from './define.js';

/** The page's options; an absent field keeps the user's preference. */
export interface DownloadOptions {
  /**
   * An absolute folder to save into, used once the user allowed it for the page's server (asked
   * the first time). A relative path, a hidden, settings or autostart folder counts as none, and
   * so does one that does not exist, which forces the save dialog.
   */
  path?: string;
  /** Opens the file once saved (or not), in place of the user's preference. */
  openFile?: boolean;
  /**
   * The page manages the folder itself: the user's last-used folder is left alone, the page is
   * told the folder finally used (`updateConfs`, with the request's last value), and the save
   * dialog is shown whenever the page gives no usable `path`.
   */
  overrideUserConfs?: boolean;
}

/** A missing options record counts as an empty one; the download manager reads the fields. */
const options = named<DownloadOptions | null>('options');

export const download = service({
  from: ERP,
  relayed: true,
  stopsWaiting: 'finished',
  events: {
    /**
     * Saves the content (bytes, or text as UTF-8) as a download under the file name, by the
     * user's download preferences and the options. A name that is taken gets " (1)", " (2)"…;
     * `finished` comes at the end, saved, cancelled or failed (the user sees a failure notice).
     */
    downloadFromBuffer: z.tuple([named<BridgeContent>('content'), named<string>('fileName'), options, windowId, named<unknown>('lastValue')]),
    /** Saves a context file (the record from `createdFile`) as a download, after the writes sent before it; as `downloadFromBuffer` otherwise. */
    downloadFromFileSystem: z.tuple([contextFileRecord, named<string>('fileName'), options, windowId, named<unknown>('lastValue')]),
  },
  replies: {
    /** The folder finally used, when the options set `overrideUserConfs`; then the request's last value. Comes before `finished`. */
    updateConfs: z.tuple([sent<{ data: { path: string } }>(), described('lastValue', sent<unknown>())]),
    /** A download has ended: saved, cancelled or failed (also after an unknown event or a refused request). */
    finished: z.tuple([]),
  },
  answers: { downloadFromBuffer: ['finished'], downloadFromFileSystem: ['finished'] },
});
