// The folder a hostile or careless ERP page names for its downloads, on the whole program: the
// plants of a page that wants a file started at the next login or planted among the program's
// own, and the question the user answers in the window for a folder of their own.
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { AllowedFolder, DownloadSettings } from '../../app/common/types.js';
import { send, waitForReply } from './support/erp-page.js';
import { PROJECT_ROOT, SCREENSHOTS, type Program } from './support/program.js';
import { startDemoProgram, type DemoProgram } from './support/demo-program.js';

let demo: DemoProgram;
let program: Program;
let shell: Page;
let view: Frame;
let downloads: string;
/**
 * The total of downloads sent by this page, which waitForReply is given. Every download has to be
 * added once, including the burst that does not go through download().
 */
let finished = 0;

const SERVER = 'Demo ERP';
/**
 * A folder that does not exist counts as empty, so the checks also work where nothing was ever
 * created.
 */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);
const allowedFolders = () => (program.config().general as { download: DownloadSettings }).download.allowedFolders;

/** What the preferences page stores when the user removed every allowed folder. */
function storeAllowedFolders(folders: AllowedFolder[]): void {
  const path = join(program.settingsFolder, 'config.json');
  const config = JSON.parse(readFileSync(path, 'utf8')) as { general: { download: DownloadSettings } };
  config.general.download.allowedFolders = folders;
  // Written beside the settings and then renamed over them. A rename within one folder replaces
  // the file in a single step, so the running program cannot read it half written.
  writeFileSync(`${path}.test`, JSON.stringify(config, null, 2));
  renameSync(`${path}.test`, path);
}

/**
 * Without answer no box is expected and the reply is waited for directly. With it the box must
 * open, be answered and go away first. The options come after openFile and can override it.
 */
async function download(fileName: string, options: Record<string, unknown>, answer?: (box: ReturnType<Page['getByRole']>) => Promise<void>) {
  await send(view, 'download', 'downloadFromBuffer', `conteúdo de ${fileName}`, fileName, { openFile: false, ...options }, 1, 'last');
  if (answer) {
    const box = shell.getByRole('dialog');
    await box.waitFor();
    await answer(box);
    await box.waitFor({ state: 'detached' });
  }
  finished += 1;
  await waitForReply(view, 'download', 'finished', finished);
}

beforeAll(async () => {
  demo = await startDemoProgram();
  ({ program, shell, view } = demo);
  downloads = join(demo.home, 'Downloads');
});

afterAll(() => demo?.stop());

describe('folders an ERP page names for its downloads', () => {
  it.each([
    ['~/.config/autostart', () => join(program.home, '.config', 'autostart'), 'evil.desktop'],
    ['~/.tessarim', () => program.settingsFolder, 'planted.json'],
    ['"." (the program\'s working folder)', () => '.', 'planted-here.txt'],
  ])('%s: refused without a question, the file in the user\'s folder', async (_name, folderOf, fileName) => {
    // The table is built before the program starts, so the folders are given as functions and
    // worked out here.
    const folder = folderOf();
    // Made beforehand, so that a folder not being there cannot be what keeps the file out. The
    // working folder exists already.
    if (folder !== '.') mkdirSync(folder, { recursive: true });
    await download(fileName, { path: folder });
    expect(await shell.getByRole('dialog').count()).toBe(0);
    // '.' means the folder the program runs in, which is the project's root and not the test's
    // home.
    expect(filesIn(folder === '.' ? PROJECT_ROOT : folder)).not.toContain(fileName);
    expect(filesIn(downloads)).toContain(fileName);
  });

  it('~/bin: asked in a box over the window; allowed, the file lands there and the next one at once', async () => {
    const bin = join(program.home, 'bin');
    mkdirSync(bin);
    await download('programa', { path: bin }, async (box) => {
      // The question names the folder with its links resolved, so the expected text goes through
      // realpathSync as well.
      await box.getByText(`O servidor «${SERVER}» quer salvar arquivos na pasta «${realpathSync(bin)}». Permitir?`).waitFor();
      mkdirSync(SCREENSHOTS, { recursive: true });
      await shell.screenshot({ path: join(SCREENSHOTS, 'download-folder-question.png') });
      // exact is needed because a loose match ignores case and would find 'Permitir' in 'Não
      // permitir' too.
      await box.getByRole('button', { name: 'Permitir', exact: true }).click();
    });
    expect(filesIn(bin)).toEqual(['programa']);
    // The permission is kept for this server and this folder together, which is why the next
    // download goes there without a box.
    expect(allowedFolders()).toEqual([{ server: SERVER, folder: realpathSync(bin) }]);

    await download('segundo.txt', { path: bin });
    expect(await shell.getByRole('dialog').count()).toBe(0);
    // Sorted because the order in which a folder lists its files is not fixed.
    expect(filesIn(bin).sort()).toEqual(['programa', 'segundo.txt']);
  });

  it('a burst of downloads to a folder the user does not allow: one question, every file in the user\'s folder', async () => {
    const folder = join(program.home, 'Lote');
    mkdirSync(folder);
    // All twenty are sent in one go inside the page, without waiting for replies, so they are
    // under way before the user can answer. The path is passed in because this code cannot see the
    // test's variables.
    await view.evaluate((path) => {
      for (let index = 0; index < 20; index++) window.tessarim.send('download', 'downloadFromBuffer', `${index}`, `lote-${index}.txt`, { path, openFile: false }, 1, 'burst');
    }, folder);
    const box = shell.getByRole('dialog');
    await box.waitFor();
    await box.getByRole('button', { name: 'Não permitir', exact: true }).click();
    finished += 20;
    await waitForReply(view, 'download', 'finished', finished);
    expect(await shell.getByRole('dialog').count()).toBe(0);
    expect(filesIn(folder)).toEqual([]);
    expect(filesIn(downloads).filter((name) => name.startsWith('lote-'))).toHaveLength(20);
    // Counted over the whole run: one question for ~/bin in the test before and one for this
    // burst. The refused folders of the first tests add none.
    expect(program.output.match(/download folder question/g)).toHaveLength(2);
  });

  it('a folder removed from the allowed list is asked about again', async () => {
    // The permission given for ~/bin two tests earlier is withdrawn while the program runs, so the
    // box coming back shows that the stored list is what counts.
    storeAllowedFolders([]);
    const bin = join(program.home, 'bin');
    await download('terceiro.txt', { path: bin }, (box) => box.getByRole('button', { name: 'Não permitir', exact: true }).click());
    expect(filesIn(bin)).not.toContain('terceiro.txt');
    expect(filesIn(downloads)).toContain('terceiro.txt');
  });
});
