// Downloads started by an ERP page in a view. They belong to the view's own storage, whose
// downloads the host leaves alone (it manages those of the program's own pages): as the release
// runtime does for such a session, the user is asked where to save the file, in a save dialog
// drawn over the window, proposing the suggested name in the downloads folder. Chromium keeps
// its copy in a temporary folder that goes when the browser closes: the file is copied out.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { BrowserDownload as Download } from './browser-downloads.js';
import type { DialogPort, PlatformWindow } from '../port.js';
import type { HubLog } from './message-hub.js';

export interface ViewDownloadServices {
  dialogs: Pick<DialogPort, 'showSaveDialog'>;
  /** The user's downloads folder. */
  downloadsFolder(): string;
  log: HubLog;
}

export async function saveViewDownload(download: Download, window: PlatformWindow, services: ViewDownloadServices): Promise<void> {
  const url = download.url();
  const name = download.suggestedFilename();
  let target: string | undefined;
  try {
    const answer = await services.dialogs.showSaveDialog(window, { defaultPath: join(services.downloadsFolder(), name) });
    target = answer.canceled ? undefined : answer.filePath;
    if (!target) {
      await download.cancel();
      services.log('view download cancelled', { url, name });
      return;
    }
    // The dialog is a path field: the folder typed may not exist yet.
    await mkdir(dirname(target), { recursive: true });
    await download.saveAs(target);
    await download.delete();
    services.log('view download saved', { url, path: target });
  } catch (error) {
    services.log('view download failed', { url, name, path: target ?? null, error: String(error).split('\n')[0] });
  }
}
