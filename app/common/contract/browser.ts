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
    /** Describes the shell: its name, version and system, in `gotInfo`. */
    getInfo: z.tuple([notRead, windowId]),
    /** Opens an `http:`, `https:` or `mailto:` address in the system's browser; others are refused with a log entry. */
    openExternal: z.tuple([named<string>('url')]),
    /** Sets the window's title to "Tessarim ERP", the server's name and this title, joined by " | ". */
    updateWindowTitle: z.tuple([named<string>('title'), notRead, windowId]),
    /** The page lets its window close: its answer to `beforeCloseWindow` (the close handshake, after `registerEvents`). */
    close: z.tuple([windowId]),
    /** Reloads the page's view; true reloads without asking the user. */
    reloadPage: z.tuple([named<boolean>('force')]),
    /** Forgets the context's serial port and files; an open port stays open and keeps sending `data`. */
    removeGroupIdContext: z.tuple([groupId]),
  },
  replies: {
    /** The answer to `getInfo`. */
    gotInfo: z.tuple([sent<{ info: BrowserInfo }>()]),
    /** The user asked to close the window of a page that sent `registerEvents`: answer `close` to let it close. */
    beforeCloseWindow: z.tuple([sent<{ windowId: number }>()]),
    /** The program's language changed (also stored in localStorage "language"). */
    languageChanged: z.tuple([sent<{ language: LanguageCode }>()]),
  },
  answers: { getInfo: ['gotInfo'] },
});
