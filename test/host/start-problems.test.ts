// Starts that meet a problem with the settings folder: the user is told in a box, whether the
// program goes on (a damaged file mended) or cannot (a folder where a file belongs, or the reverse).
import { cpSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { runHost } from '../../app/host/main.js';
import { START_FAILURE_TITLE } from '../../app/host/start-notices.js';
import { LOCALES_PATH } from '../support/catalogues.js';
import { MemoryPlatform } from '../support/memory-platform.js';

/**
 * Runs the host against a throwaway home folder. prepare acts before runHost, so the host meets
 * the settings folder in the state the test wants; beforeReady acts after runHost but before the
 * ready event.
 */
function start(prepare: (settingsFolder: string) => void, beforeReady: (platform: MemoryPlatform) => void = () => undefined) {
  // A new folder for each call keeps one start from seeing the settings another one left.
  const base = mkdtempSync(join(tmpdir(), 'start-'));
  const home = join(base, 'home');
  const rootPath = join(base, 'app');
  mkdirSync(home, { recursive: true });
  cpSync(LOCALES_PATH, join(rootPath, 'locales'), { recursive: true, filter: (source) => !source.endsWith('.missing.json') });
  // The path is computed but not created: prepare decides whether it becomes a folder, a file or
  // stays absent.
  const settingsFolder = join(home, '.tessarim');
  prepare(settingsFolder);
  const platform = new MemoryPlatform({ rootPath, folders: { home, downloads: join(home, 'Downloads') } });
  // Standard error arrives in pieces, which is why the test joins them before matching.
  const stderr: string[] = [];
  const host = runHost(platform, { streams: { stdout: () => undefined, stderr: (text) => stderr.push(text) }, installFailureHandler: () => undefined });
  beforeReady(platform);
  platform.app.emit('ready');
  return { platform, host, stderr, settingsFolder };
}

describe('a start with a settings folder it cannot use', () => {
  // The first row puts a file where the folder belongs. The second makes config.json a directory,
  // so reading it fails with EISDIR.
  it.each([
    ['~/.tessarim is a file', (folder: string) => writeFileSync(folder, 'notes'), /\.tessarim is a file, not a folder/],
    ['config.json is a folder', (folder: string) => mkdirSync(join(folder, 'config.json'), { recursive: true }), /config\.json cannot be read: EISDIR/],
  ])('%s: the reason in an error box and on standard error, then the process ends', async (_case, prepare, reason) => {
    const { platform, host, stderr } = start(prepare);
    expect(host).toBeUndefined();
    // The exit comes later than the return of runHost, hence the wait. Equality with [1] also
    // demands a single exit.
    await vi.waitFor(() => expect(platform.app.exitCodes).toEqual([1]));
    expect(platform.dialogs.errorBoxes).toEqual([{ title: START_FAILURE_TITLE, content: expect.stringMatching(reason) }]);
    expect(stderr.join('')).toMatch(reason);
    expect(platform.windows.ofKind('app')).toEqual([]);
  });
});

describe('a start whose lock the platform cannot take', () => {
  it('shows the reason in an error box and ends, instead of running without a window', async () => {
    const refusal = new Error("The program's lock cannot be taken in /home/u/.tessarim: EACCES: permission denied");
    // The settings folder itself is in order here, so the failing lock is the one reason for this
    // start to end.
    const { platform } = start(
      (folder) => mkdirSync(folder),
      (memory) => {
        memory.app.requestSingleInstanceLock = () => Promise.reject(refusal);
      },
    );
    await vi.waitFor(() => expect(platform.app.exitCodes).toEqual([1]));
    expect(platform.dialogs.errorBoxes).toEqual([{ title: START_FAILURE_TITLE, content: refusal.message }]);
    expect(platform.windows.ofKind('app')).toEqual([]);
  });
});

describe('a start that mended a damaged settings file', () => {
  // The first text is not valid JSON, so its copy is named corrupt and the box is in pt_BR, as no
  // language can be read from it. The second parses but has a string for servers; its copy is
  // named repaired, and its language setting survives the mending.
  it.each([
    ['pt_BR', '{"general": {', /estava danificado e foi corrigido\. Uma cópia do arquivo como estava foi guardada em .*config\.json\.corrupt-/],
    ['en_US', JSON.stringify({ general: { language: 'en_US' }, servers: 'Matriz' }), /was damaged and has been repaired\. A copy of the file as it was is kept at .*config\.json\.repaired-/],
  ])('tells the user in %s, over the first window, where the copy is', async (_language, text, message) => {
    const { platform, settingsFolder } = start((folder) => {
      mkdirSync(folder);
      writeFileSync(join(folder, 'config.json'), text);
    });
    await vi.waitFor(() => expect(platform.windows.ofKind('app')).toHaveLength(1));
    const window = platform.windows.ofKind('app')[0];
    // The window exists but has not reported ready-to-show, so the box must still be held back;
    // otherwise it could appear before the window it belongs to.
    expect(platform.dialogs.messageBoxes).toEqual([]);
    window?.emit('ready-to-show');
    await vi.waitFor(() => expect(platform.dialogs.messageBoxes).toHaveLength(1));
    const box = platform.dialogs.messageBoxes[0];
    expect(box?.windowId).toBe(window?.id);
    expect(box?.options.message).toMatch(message);
    // The copy's name goes on after the prefix, so it is looked up by pattern. If no copy exists,
    // the '?' fallback makes the next assertion fail rather than pass by accident.
    const copy = readdirSync(settingsFolder).find((name) => /^config\.json\.(corrupt|repaired)-/.test(name));
    expect(box?.options.message).toContain(join(settingsFolder, copy ?? '?'));
  });

  it('a clean start shows no box', async () => {
    // Nothing is prepared, so the settings folder does not exist: a first start counts as clean,
    // not as damaged.
    const { platform } = start(() => undefined);
    await vi.waitFor(() => expect(platform.windows.ofKind('app')).toHaveLength(1));
    platform.windows.ofKind('app')[0]?.emit('ready-to-show');
    // There is no event to wait for when nothing should happen, so one turn of the event loop
    // gives a wrongly shown box the chance to appear.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.dialogs.messageBoxes).toEqual([]);
  });
});
