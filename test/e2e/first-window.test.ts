// The preview runtime's windows without a launcher page: Chromium's own first window is the
// first splash, and every later window is opened by a live program page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumSession } from '../../app/platform/preview/chromium.js';
import { PreviewRuntime } from '../../app/platform/preview/runtime.js';
import type { PreviewWindow } from '../../app/platform/preview/preview-window.js';
import { waitFor } from '../support/wait.js';

let runtime: PreviewRuntime;
let session: ChromiumSession;
/**
 * Temporary folders made in the setup, removed once the runtime has stopped.
 */
const folders: string[] = [];

/** The pages Chromium has, by target id, with their addresses and window bounds. */
async function pages(): Promise<Map<string, { url: string; bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string } }>> {
  // Asks Chromium itself instead of the runtime, so the tests can compare what really exists with
  // what the runtime reports. Targets that are not pages, such as workers, are left out.
  const { targetInfos } = await session.browser.send('Target.getTargets');
  const found = new Map<string, { url: string; bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string } }>();
  for (const info of targetInfos.filter((target) => target.type === 'page')) {
    // A page can close between the listing and the two questions about its window. The call then
    // fails, and the page is left out instead of failing the test.
    try {
      const { windowId } = await session.browser.send('Browser.getWindowForTarget', { targetId: info.targetId });
      const { bounds } = await session.browser.send('Browser.getWindowBounds', { windowId });
      found.set(info.targetId, { url: info.url, bounds });
    } catch {
      // a page that closed meanwhile
    }
  }
  return found;
}

/**
 * Goes through create, load, title and show without waiting for the load. Callers wait for the
 * page with whenOpen.
 */
function splash(): PreviewWindow {
  const window = runtime.windows.create({ kind: 'splash', width: 250, height: 250, frame: false, show: false }) as PreviewWindow;
  void window.loadFile('assets/images/loading.gif');
  window.setTitle('Carregando o Tessarim Browser');
  window.show();
  return window;
}

beforeAll(async () => {
  const pagesFolder = mkdtempSync(join(tmpdir(), 'tessarim-pages-'));
  const settingsFolder = mkdtempSync(join(tmpdir(), 'tessarim-settings-'));
  folders.push(pagesFolder, settingsFolder);
  writeFileSync(join(pagesFolder, 'index.html'), '<!doctype html><title>shell</title>');
  runtime = new PreviewRuntime({ headless: true, settingsFolder, pageRoots: [pagesFolder], programFolder: pagesFolder, preparePages: () => undefined });
  // Registered before the start so that it is in place for the first page that asks for its
  // window's facts.
  runtime.hub.handleSync('get-window-facts', (sender) => ({ id: sender.windowId, serverName: '', webViewUrl: '' }));
  session = await runtime.start();
});

afterAll(async () => {
  // Chromium has to be gone before its folders are removed, as it may still write to the settings
  // folder.
  await runtime?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the first window and the windows after it', () => {
  let first: PreviewWindow;
  let app: PreviewWindow;

  it('starts Chromium on the splash page alone, 250 × 250 in the middle of the screen', async () => {
    const all = await pages();
    expect([...all.values()].map(({ url }) => new URL(url).pathname)).toEqual(['/__tessarim__/splash']);
    // The place follows from a centred window on a 1920 × 1080 screen: (1920 - 250) / 2 = 835 and
    // (1080 - 250) / 2 = 415.
    expect(all.get(session.first.targetId)?.bounds).toMatchObject({ left: 835, top: 415, width: 250, height: 250 });
  });

  it('gives the first splash that page: no window is opened for it', async () => {
    first = splash();
    const page = await first.whenOpen();
    // The same target id as the session's first page, together with a page count of 1, shows that
    // the page was taken over and not replaced.
    expect(page.targetId).toBe(session.first.targetId);
    expect((await pages()).size).toBe(1);
    expect(first.getTitle()).toBe('Carregando o Tessarim Browser');
  });

  it('opens a window created hidden over its splash, as a copy of it, and gives it its own bounds only once shown', async () => {
    // Collects the resize and move events the window reports. Its page is minimised, restored and
    // resized along the way, yet the list must still be empty at the end: the user did none of
    // that.
    const changes: string[] = [];
    app = runtime.windows.create({ kind: 'app', frame: false, show: false, width: 900, height: 600 }) as PreviewWindow;
    app.on('resize', () => changes.push('resize'));
    app.on('move', () => changes.push('move'));
    const page = await app.whenOpen();
    // The initial address is used when there is one; otherwise the address Chromium lists for the
    // page now. Only the path matters, as the origin is not fixed.
    expect(new URL(page.initialUrl || (await pages()).get(page.targetId)!.url).pathname).toBe('/__tessarim__/splash');
    // A hidden window still has a page in Chromium, kept minimised. The runtime meanwhile reports
    // the 900 × 600 the window was created with, as the next check shows.
    await waitFor(async () => (await pages()).get(page.targetId)?.bounds.windowState === 'minimized', 'the hidden window minimised');
    expect(app.getBounds()).toMatchObject({ width: 900, height: 600 });

    await app.loadFile('index.html');
    app.show();
    await waitFor(async () => (await pages()).get(page.targetId)?.bounds.width === 900, 'the window at its own size');
    // Centred on the same screen: (1920 - 900) / 2 = 510 and (1080 - 600) / 2 = 240.
    expect((await pages()).get(page.targetId)?.bounds).toMatchObject({ left: 510, top: 240, width: 900, height: 600, windowState: 'normal' });
    expect(changes).toEqual([]);
  });

  it('closes the splash\'s page once another window has one', async () => {
    // Possible without leaving Chromium bare, because the app window has a page of its own by now.
    // That page must be the one left over.
    first.destroy();
    await waitFor(async () => !(await pages()).has(session.first.targetId), 'the splash page closed');
    expect([...(await pages()).keys()]).toEqual([(await app.whenOpen()).targetId]);
  });

  it('keeps the last page out of sight when its window closes, opens the next window from it, then closes it', async () => {
    // The id is taken before the window is destroyed, to follow the page after its window is gone.
    const last = (await app.whenOpen()).targetId;
    app.destroy();
    await waitFor(async () => (await pages()).get(last)?.bounds.windowState === 'minimized', 'the last page kept, minimised');
    // The kept page belongs to no window: the runtime lists none, while Chromium still has one
    // page.
    expect(runtime.windows.all()).toEqual([]);

    const next = runtime.windows.create({ kind: 'about', frame: true, show: true, width: 400, height: 300 }) as PreviewWindow;
    const page = await next.whenOpen();
    // The kept page goes only after the new window has its own, so there is a page at every step
    // of the handover.
    await waitFor(async () => !(await pages()).has(last), 'the kept page closed');
    expect([...(await pages()).keys()]).toEqual([page.targetId]);
    expect((await pages()).get(page.targetId)?.bounds).toMatchObject({ width: 400, height: 300 });
  });

  it('shows Chromium\'s own notifications and clears the cache from a page of no window', async () => {
    // Compared again at the end: neither the notification nor the clearing of the cache may leave
    // a page behind or take one away.
    const before = [...(await pages()).keys()];
    const notifier = await runtime.browserNotifier();
    await notifier.show({ title: 'Baixado', body: 'nota.pdf' }, () => undefined);
    const partitions = await runtime.pageSession();
    await partitions.send('Network.clearBrowserCache');
    expect([...(await pages()).keys()]).toEqual(before);
    // The window of the test before is still the only one, so no window was created to get at
    // those sessions.
    expect(runtime.windows.all().map((window) => window.kind)).toEqual(['about']);
  });
});
