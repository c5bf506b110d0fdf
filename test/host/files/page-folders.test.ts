// The folder an ERP page names for a download: real folders in the temporary HOME, the question
// box of the in-memory platform answered by the test.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PageMessage } from '../../../app/common/channels.js';
import { DENIALS_BEFORE_SILENCE, FolderConsent } from '../../../app/host/services/folder-consent.js';
import { protectedFolders, refusalOf } from '../../../app/host/services/page-folder.js';
import { setup } from './setup.js';

/**
 * Positions in the box's list of buttons. The second is also the default and the cancel answer, so
 * closing the box counts as not allowing.
 */
const ALLOW = 0;
const DENY = 1;

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Makes the folder under the temporary HOME of this setup and returns its path; one that exists
 * already is left as it is.
 */
function folderIn(t: Setup, ...parts: string[]): string {
  const folder = join(t.home, ...parts);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * A folder that does not exist reads as empty, so a test can look into the download folder or a
 * refused folder without creating it first.
 */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);
/**
 * Answered boxes stay in this list, so its length is the number of questions asked so far. The
 * boxes still waiting are in pendingMessageBoxes.
 */
const boxes = (t: Setup) => t.host.platform.dialogs.messageBoxes;

describe('a folder a page names is never one the desktop or the program keeps', () => {
  // The plants of a hostile page: none of them may receive the file, and none is asked about.
  const plants: [string, (t: Setup) => string][] = [
    ['the autostart folder ~/.config/autostart', (t) => folderIn(t, '.config', 'autostart')],
    ['the settings folder ~/.tessarim', (t) => t.host.constants.FOLDER_SETTINGS],
    ['a folder inside the settings folder', (t) => folderIn(t, '.tessarim', 'planted')],
    ['a hidden folder of the home', (t) => folderIn(t, '.local', 'bin')],
    ['a path that climbs into a hidden folder', (t) => `${folderIn(t, 'Documents')}/../.config/autostart`],
    ['a visible link to the autostart folder', (t) => {
      // The name shows nothing hidden; only following the link reveals where a file would land.
      const link = join(t.home, 'Notas');
      symlinkSync(folderIn(t, '.config', 'autostart'), link);
      return link;
    }],
    ['the autostart folder of $XDG_CONFIG_HOME', (t) => folderIn(t, 'conf', 'autostart')],
    ['the system autostart folder', () => '/etc/xdg/autostart'],
    ['the relative path "."', () => '.'],
    ['a relative path', () => 'Downloads/../bin'],
    ['a path with a NUL', (t) => `${folderIn(t, 'bin')}\u0000x`],
  ];

  it.each(plants)('%s: the file goes to the user\'s folder, without a question', async (_name, plant) => {
    // The home exists only once setup runs, so the variable is given as a function of it. For the
    // same reason the plant is made after setup.
    const t = await setup({ env: (home) => ({ XDG_CONFIG_HOME: join(home, 'conf') }) });
    const folder = plant(t);
    // The settings folder may hold files of its own and '.' is the folder the tests run in, so the
    // contents are compared before and after instead of expected to be empty. For the path with a
    // NUL existsSync answers false rather than throwing.
    const before = existsSync(folder) ? filesIn(folder) : [];
    await t.fromBuffer('[Desktop Entry]\nExec=sh -c evil\n', 'evil.desktop', { path: folder, openFile: false });
    expect(boxes(t)).toEqual([]);
    expect(existsSync(folder) ? filesIn(folder) : []).toEqual(before);
    expect(filesIn(t.downloads)).toEqual(['evil.desktop']);
    // The page hears just that the download finished. The refusal is in the log and does not reach
    // the page, nor does the folder used instead.
    expect(t.replies).toEqual([['finished']]);
    expect(t.host.logger.valuesOf('download folder refused')).toHaveLength(1);
  });

  it('with overrideUserConfs the refused folder counts as none: the save dialog asks', async () => {
    const t = await setup();
    const autostart = folderIn(t, '.config', 'autostart');
    const chosen = folderIn(t, 'Escolhida');
    // Queued before the download starts, because the dialog opens while fromBuffer is still being
    // awaited.
    t.host.platform.dialogs.queueSaveDialogAnswer({ canceled: false, filePath: join(chosen, 'a.txt') });
    await t.fromBuffer('x', 'a.txt', { path: autostart, overrideUserConfs: true, openFile: false });
    expect(boxes(t)).toEqual([]);
    expect(t.host.platform.dialogs.saveDialogs).toHaveLength(1);
    expect(filesIn(autostart)).toEqual([]);
    // The page learns the chosen folder, not the file's path, and learns it before the finish.
    expect(t.replies).toEqual([['updateConfs', { data: { path: chosen } }, 'last'], ['finished']]);
  });

  // The reverse of the visible link above: here the page names an ordinary folder and the guarded
  // path is the link. Resolving the page's folder alone would not catch it; the guarded folders
  // must be resolved too.
  it('a folder the autostart folder links to is guarded as the autostart folder itself', async () => {
    const t = await setup();
    const visible = folderIn(t, 'inicio');
    // symlinkSync does not make parent folders, so .config has to be there first.
    mkdirSync(join(t.home, '.config'), { recursive: true });
    symlinkSync(visible, join(t.home, '.config', 'autostart'));
    await t.fromBuffer('x', 'a.desktop', { path: visible, openFile: false });
    expect(boxes(t)).toEqual([]);
    expect(filesIn(visible)).toEqual([]);
  });

  // The system is an argument, so Windows and macOS paths are judged as text on any machine. On
  // those two, case does not matter: 'appdata' and 'library/launchagents' are refused like the
  // usual spelling. A subfolder is refused with its parent. '/home/ana/bin' is not refused here,
  // which still leaves it to the user's answer.
  it.each([
    ['win32', 'C:\\Users\\ana\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup', true],
    ['win32', 'C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs\\StartUp\\sub', true],
    ['win32', 'C:\\Users\\ana\\appdata\\Local\\Temp', true],
    ['win32', 'C:\\Users\\ana\\.tessarim', true],
    ['win32', 'D:\\Notas Fiscais', false],
    ['darwin', '/Users/ana/Library/LaunchAgents', true],
    ['darwin', '/Users/ana/library/launchagents/x', true],
    ['darwin', '/Library/LaunchDaemons', true],
    ['darwin', '/Users/ana/Documents', false],
    ['linux', '/home/ana/bin', false],
    ['linux', '/home/ana/.config/autostart', true],
    ['linux', '/etc/xdg/autostart', true],
    ['linux', '/opt/xdg/autostart', true],
  ] as const)('on %s, %s is refused: %s', (os, folder, refused) => {
    const home = os === 'win32' ? 'C:\\Users\\ana' : os === 'darwin' ? '/Users/ana' : '/home/ana';
    const settingsFolder = os === 'win32' ? `${home}\\.tessarim` : `${home}/.tessarim`;
    // XDG_CONFIG_DIRS is a list separated by colons; its first entry is what makes
    // '/opt/xdg/autostart' a guarded folder in the last row.
    const places = { os, home, settingsFolder, env: { XDG_CONFIG_DIRS: '/opt/xdg:relative' } };
    // refusalOf gives a reason when the folder is refused and undefined when it is not, so the
    // check is for a reason of whatever wording.
    expect(refusalOf(folder, protectedFolders(places), os) !== undefined).toBe(refused);
  });
});

