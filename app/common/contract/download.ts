// `download`: content or a context file saved for the user by the download preferences.
import { z } from 'zod';
import { contextFileRecord } from './file-system.js';
import { ERP, loose, sent, service, windowId, type BridgeContent } from './define.js';

/** The page's options; an absent field keeps the user's preference. */
export interface DownloadOptions {
  path?: string;
  openFile?: boolean;
  overrideUserConfs?: boolean;
}

/** A missing options record counts as an empty one; the download manager reads the fields. */
const options = loose<DownloadOptions | null>().optional();

export const download = service({
  from: ERP,
  relayed: true,
  stopsWaiting: 'finished',
  events: {
    /** content, file name, options, `windowId`, a last value returned in `updateConfs` */
    downloadFromBuffer: z.tuple([loose<BridgeContent>().optional(), loose<string>().optional(), options, windowId, loose<unknown>().optional()]),
    downloadFromFileSystem: z.tuple([contextFileRecord, loose<string>().optional(), options, windowId, loose<unknown>().optional()]),
  },
  replies: {
    /** The folder finally used, when the options override the user's preferences; then the request's last value. */
    updateConfs: z.tuple([sent<{ data: { path: string } }>(), sent<unknown>()]),
    finished: z.tuple([]),
  },
});
