/*
 * Drives the download manager against a simulated host and real folders, then checks what the user
 * and the page get: saved files, dialogs, notices, progress, opened paths, log entries and
 * replies. A manager test calls setup, sets preferences, focus or a queued dialog answer, and only
 * then starts a download, because the manager reads these while it runs. Downloads enter by three
 * ways: content through fromBuffer, a context file through fromFileSystem, and a browser item
 * through listener. All three first put the bytes in a temporary file under t.files, so an empty
 * t.files afterwards shows that nothing was left behind. The last tests freeze the clock to check
 * the limits kept for one window.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PageMessage } from '../../../app/common/channels.js';
import { DOWNLOAD_SPAN_MS, DOWNLOADS_PER_SPAN, ERROR_PROGRESS_MS, MAX_RUNNING_DOWNLOADS } from '../../../app/host/services/download-manager.js';
import { queryDesktopFileType } from '../../../app/host/services/program-files.js';
import { setup } from './setup.js';

describe('DownloadManager, content sent by the page', () => {
  it('with the default preferences and empty options: saved in the downloads folder, opened, finished', async () => {
    const t = await setup();
    // The accented text makes this a check of the encoding too: it must be written as UTF-8 to
    // read back equal.
    await t.fromBuffer('código;preço\n1;2,50\n', 'Relatório.csv');
    const saved = join(t.downloads, 'Relatório.csv');
    expect(readFileSync(saved, 'utf8')).toBe('código;preço\n1;2,50\n');
    expect(t.host.platform.shell.openedPaths).toEqual([saved]);
    expect(t.replies).toEqual([['finished']]);
    expect(t.notices()).toEqual([]);
    expect(t.progress()).toEqual(['indeterminate', 'normal', 'none']);
    // The state 'none' goes with a progress value below zero, so the bar is not merely left at 0.
    expect(t.window.progress.at(-1)?.progress).toBeLessThan(0);
    expect(readdirSync(t.files)).toEqual([]);
  });

  // Both names take 360 bytes in UTF-8 (120 times 3, 90 times 4), over the 255 allowed for one
  // name, although their length in characters is far below it. With ".txt" 251 bytes remain, at
  // most 83 of the CJK characters; the second file also needs " (1)", which leaves 247 bytes, at
  // most 82.
  it.each([
    ['120 CJK characters', '漢'.repeat(120)],
    ['90 emoji', '😀'.repeat(90)],
  ])('a name of %s and ".txt" is saved, cut to what the file system takes, and numbered the second time', async (_case, name) => {
    const t = await setup();
    await t.fromBuffer('um', `${name}.txt`);
    await t.fromBuffer('dois', `${name}.txt`);
    expect(t.notices()).toEqual([]);
    const saved = readdirSync(t.downloads).sort();
    expect(saved).toHaveLength(2);
    for (const file of saved) {
      expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255);
      // With the number and extension removed, what is left must be a true beginning of the name.
      // A cut through the middle of a character, such as between the two UTF-16 halves of an
      // emoji, would fail here.
      expect(name.startsWith(file.replace(/( \(1\))?\.txt$/, ''))).toBe(true);
    }
    expect(t.replies).toEqual([['finished'], ['finished']]);
  });

  it('bytes are saved as they come, and a taken name gets " (1)"', async () => {
    const t = await setup();
    mkdirSync(t.downloads, { recursive: true });
    writeFileSync(join(t.downloads, 'Pedido.pdf'), 'older');
    // The byte 0xff is not valid UTF-8, so any passage through text would change it. The
    // upper-case extension also comes out in lower case, which is why this name collides with
    // Pedido.pdf.
    await t.fromBuffer(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]), 'Pedido.PDF');
    expect(readFileSync(join(t.downloads, 'Pedido.pdf'), 'utf8')).toBe('older');
    expect([...readFileSync(join(t.downloads, 'Pedido (1).pdf'))]).toEqual([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
  });

  it('a page that manages an existing folder the user allowed: no dialog, updateConfs then finished, the last-used folder untouched', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'tessarim-exports-')), 'exports');
    mkdirSync(folder);
    // The folder is listed in allowedFolders beforehand, which is what lets the page's path be
    // used without asking. saveLastPath is on so that the unchanged preference further down means
    // something.
    const t = await setup({ download: { saveLastPath: true, allowedFolders: [{ server: 'Loja Centro', folder }] } });
    await t.fromBuffer('x', 'nota.xml', { path: folder, overrideUserConfs: true }, { order: 12 });
    expect(existsSync(join(folder, 'nota.xml'))).toBe(true);
    expect(t.host.platform.dialogs.saveDialogs).toEqual([]);
    // The fourth argument of fromBuffer comes back untouched as the last part of updateConfs, so
    // the page can match the reply to its request. updateConfs must come before finished.
    expect(t.replies).toEqual([['updateConfs', { data: { path: folder } }, { order: 12 }], ['finished']]);
    // A folder managed by the page must not become the user's own: the stored path stays, and no
    // settings refresh is sent.
    expect(t.host.settings.read().general.download.path).toBe(t.downloads);
    expect(t.window.sentOn(PageMessage.refreshSettings)).toEqual([]);
  });

  it('a folder that does not exist: the save dialog, then updateConfs with the folder chosen', async () => {
    const t = await setup();
    const chosen = join(t.root, 'chosen');
    mkdirSync(chosen);
    // The user picks a name ending in .txt for a PDF, which puts the chosen extension and the
    // download's type in conflict.
    t.host.platform.dialogs.queueSaveDialogAnswer({ canceled: false, filePath: join(chosen, 'Pedido 7.txt') });
    await t.fromBuffer('x', 'Pedido.pdf', { path: join(t.root, 'missing') });
    const [dialog] = t.host.platform.dialogs.saveDialogs;
    // The dialog is opened without a parent window.
    expect(dialog?.windowId).toBeUndefined();
    // The proposal falls back to the downloads folder and does not repeat the missing one.
    expect(dialog?.options).toEqual({
      defaultPath: join(t.downloads, 'Pedido.pdf'),
      filters: [
        { name: 'Portable Document Format File', extensions: ['PDF'.toLowerCase()] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    // The MIME type of the name the download started with has one extension: it wins.
    expect(existsSync(join(chosen, 'Pedido 7.pdf'))).toBe(true);
    expect(t.replies).toEqual([['updateConfs', { data: { path: chosen } }, 'last'], ['finished']]);
  });

  it('saveLastPath: the folder used is stored and the settings refreshed', async () => {
    const t = await setup({ download: { saveLastPath: true, openSaveDialog: true } });
    // Unlike in the test above, this folder is not created here, so saving into it also requires
    // the manager to make it.
    const chosen = join(t.root, 'chosen');
    t.host.platform.dialogs.queueSaveDialogAnswer({ canceled: false, filePath: join(chosen, 'a.txt') });
    await t.fromBuffer('x', 'a.txt');
    expect(existsSync(join(chosen, 'a.txt'))).toBe(true);
    expect(t.host.settings.read().general.download.path).toBe(chosen);
    expect(t.window.sentOn(PageMessage.refreshSettings)).toEqual([[true]]);
  });

  // The last two columns count opened paths before and after a click on the notice. With openFile
  // true the file is opened once and the click adds nothing (1, 1); with false only the click
  // opens it (0, 1), and the message invites the user to click.
  it.each([
    [true, 'Download do arquivo a.txt finalizado!', 1, 1],
    [false, 'Download do arquivo a.txt finalizado! Clique para visualizar.', 0, 1],
  ])('openFile %s with the notice on: %s; opened %i times, and after a click %i', async (openFile, message, before, after) => {
    const t = await setup({ download: { showNotify: true } });
    await t.fromBuffer('x', 'a.txt', { openFile });
    expect(t.notices()).toEqual([{ title: 'Download finalizado', body: message, icon: t.host.notifier.getIcon('DOWNLOAD') }]);
    expect(t.host.platform.shell.openedPaths).toHaveLength(before);
    t.host.platform.notifications.shown[0]?.click();
    // A click returns nothing to await, so the opened path is polled for.
    await vi.waitFor(() => expect(t.host.platform.shell.openedPaths).toEqual(Array(after).fill(join(t.downloads, 'a.txt'))));
  });

  it('a cancelled dialog: nothing saved, the error progress for 1000 ms, then finished', async () => {
    const t = await setup({ download: { openSaveDialog: true } });
    t.host.platform.dialogs.queueSaveDialogAnswer({ canceled: true });
    await t.fromBuffer('x', 'a.txt');
    expect(t.progress()).toEqual(['indeterminate', 'error', 'none']);
    // t.delays holds the waits the manager asked for: exactly one, between the 'error' and 'none'
    // states.
    expect(t.delays).toEqual([ERROR_PROGRESS_MS]);
    expect(t.replies).toEqual([['finished']]);
    expect(t.notices()).toEqual([]);
    // With nothing saved the downloads folder may never have been made, and reading a missing
    // folder would throw.
    expect(existsSync(t.downloads) ? readdirSync(t.downloads) : []).toEqual([]);
    expect(readdirSync(t.files)).toEqual([]);
  });

  it.each(['Instalador.exe', 'script.sh', 'atalho.desktop', 'setup.MSI', 'run.AppImage'])('%s is saved and never opened', async (name) => {
    const t = await setup();
    await t.fromBuffer('MZ', name);
    // Only the number of files is checked, because the saved name can differ from the given one in
    // the case of its extension, as with setup.MSI.
    expect(readdirSync(t.downloads)).toHaveLength(1);
    expect(t.host.platform.shell.openedPaths).toEqual([]);
    expect(t.host.logger.valuesOf('download not opened')[0]?.[0]).toMatchObject({ reason: expect.stringContaining('program') });
    expect(t.replies).toEqual([['finished']]);
  });

  it('a name or folder that has no text (a record whose toString is not a function) still ends with finished', async () => {
    const t = await setup({ download: { openFile: false } });
    // Turning this record into text throws a TypeError: toString is not callable, and the
    // inherited valueOf returns the object itself. The manager must survive that for both the name
    // and the folder, since a page left without finished would keep waiting.
    const noText = { toString: 1 };
    await t.manager.fromBuffer('x', noText, { path: noText }, undefined, (...args) => void t.replies.push(args));
    expect(t.replies).toEqual([['finished']]);
  });

  it('a script whose file had an execute bit is saved without it, and not opened', async () => {
    const t = await setup();
    const record = t.contextFile.create().toRecord();
    await t.contextFile.write(record, '#!/bin/sh\necho hi\n');
    // The bit is set after the write and on the temporary file itself, because a move by rename
    // keeps a file's mode and would carry it to the saved file.
    chmodSync(join(t.files, `${record.fileName}.tmp`), 0o755);
    await t.manager.fromFileSystem(record, 'ferramenta', {}, undefined, (...args) => void t.replies.push(args));
    const saved = join(t.downloads, 'ferramenta');
    // This is the mode of an ordinary new file: with a umask of 0o022 it is 0o644.
    expect(statSync(saved).mode & 0o777).toBe(0o666 & ~process.umask());
    // The name has no extension, so the refusal to open rests on the content, which starts with
    // "#!".
    expect(t.host.platform.shell.openedPaths).toEqual([]);
    expect(t.host.logger.valuesOf('download not opened')).toEqual([[{ path: saved, reason: expect.any(String) }]]);
  });

  it('100 overlapping downloads of one name give 100 whole files and leave no temporary file', async () => {
    const t = await setup({ download: { openFile: false } });
    // Each text is different and about 20 KB long, so a file that was cut short or mixed with
    // another would not match any of them.
    const contents = Array.from({ length: 100 }, (_, index) => `pedido ${index} `.repeat(2000));
    // All of them start together from one window, so both limits checked at the end of the
    // document must stay at 100 or more for this test to pass.
    await Promise.all(contents.map((content) => t.fromBuffer(content, 'Pedido.pdf')));
    const names = readdirSync(t.downloads);
    expect(names.sort()).toEqual(['Pedido.pdf', ...Array.from({ length: 99 }, (_, index) => `Pedido (${index + 1}).pdf`)].sort());
    // Which download gets which number is not fixed, so names and contents are compared as sorted
    // sets and not in pairs.
    expect(names.map((name) => readFileSync(join(t.downloads, name), 'utf8')).sort()).toEqual([...contents].sort());
    expect(readdirSync(t.files)).toEqual([]);
    expect(t.replies).toHaveLength(100);
  });

  it.each([
    // Before the name is decided the notice names the file as the page gave it; after, as it would be saved.
    ['the temporary file cannot be written', { temp: '/nonexistent/tessarim-tmp' }, {}, 'Pedido: 12.csv'],
    ['the target folder cannot be made', {}, { blocked: true }, 'Pedido! 12.csv'],
  ])('when %s: the failure notice, the error progress, then finished', async (_case, options, target, shownName) => {
    const t = await setup(options);
    if ('blocked' in target) {
      // A plain file stands where a parent folder is needed, so creating "blocker/sub" fails
      // whatever the user's rights are.
      writeFileSync(join(t.root, 'blocker'), 'a file where a folder should be');
      // The path depends on t.root, which exists only after setup, so the preference is changed
      // here and not passed in.
      t.host.settings.update((document) => {
      document.general.download.path = join(t.root, 'blocker', 'sub');
    });
    }
    await t.fromBuffer('x', 'Pedido: 12.csv');
    // The two cases differ in the name shown: "Pedido: 12.csv" while only the page's name is
    // known, "Pedido! 12.csv" once the colon has been replaced for saving.
    expect(t.notices()).toEqual([{ title: 'Falha ao realizar o download', body: `Não foi possível realizar o download do arquivo ${shownName}!`, icon: t.host.notifier.getIcon('ERROR') }]);
    expect(t.progress()).toEqual(['indeterminate', 'error', 'none']);
    expect(t.replies).toEqual([['finished']]);
    if (existsSync(t.files)) expect(readdirSync(t.files)).toEqual([]);
  });

  // /dev/shm is a file system of its own here: the move becomes a copy and a removal.
  it.skipIf(!existsSync('/dev/shm') || statSync('/dev/shm').dev === statSync(tmpdir()).dev)('across file systems the file is copied whole and the temporary file removed', async () => {
    // Only the temporary folder is placed here; the downloads stay on the other file system, so a
    // plain rename between them cannot work.
    const temp = mkdtempSync('/dev/shm/tessarim-tmp-');
    const t = await setup({ temp, download: { openFile: false } });
    const content = Buffer.alloc(3 * 1024 * 1024, 7);
    await t.fromBuffer(content, 'grande.bin');
    expect(readFileSync(join(t.downloads, 'grande.bin')).equals(content)).toBe(true);
    // Saved for the user: the mode of any new file of theirs.
    expect(statSync(join(t.downloads, 'grande.bin')).mode & 0o777).toBe(0o666 & ~process.umask());
    // Neither the temporary file, nor the copy's temporary name, nor its note is left.
    expect(readdirSync(t.files)).toEqual([]);
    expect(readdirSync(t.downloads)).toEqual(['grande.bin']);
    // The test made this folder itself, outside the usual temporary folder, so it removes it.
    rmSync(temp, { recursive: true });
  });

  it.each([
    ['a name without a folder', 'escolhido.txt', (t: { downloads: string }) => join(t.downloads, 'escolhido.txt')],
    ['an empty stored folder', undefined, (t: { downloads: string }) => join(t.downloads, 'a.txt')],
  ])('%s is taken in the folder proposed, never the working folder', async (_case, typed, expected) => {
    // A row without a typed name stores an empty path instead. Joined as it is, that would give
    // the relative "a.txt", which the system resolves against the working folder of the process.
    const t = await setup({ download: typed ? { openSaveDialog: true, openFile: false } : { path: '', openFile: false } });
    if (typed) t.host.platform.dialogs.queueSaveDialogAnswer({ canceled: false, filePath: typed });
    await t.fromBuffer('x', 'a.txt');
    expect(existsSync(expected(t))).toBe(true);
  });

  it('a PDF preview in front changes nothing for an ERP page\'s download: no dialog, saved and opened as the preferences say', async () => {
    const t = await setup();
    const preview = t.host.platform.windows.create({ kind: 'pdfPreview', frame: false, show: true });
    Object.assign(preview, { isPdfPreview: true });
    // The preview has the focus while the page's window starts the download. The manager must go
    // by the window that started it, not by the one in front.
    t.host.platform.windows.setFocused(preview);
    await t.fromBuffer('x', 'a.txt');
    expect(t.host.platform.dialogs.saveDialogs).toEqual([]);
    expect(t.host.platform.shell.openedPaths).toEqual([join(t.downloads, 'a.txt')]);
    expect(t.replies).toEqual([['finished']]);
  });

  // The PDF stays in the temporary folder only when the preference is on and a preview is
  // available. If either is missing it is saved like any other file and handed to the system.
  it.each([
    [true, true, 'temp', 'preview'],
    [true, false, 'downloads', 'system'],
    [false, true, 'downloads', 'system'],
  ])('a PDF with useNativePDFViewer %s and a preview %s: kept in the %s folder, shown by the %s', async (native, withPreview, folder, shownBy) => {
    const t = await setup({ useNativePDFViewer: native, withPreview });
    await t.fromBuffer('%PDF', 'boleto.pdf');
    const saved = join(folder === 'temp' ? t.files : t.downloads, 'boleto.pdf');
    // Kept for the preview: in the program's folder, the user's alone; else the user's usual mode.
    expect(statSync(saved).mode & 0o777).toBe(folder === 'temp' ? 0o600 : 0o666 & ~process.umask());
    if (folder === 'temp') expect(statSync(t.files).mode & 0o777).toBe(0o700);
    // Both recorders are compared in full, so a second showing by the chosen way would fail as
    // well.
    expect(shownBy === 'preview' ? t.previews : t.host.platform.shell.openedPaths).toEqual(shownBy === 'preview' ? [[saved, false]] : [saved]);
  });
});

describe('DownloadManager, context files', () => {
  it('a context file built in several writes is moved to its place', async () => {
    const t = await setup({ download: { openFile: false } });
    // The record is all that is handed on between the writes and the download: it names the file
    // under t.files, and each write adds to that file's end.
    const record = t.contextFile.create().toRecord();
    await t.contextFile.write(record, 'linha 1\n');
    await t.contextFile.write(record, 'linha 2\n');
    // The altered filePath has no effect: the file is still found by the record's other fields.
    await t.manager.fromFileSystem({ ...record, filePath: '/elsewhere' }, 'Estoque.txt', undefined, undefined, (...args) => void t.replies.push(args));
    expect(readFileSync(join(t.downloads, 'Estoque.txt'), 'utf8')).toBe('linha 1\nlinha 2\n');
    expect(readdirSync(t.files)).toEqual([]);
    expect(t.replies).toEqual([['finished']]);
  });

  it.each([
    ['never written', (record: object) => record],
    // The extension would lead out of the temporary folder, to the file beside it.
    ['with a separator in its extension', (record: object) => ({ ...record, fileExt: '/../../beside.txt' })],
  ])('a context file %s: the failure notice, then finished, nothing outside the temporary folder touched', async (_case, change) => {
    const t = await setup();
    // A move of this file would count as touching it, so it is given known content and read back
    // at the end, which throws if it is gone.
    writeFileSync(join(t.root, 'beside.txt'), 'untouched');
    // In the second row the first ".." cancels the file's name and the second the temporary
    // folder, which leaves beside.txt in the folder above. The download must fail before anything
    // is moved from there.
    const record = change(t.contextFile.create().toRecord());
    await t.manager.fromFileSystem(record, 'Estoque.txt', {}, undefined, (...args) => void t.replies.push(args));
    expect(t.notices().map((notice) => notice.title)).toEqual(['Falha ao realizar o download']);
    expect(t.replies).toEqual([['finished']]);
    expect(existsSync(t.downloads) ? readdirSync(t.downloads) : []).toEqual([]);
    expect(readFileSync(join(t.root, 'beside.txt'), 'utf8')).toBe('untouched');
  });
});

describe('DownloadManager, downloads started by pages', () => {
  it('saves straight into a temporary file, names the file by the preview page, and asks where to save in the downloads folder', async () => {
    const t = await setup({ withPreview: true });
    const preview = t.host.platform.windows.create({ kind: 'pdfPreview', frame: false, show: true });
    Object.assign(preview, { isPdfPreview: true, pdfFileName: 'Boleto 33.pdf' });
    t.host.platform.windows.setFocused(preview);
    const proposed: (string | undefined)[] = [];
    // The answer is a function so that it can note the proposed path and then accept it unchanged.
    t.host.platform.dialogs.queueSaveDialogAnswer((options) => (proposed.push(options.defaultPath), { canceled: false, filePath: options.defaultPath }));
    const item = t.host.platform.downloads.start({ url: 'blob:x', filename: 'document.pdf', mimeType: 'application/pdf', totalBytes: 4 }, preview.id);
    // The promise is kept and not awaited, since it settles only when the item ends. The save path
    // is read right after the call, so listener must set it before its first wait.
    const ended = t.manager.listener(item, preview.id);
    expect(item.getSavePath().startsWith(t.files)).toBe(true);
    item.progress(2);
    // The test writes the bytes that the browser would write to the save path, and this must come
    // before finish, when the manager moves the file.
    writeFileSync(item.getSavePath(), '%PDF');
    item.finish('completed');
    await ended;
    // The shown file sits in the temporary folder; the copy the user keeps is proposed where downloads go.
    expect(proposed).toEqual([join(t.downloads, 'Boleto 33.pdf')]);
    expect(readFileSync(join(t.downloads, 'Boleto 33.pdf'), 'utf8')).toBe('%PDF');
    // The document is already on show in the preview that started the save, so it is neither
    // previewed again nor opened by the system.
    expect(t.previews).toEqual([]);
    expect(t.host.logger.valuesOf('download received bytes')).toEqual([[2]]);
    expect(t.host.logger.valuesOf('download successfully')).toHaveLength(1);
    expect(t.host.platform.shell.openedPaths).toEqual([]);
  });

  it.each([
    ['the preview\'s own save, another window in front', 'preview', 'app', 1],
    ['the preview\'s own save, no window in front', 'preview', undefined, 1],
    ['a download of an application window\'s page, a preview in front', 'app', 'preview', 0],
  ] as const)('%s: asks where to save %s times', async (_case, startedBy, inFront, dialogs) => {
    const t = await setup({ withPreview: true });
    const preview = t.host.platform.windows.create({ kind: 'pdfPreview', frame: false, show: true });
    Object.assign(preview, { isPdfPreview: true, pdfFileName: 'Boleto 33.pdf' });
    // Three states of focus are needed: the application window, the preview, or no window at all.
    // None of them may change the number of dialogs, which depends on the starter alone.
    t.host.platform.windows.setFocused(inFront === undefined ? undefined : inFront === 'app' ? t.window : preview);
    t.host.platform.dialogs.queueSaveDialogAnswer((options) => ({ canceled: false, filePath: options.defaultPath }));
    const starter = startedBy === 'app' ? t.window : preview;
    const item = t.host.platform.downloads.start({ url: 'blob:x', filename: 'document.pdf', mimeType: 'application/pdf', totalBytes: 4 }, starter.id);
    const ended = t.manager.listener(item, starter.id);
    writeFileSync(item.getSavePath(), '%PDF');
    item.finish('completed');
    await ended;
    expect(t.host.platform.dialogs.saveDialogs).toHaveLength(dialogs);
  });

  it.each([
    ['interrupted while running', (item: { interrupt(): void; finish(state: 'interrupted'): void }) => (item.interrupt(), item.finish('interrupted')), 'download interrupted'],
    ['cancelled', (item: { finish(state: 'cancelled'): void }) => item.finish('cancelled'), 'download failed: cancelled'],
  ])('a download %s: one failure notice and the error progress', async (_case, stop, logged) => {
    const t = await setup();
    const item = t.host.platform.downloads.start({ url: 'http://x/a.pdf', filename: 'a.pdf' }, t.window.id);
    const ended = t.manager.listener(item, t.window.id);
    // The first row sends two signals, an interruption and then the end. The failure must still be
    // reported once, which the single log entry and single notice below check.
    stop(item);
    await ended;
    expect(t.host.logger.valuesOf('download exception')).toEqual([[logged]]);
    expect(t.notices()).toHaveLength(1);
    expect(t.progress()).toEqual(['indeterminate', 'error', 'none']);
    expect(readdirSync(t.files)).toEqual([]);
  });
});

describe('DownloadManager, never starting a program', () => {
  // These samples carry only the first bytes of their format, filled up with zeros; the three
  // programs are 64 bytes long. That is enough for a check that reads the beginning of a file, and
  // none of them could really run.
  const elf = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(56)]);
  const pe = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(62)]);
  const machOFat = Buffer.concat([Buffer.from([0xca, 0xfe, 0xba, 0xbe, 0, 0, 0, 2]), Buffer.alloc(56)]);
  const shortcut = Buffer.from([0x4c, 0, 0, 0, 0x01, 0x14, 0x02, 0, 0, 0, 0, 0, 0xc0, 0, 0, 0, 0, 0, 0, 0x46, ...Array(60).fill(0)]);
  // The desktop's own tool is not installed everywhere, so the test that needs its answer runs
  // only where one of these paths exists.
  const hasXdgMime = ['/usr/bin/xdg-mime', '/usr/local/bin/xdg-mime'].some((path) => existsSync(path));

  // The first four rows are refused by the type in the name, the other five by content. The two
  // .txt rows show that a harmless extension does not outweigh what the file holds. %j puts the
  // names in quotes, which keeps a trailing space visible in the title.
  it.each([
    // Windows drops the trailing dots and spaces: these are a script and a launcher there.
    ['y.sh.', 'echo oi\n', 'the type .sh is started as a program'],
    ['y.sh ', 'echo oi\n', 'the type .sh is started as a program'],
    ['y.desktop ', 'Exec=sh\n', 'the type .desktop is started as a program'],
    ['x.py', 'print(1)\n', 'the type .py is started as a program'],
    ['program', elf, 'the content is an ELF program'],
    ['relatorio', pe, 'the content is a Windows program'],
    ['universal', machOFat, 'the content is a Mach-O program'],
    ['leia-me.txt', '#!/bin/sh\necho oi\n', 'the content is a script'],
    ['boas-vindas.txt', '[Desktop Entry]\nType=Application\nExec=sh\n', 'the content is a desktop launcher'],
  ])('%j is saved, not opened, and the log says why', async (name, content, reason) => {
    const t = await setup();
    await t.fromBuffer(content, name);
    // The name is read from the folder because trailing dots and spaces may not survive the
    // saving.
    const [saved] = readdirSync(t.downloads);
    expect(saved === undefined ? undefined : readFileSync(join(t.downloads, saved))).toEqual(Buffer.from(content));
    expect(t.host.platform.shell.openedPaths).toEqual([]);
    expect(t.host.logger.valuesOf('download not opened')).toEqual([[{ path: join(t.downloads, saved ?? ''), reason }]]);
    expect(t.replies).toEqual([['finished']]);
  });

  it.skipIf(!hasXdgMime)('a file the desktop takes for a program by its content alone is not opened', async () => {
    const t = await setup();
    // Neither the name, which has no extension, nor the manager's own content checks stop this
    // one; the reason logged below comes from the type the desktop reports.
    await t.fromBuffer(shortcut, 'atalho');
    expect(t.host.platform.shell.openedPaths).toEqual([]);
    expect(t.host.logger.valuesOf('download not opened')).toEqual([[{ path: join(t.downloads, 'atalho'), reason: 'the desktop takes it for a program (application/x-ms-shortcut)' }]]);
  });

  // The counterpart of the refusals: ordinary files must still open. The last row has MZ in its
  // name and inside its text, but not at the start of the content, where it would mark a program.
  it.each([
    ['boleto.pdf', '%PDF-1.4\n%\u00e2\u00e3\n1 0 obj\n<<>>\nendobj\n'],
    ['notas.txt', 'Pedido 12: 3 caixas\n'],
    ['MZ-relatorio.csv', 'codigo;nome\n1;MZ\n'],
  ])('an ordinary file, %s, is opened', async (name, content) => {
    const t = await setup();
    await t.fromBuffer(content, name);
    expect(t.host.platform.shell.openedPaths).toEqual([join(t.downloads, name)]);
    expect(t.host.logger.valuesOf('download not opened')).toEqual([]);
  });
});

describe('the desktop file type', () => {
  it('a desktop that does not answer in time, or has no tool, gives no type and holds nothing up', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tessarim-xdg-'));
    const slow = join(folder, 'xdg-mime');
    // exec replaces the shell with sleep, so ending the process ends the sleep itself and not just
    // a shell that waits for it.
    writeFileSync(slow, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(slow, 0o755);
    // The stand-in sleeps far longer than the test may run: only the time-out ends it.
    await expect(queryDesktopFileType(join(folder, 'x'), slow, 200)).resolves.toBeUndefined();
    // A tool that cannot be started must give undefined as well, not a rejected promise.
    await expect(queryDesktopFileType(join(folder, 'x'), join(folder, 'missing-tool'))).resolves.toBeUndefined();
  });
});

describe('DownloadManager, downloads a page starts in a loop', () => {
  it('takes a batch from one window in a span, by the bridge and by its own links alike; the rest finish at once with nothing saved, logged once a second', async () => {
    // Only Date is replaced, so file access and timers go on working. The frozen clock keeps all
    // starts below within one span, however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t = await setup({ download: { openFile: false } });
      const other = await t.host.openWindow();
      // This leaves exactly one place in the span. Of the three links that follow, the first takes
      // it and the other two are refused.
      for (let index = 0; index < DOWNLOADS_PER_SPAN - 1; index += 1) await t.fromBuffer('x', `bridge ${index}.txt`);
      const items = Array.from({ length: 3 }, (_, index) => t.host.platform.downloads.start({ url: `blob:${index}`, filename: `link ${index}.txt` }, t.window.id));
      const followed = items.map((item) => t.manager.listener(item, t.window.id));
      // The refused items are already cancelled at this point, without any wait, and get no
      // content. Only the accepted one is written and finished.
      for (const item of items.filter((each) => !each.cancelled)) {
        writeFileSync(item.getSavePath(), 'y');
        item.finish('completed');
      }
      // Refused downloads must settle too, or this line would never be passed.
      await Promise.all([...followed, t.fromBuffer('x', 'refused.txt')]);
      // Another window has an allowance of its own.
      await t.manager.fromBuffer('z', 'other.txt', {}, undefined, () => undefined, other);
      expect(items.map((item) => item.cancelled)).toEqual([false, true, true]);
      expect(readdirSync(t.downloads).sort()).toEqual([...Array.from({ length: DOWNLOADS_PER_SPAN - 1 }, (_, index) => `bridge ${index}.txt`), 'link 0.txt', 'other.txt'].sort());
      // Only the calls of t.fromBuffer reply here: the DOWNLOADS_PER_SPAN - 1 accepted ones and
      // the refused one. The links have no reply, and the other window's goes to an empty
      // function.
      expect(t.replies).toEqual(Array.from({ length: DOWNLOADS_PER_SPAN }, () => ['finished']));
      // Three downloads were refused (link 1, link 2 and refused.txt), but the clock has not
      // moved, so only the first is logged.
      expect(t.host.logger.valuesOf('download refused')).toEqual([[{ windowId: t.window.id, fileName: 'link 1.txt', reason: `more than ${DOWNLOADS_PER_SPAN} downloads in ${DOWNLOAD_SPAN_MS / 1000} seconds from this window` }]]);
      expect(t.notices()).toEqual([]);

      // A step of exactly one span is enough to free the window's allowance.
      vi.setSystemTime(Date.now() + DOWNLOAD_SPAN_MS);
      await t.fromBuffer('x', 'later.txt');
      expect(existsSync(join(t.downloads, 'later.txt'))).toBe(true);
    } finally {
      // Done in finally, so that a failed check does not leave the frozen clock to later tests.
      vi.useRealTimers();
    }
  });

  it('holds no more than a few under way for one window: waiting ones count until they end', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t = await setup({ download: { openSaveDialog: true, openFile: false } });
      const answers: (() => void)[] = [];
      // The dialog stays open until the test calls the stored answer, which keeps each download
      // under way for as long as needed.
      vi.spyOn(t.host.platform.dialogs, 'showSaveDialog').mockImplementation(
        (_window, options) => new Promise((resolve) => void answers.push(() => resolve({ canceled: false, filePath: options.defaultPath }))),
      );
      const waiting: Promise<void>[] = [];
      for (let index = 0; index < MAX_RUNNING_DOWNLOADS; index += 1) {
        // The clock moves on by a span before each batch, so the limit per span never refuses and
        // only the number under way is tested.
        if (index % DOWNLOADS_PER_SPAN === 0) vi.setSystemTime(Date.now() + DOWNLOAD_SPAN_MS);
        waiting.push(t.fromBuffer('x', `report ${index}.txt`));
      }
      vi.setSystemTime(Date.now() + DOWNLOAD_SPAN_MS);
      // This await returns because the download is refused at once; an accepted one would wait for
      // a dialog that nobody has answered yet.
      await t.fromBuffer('x', 'one too many.txt');
      // The downloads reach their dialogs only after some file work, so the test waits until every
      // answer function is there.
      await vi.waitFor(() => expect(answers).toHaveLength(MAX_RUNNING_DOWNLOADS));
      expect(t.host.logger.valuesOf('download refused')).toEqual([[{ windowId: t.window.id, fileName: 'one too many.txt', reason: `${MAX_RUNNING_DOWNLOADS} downloads of this window are under way, the most at once` }]]);
      // splice empties the list as it hands out the answers, so the next dialog is the only one in
      // it.
      for (const answer of answers.splice(0)) answer();
      await Promise.all(waiting);
      vi.setSystemTime(Date.now() + DOWNLOAD_SPAN_MS);
      // Accepted only if the finished downloads have given back their places; otherwise no dialog
      // would appear and the wait below would fail.
      const next = t.fromBuffer('x', 'next.txt');
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      answers[0]!();
      await next;
      // The held downloads and next.txt were saved; "one too many.txt" was not.
      expect(readdirSync(t.downloads)).toHaveLength(MAX_RUNNING_DOWNLOADS + 1);
    } finally {
      vi.useRealTimers();
    }
  });
});
