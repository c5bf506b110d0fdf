// Playwright's view of a preview runtime's pages, for tests that click and read them: a
// connection over the DevTools port the runtime opened beside its own pipe.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PROFILE_FOLDER } from '../../app/platform/preview/runtime.js';
import type { PreviewWindow } from '../../app/platform/preview/preview-window.js';
import { waitFor } from './wait.js';

export async function connectToRuntime(settingsFolder: string): Promise<Browser> {
  const portFile = join(settingsFolder, PROFILE_FOLDER, 'DevToolsActivePort');
  const port = await waitFor(() => {
    try {
      return readFileSync(portFile, 'utf8').split('\n')[0] || undefined;
    } catch {
      return undefined;
    }
  }, 'the DevTools port');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The runtime answers its pages' dialogs itself: a connection without a listener of its own would answer them first.
  for (const context of browser.contexts()) context.on('dialog', () => undefined);
  return browser;
}

/** The page of one of the runtime's windows, as playwright sees it. */
export async function pageOf(browser: Browser, window: PreviewWindow): Promise<Page> {
  const { targetId } = await window.whenOpen();
  return waitFor(async () => {
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      // Another page may close meanwhile (one the runtime kept only until this window opened).
      const id = await targetIdOf(page).catch(() => undefined);
      if (id === targetId) return page;
    }
    return undefined;
  }, `the page of window ${window.id}`);
}

async function targetIdOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
