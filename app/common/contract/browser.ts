// `browser`: the shell itself, its window and the page's contexts.
import { z } from 'zod';
import type { LanguageCode } from '../types.js';
import { ANY_PAGE, groupId, loose, notRead, sent, service, windowId } from './define.js';

export interface BrowserInfo {
  mobile: false;
  name: string;
  /** The platform identifier, a space and the architecture ("win32 x64"). */
  os: string;
  version: string;
}

export const browser = service({
  from: ANY_PAGE,
  relayed: true,
  events: {
    getInfo: z.tuple([notRead, windowId]),
    openExternal: z.tuple([loose<string>().optional()]),
    updateWindowTitle: z.tuple([loose<string>().optional(), notRead, windowId]),
    /** The page lets its window close (the close handshake). */
    close: z.tuple([windowId]),
    /** true reloads without asking the user. */
    reloadPage: z.tuple([loose<boolean>().optional()]),
    removeGroupIdContext: z.tuple([groupId]),
  },
  replies: {
    gotInfo: z.tuple([sent<{ info: BrowserInfo }>()]),
    beforeCloseWindow: z.tuple([sent<{ windowId: number }>()]),
    languageChanged: z.tuple([sent<{ language: LanguageCode }>()]),
  },
});
