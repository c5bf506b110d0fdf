// `download`: content or a context file saved for the user by the download preferences.
import * as z from 'zod/mini';
import { contextFileRecord } from './file-system.js';
import { described, ERP, named, sent, service, windowId, type BridgeContent } from './define.js';

/** The page's options; an absent field keeps the user's preference. */
export interface DownloadOptions {
  /**
   * An absolute folder to save into, used once the user allowed it for the page's server (asked
   * the first time). A relative path, a hidden, settings or autostart folder counts as none.
   */
  path?: string;
  openFile?: boolean;
  overrideUserConfs?: boolean;
}

/** A missing options record counts as an empty one; the download manager reads the fields. */
const options = named<DownloadOptions | null>('options');

export const download = service({
  from: ERP,
  relayed: true,
  stopsWaiting: 'finished',
  events: {
    /** content, file name, options, `windowId`, a last value returned in `updateConfs` */
    downloadFromBuffer: z.tuple([named<BridgeContent>('content'), named<string>('fileName'), options, windowId, named<unknown>('lastValue')]),
    downloadFromFileSystem: z.tuple([contextFileRecord, named<string>('fileName'), options, windowId, named<unknown>('lastValue')]),
  },
  replies: {
    /** The folder finally used, when the options override the user's preferences; then the request's last value. */
    updateConfs: z.tuple([sent<{ data: { path: string } }>(), described('lastValue', sent<unknown>())]),
    finished: z.tuple([]),
  },
  answers: { downloadFromBuffer: ['finished'], downloadFromFileSystem: ['finished'] },
});