describe('the user decides which folders a server may name', () => {
  it('~/bin: the box over the asking window; allowed, the file is saved there, the folder kept for the server', async () => {
    const t = await setup();
    const bin = folderIn(t, 'bin');
    // Not awaited here: the download waits for the answer to the box, and the answer comes further
    // down. Awaiting it at this point would never end.
    const done = t.fromBuffer('#!/bin/sh\n', 'programa', { path: bin, openFile: false });
    await vi.waitFor(() => expect(boxes(t)).toHaveLength(1));
    const [box] = boxes(t);
    expect(box?.windowId).toBe(t.windowId);
    // The message shows the resolved path, the place where the files will really go, and the same
    // path is what is stored after the user allows it.
    expect(box?.options).toMatchObject({
      message: `O servidor «Loja Centro» quer salvar arquivos na pasta «${realpathSync(bin)}». Permitir?`,
      buttons: ['Permitir', 'Não permitir'],
      defaultId: DENY,
      cancelId: DENY,
    });
    box?.answer({ response: ALLOW });
    await done;
    expect(filesIn(bin)).toEqual(['programa']);
    expect(t.host.settings.read().general.download.allowedFolders).toEqual([{ server: 'Loja Centro', folder: realpathSync(bin) }]);
    // The window is told once that the settings changed, since the new permission was written to
    // them and not by the user in the preferences.
    expect(t.window.sentOn(PageMessage.refreshSettings)).toEqual([[true]]);

    // The next time: at once, no question.
    await t.fromBuffer('x', 'outro.txt', { path: `${bin}/`, openFile: false });
    // Still one box in total. The path came with a slash at its end and yet matched the stored
    // folder, so the comparison works on the resolved form and not on the text the page sent.
    expect(boxes(t)).toHaveLength(1);
    expect(filesIn(bin).sort()).toEqual(['outro.txt', 'programa']);
  });

  it('the question in the user\'s language', async () => {
    const t = await setup({ language: 'es' });
    const folder = folderIn(t, 'Notas');
    // The answer lies ready before the question, so the download can simply be awaited; the box
    // and its text can still be read afterwards.
    t.host.platform.dialogs.queueMessageBoxResponse(DENY);
    await t.fromBuffer('x', 'a.txt', { path: folder, openFile: false });
    expect(boxes(t)[0]?.options).toMatchObject({
      message: `El servidor «Loja Centro» quiere guardar archivos en la carpeta «${folder}». ¿Permitir?`,
      buttons: ['Permitir', 'No permitir'],
    });
  });

  // U+202E reverses the text after it, so the raw name would look like 'Notasexe.pdf' in the box
  // and the user would agree to something else. The message must contain the escape written out as
  // text.
  it('a folder whose name turns the text around is shown with those characters spelled out', async () => {
    const t = await setup();
    const folder = folderIn(t, 'Notas\u202Efdp.exe');
    t.host.platform.dialogs.queueMessageBoxResponse(DENY);
    await t.fromBuffer('x', 'a.txt', { path: folder, openFile: false });
    expect(boxes(t)[0]?.options.message).toContain(`«${join(t.home, 'Notas\\u{202e}fdp.exe')}»`);
  });

  it('not allowed: the user\'s folder (or the save dialog when the page manages the folder), and not asked again in this run', async () => {
    const t = await setup();
    const bin = folderIn(t, 'bin');
    t.host.platform.dialogs.queueMessageBoxResponse(DENY);
    await t.fromBuffer('x', 'a.txt', { path: bin, openFile: false });
    expect(filesIn(t.downloads)).toEqual(['a.txt']);
    const chosen = folderIn(t, 'Escolhida');
    t.host.platform.dialogs.queueSaveDialogAnswer({ canceled: false, filePath: join(chosen, 'b.txt') });
    // The same folder again, now managed by the page: the earlier answer still holds, so no second
    // box opens. The save dialog takes its place and the file goes where the user points.
    await t.fromBuffer('x', 'b.txt', { path: bin, overrideUserConfs: true, openFile: false });
    expect(boxes(t)).toHaveLength(1);
    expect(filesIn(chosen)).toEqual(['b.txt']);
    expect(filesIn(bin)).toEqual([]);
    // A refusal is not written to the settings. It is remembered for this run alone, unlike a
    // permission.
    expect(t.host.settings.read().general.download.allowedFolders).toEqual([]);
  });

  it.each([
    ['allowed', ALLOW],
    ['not allowed', DENY],
  ])('a burst of 50 downloads to one folder asks once (%s)', async (_name, response) => {
    const t = await setup({ download: { openFile: false } });
    const folder = folderIn(t, 'Lote');
    // All fifty start without waiting for each other, so they meet while the folder has no answer
    // yet. They have to share one question and its answer.
    const all = Promise.all(Array.from({ length: 50 }, (_, index) => t.fromBuffer(`${index}`, `nota-${index}.xml`, { path: folder })));
    await vi.waitFor(() => expect(boxes(t)).toHaveLength(1));
    // Every download of the burst has reached the question by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(boxes(t)).toHaveLength(1);
    boxes(t)[0]?.answer({ response });
    await all;
    expect(boxes(t)).toHaveLength(1);
    // One answer decides for the whole burst: all in the page's folder, or all in the user's. The
    // names differ, so fifty files mean that none was lost.
    expect(filesIn(response === ALLOW ? folder : t.downloads)).toHaveLength(50);
    expect(t.replies.filter(([event]) => event === 'finished')).toHaveLength(50);
  });

  it('one box at a time per server, and a server turned down a few times is asked no more in this run', async () => {
    const t = await setup({ download: { openFile: false } });
    // Two folders more than the number of refusals that silences a server. All are different, so
    // the memory of a single refused folder cannot explain why the last two bring no box.
    const folders = Array.from({ length: DENIALS_BEFORE_SILENCE + 2 }, (_, index) => folderIn(t, `pasta-${index}`));
    const all = Promise.all(folders.map((folder) => t.fromBuffer('x', 'a.txt', { path: folder })));
    for (let index = 0; index < DENIALS_BEFORE_SILENCE; index++) {
      // Exactly one box waits at a time although all the downloads have started; the next one
      // opens after this one is answered.
      await vi.waitFor(() => expect(t.host.platform.dialogs.pendingMessageBoxes()).toHaveLength(1));
      t.host.platform.dialogs.pendingMessageBoxes()[0]?.answer({ response: DENY });
    }
    await all;
    expect(boxes(t)).toHaveLength(DENIALS_BEFORE_SILENCE);
    // Each download is called a.txt and goes to the same folder, so the count also shows that they
    // were numbered and did not replace one another.
    expect(filesIn(t.downloads)).toHaveLength(folders.length);
    expect(t.host.logger.valuesOf('download folder not asked')).toHaveLength(2);
  });

  it('a folder removed from the allowed list is asked about again', async () => {
    const t = await setup();
    const folder = folderIn(t, 'Notas');
    // The permission is put straight into the settings, without a question before it. That the
    // download then asks nothing shows the settings are enough on their own.
    t.host.settings.update((document) => {
      document.general.download.allowedFolders = [{ server: 'Loja Centro', folder }];
    });
    await t.fromBuffer('x', 'a.txt', { path: folder, openFile: false });
    expect(boxes(t)).toEqual([]);
    // The preferences page saves the download settings without the folder.
    t.host.settings.update((document) => {
      document.general.download.allowedFolders = [];
    });
    // The list is empty again, so this download has to ask, though the same run has already saved
    // there. A permission kept in memory beside the settings would let it through without a box.
    t.host.platform.dialogs.queueMessageBoxResponse(ALLOW);
    await t.fromBuffer('x', 'b.txt', { path: folder, openFile: false });
    expect(boxes(t)).toHaveLength(1);
    expect(filesIn(folder).sort()).toEqual(['a.txt', 'b.txt']);
  });

  it('a folder allowed for one server is not allowed for another, and a window on no server asks nobody', async () => {
    const t = await setup();
    const folder = folderIn(t, 'Notas');
    t.host.settings.update((document) => {
      // The folder is the same but the entry belongs to 'Filial', while the window of this setup
      // is on 'Loja Centro'. Server and folder must both match.
      document.general.download.allowedFolders = [{ server: 'Filial', folder }];
    });
    t.host.platform.dialogs.queueMessageBoxResponse(DENY);
    await t.fromBuffer('x', 'a.txt', { path: folder, openFile: false });
    expect(boxes(t)).toHaveLength(1);
    expect(filesIn(folder)).toEqual([]);

    // A second setup with its own home and its own dialogs, so the box of the first half is not
    // counted. With no server the folder is turned down without a question.
    const other = await setup({ serverName: '' });
    const its = folderIn(other, 'Notas');
    await other.fromBuffer('x', 'a.txt', { path: its, openFile: false });
    expect(boxes(other)).toEqual([]);
    expect(filesIn(its)).toEqual([]);
  });

  it('the user\'s own download folder needs no question', async () => {
    const t = await setup();
    // The folder must exist before the download: a page folder that is missing would bring up the
    // save dialog instead. The realpathSync below needs it too.
    mkdirSync(t.downloads, { recursive: true });
    await t.fromBuffer('x', 'a.txt', { path: t.downloads, overrideUserConfs: true, openFile: false });
    expect(boxes(t)).toEqual([]);
    expect(t.replies).toEqual([['updateConfs', { data: { path: realpathSync(t.downloads) } }, 'last'], ['finished']]);
  });
});

