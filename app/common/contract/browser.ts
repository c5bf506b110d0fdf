// `browser`: the shell itself, its window and the page's contexts.
import * as z from 'zod/mini';
import type { LanguageCode } from '../types.js';
import { ANY_PAGE, groupId, named, notRead, sent, service, windowId } from './define.js';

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
    openExternal: z.tuple([named<string>('url')]),
    updateWindowTitle: z.tuple([named<string>('title'), notRead, windowId]),
    /** The page lets its window close (the close handshake). */
    close: z.tuple([windowId]),
    /** true reloads without asking the user. */
    reloadPage: z.tuple([named<boolean>('force')]),
    removeGroupIdContext: z.tuple([groupId]),
  },
  replies: {
    gotInfo: z.tuple([sent<{ info: BrowserInfo }>()]),
    beforeCloseWindow: z.tuple([sent<{ windowId: number }>()]),
    languageChanged: z.tuple([sent<{ language: LanguageCode }>()]),
  },
  answers: { getInfo: ['gotInfo'] },
});