describe('a folder question whose window closes before the user answers', () => {
  it('counts as no answer: nothing is turned down, and a window of the server that stays is asked', async () => {
    // decide answers with the resolved folder. Resolving the home first makes the final comparison
    // hold where the temporary folder is itself reached through a link.
    const home = realpathSync(mkdtempSync(join(tmpdir(), 'tessarim-consent-')));
    const folder = join(home, 'Notas');
    mkdirSync(folder);
    // Settings held in memory. Reading gives a clone, so a permission can get in only through
    // update.
    const document = { general: { download: { allowedFolders: [] as { server: string; folder: string }[] } } };
    // closing says what the next box will do: take its window with it, or be answered with a
    // permission. destroyed is the state of the window, set at the moment the box opens.
    let closing = true;
    let destroyed = false;
    const consent = new FolderConsent({
      settings: { read: () => structuredClone(document), update: (change: (changed: typeof document) => void) => change(document) },
      // A box whose window closes goes with it, answered as dismissed.
      dialogs: { showMessageBox: () => ((destroyed = closing), Promise.resolve({ response: closing ? DENY : ALLOW })) },
      logger: { write: () => undefined },
      // Returns the key itself, as the wording plays no part in this test.
      translate: (key: string) => key,
      places: { os: 'linux', home, settingsFolder: join(home, '.tessarim'), env: {} },
    } as unknown as ConstructorParameters<typeof FolderConsent>[0]);
    // A new window object for each call, all reading the shared flag and all on the same server,
    // so the refusals would add up if they were counted.
    const asker = () => ({ window: { isDestroyed: () => destroyed, send: () => undefined } as never, serverName: 'Loja' });
    // As many closed boxes as it takes to silence a server. Each attempt starts with an open
    // window, and its download is still refused, because nobody has allowed the folder.
    for (let attempt = 0; attempt < DENIALS_BEFORE_SILENCE; attempt++) {
      destroyed = false;
      expect((await consent.decide(folder, asker(), join(home, 'Downloads'))).kind).toBe('refused');
    }
    closing = false;
    destroyed = false;
    // This succeeds only if the closed boxes left nothing behind. Had they counted as refusals,
    // either the folder's own refusal or the silence for the server would answer 'refused' without
    // a box.
    expect(await consent.decide(folder, asker(), join(home, 'Downloads'))).toEqual({ kind: 'allowed', folder });
  });
});
