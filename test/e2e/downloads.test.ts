// Downloads and context files from the demo ERP page on the whole program: real files in the
// user's downloads folder, the page-drawn save dialog, the desktop's opener (a recording
// stand-in) and notices through the stand-in notification service.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { DownloadSettings } from '../../app/common/types.js';
import { PrivateFolder } from '../../app/host/services/private-folder.js';
import { TestDesktop } from './support/desktop.js';
import { repliesOf, send, waitForReply } from './support/erp-page.js';
import { startDemoProgram, type DemoProgram } from './support/demo-program.js';
import { SCREENSHOTS, type Program } from './support/program.js';
import { waitFor } from '../support/wait.js';
import { writeDownloadSettings } from './support/download-settings.js';

/**
 * Runs the ERP page's downloads in one program shared by the whole run, and checks the result on
 * disk, in the replies the page received and in what the desktop was asked to open. A test writes
 * the user's preferences, then `download` sends the content, answers the save dialog through the
 * `SaveDialog` handle if one is expected, and waits for the reply that ends the download. The
 * tests build on each other and must run in order: the reply counter grows over the run, and files
 * saved by early tests decide the numbered names of later ones.
 */
let demo: DemoProgram;
let desktop: TestDesktop;
let program: Program;
let shell: Page;
let view: Frame;
let temp: string;
let downloads: string;
/**
 * How many `finished` replies the page should have received since the program started. Earlier
 * replies stay counted, so a test that downloads without `download` must raise this itself before
 * waiting, or the wait would be met by an older reply.
 */
let finished = 0;

/** The user's download preferences, as the preferences page would have stored them. */
function setDownloadPreferences(preferences: Partial<DownloadSettings>): void {
  // The given preferences come last in the spread and win over these values. Since the full set is
  // written each time, a test does not inherit what the one before it set or what the program
  // stored, such as a changed last-used folder.
  writeDownloadSettings(program.settingsFolder, { path: downloads, openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false, allowedFolders: [], ...preferences });
}

/** Sends the content for download and waits for its `finished`; resolves with the replies on the channel since. */
async function download(content: unknown, fileName: string, options: unknown = {}, lastValue: unknown = 'last', answerDialog?: (dialog: SaveDialog) => Promise<void>) {
  // Counted before sending, so that the slice at the end leaves just the `updateConfs` replies
  // this download caused.
  const before = (await repliesOf(view, 'download', 'updateConfs')).length;
  // `lastValue` comes back as the last argument of `updateConfs`, which lets a test match reply to
  // request: `{ pedido: 7 }` sent here is expected there unchanged.
  await send(view, 'download', 'downloadFromBuffer', content, fileName, options, 1, lastValue);
  // The dialog has to be answered before the wait below, because `finished` does not come while
  // the dialog is open.
  if (answerDialog) await answerDialog(await saveDialog());
  finished += 1;
  await waitForReply(view, 'download', 'finished', finished);
  return (await repliesOf(view, 'download', 'updateConfs')).slice(before);
}

/**
 * A handle on the open save dialog. Its locators are resolved at each use, so it stays valid while
 * the dialog changes folder or shows a question.
 */
interface SaveDialog {
  /** The file name field. */
  field: ReturnType<Page['getByRole']>;
  /** The folder shown. */
  folder(): Promise<string | null>;
  /** Saves under the name proposed, or under the path given (typed in full in the name field). */
  save(path?: string): Promise<void>;
  /**
   * Resolves once the dialog has left the page, unlike `save`, which returns right after the click
   * because a question about replacing may follow.
   */
  cancel(): Promise<void>;
  /** Makes a new folder in the one shown, which the dialog then shows. */
  newFolder(name: string): Promise<void>;
}

/**
 * Waits for both the dialog and its folder list, so the caller can read the folder at once; it
 * fails by timeout if no dialog opens.
 */
async function saveDialog(): Promise<SaveDialog> {
  const box = shell.getByRole('dialog', { name: 'Salvar arquivo' });
  await box.waitFor();
  const field = box.getByRole('textbox', { name: 'Nome' });
  const list = box.getByRole('listbox');
  await list.waitFor();
  return {
    field,
    // The list carries the full path of the folder shown as its accessible label.
    folder: () => list.getAttribute('aria-label'),
    save: async (path) => {
      if (path !== undefined) await field.fill(path);
      // Without `exact`, the name would match any button whose label merely contains "Salvar".
      await box.getByRole('button', { name: 'Salvar', exact: true }).click();
    },
    cancel: async () => {
      await box.getByRole('button', { name: 'Cancelar' }).click();
      await box.waitFor({ state: 'detached' });
    },
    newFolder: async (name) => {
      // Read before the folder is made, since the dialog moves into the new one and the expected
      // path is the old path plus the name.
      const before = await list.getAttribute('aria-label');
      await box.getByRole('button', { name: 'Nova pasta' }).click();
      await shell.getByRole('textbox', { name: 'Nome da nova pasta' }).fill(name);
      await shell.getByRole('button', { name: 'Criar' }).click();
      // Waits for the move itself; a `save` sent earlier could still go to the parent folder.
      await waitFor(async () => (await list.getAttribute('aria-label')) === join(before ?? '', name), `the new folder ${name}`);
    },
  };
}

/** The temporary files left in the program's own folder inside the temporary folder. */
const temporaryFiles = () => {
  // The folder's name is worked out by the program's own class for the same temporary folder, so
  // the test looks where the program writes.
  const files = join(temp, new PrivateFolder({ tmpFolder: temp }).name());
  // A folder not yet made counts as empty. The pattern accepts names such as "12.tmp" and
  // "12-3.tmp" and ignores other files there.
  return existsSync(files) ? readdirSync(files).filter((name) => /^\d+(-\d+)?\.tmp$/.test(name)) : [];
};

beforeAll(async () => {
  // A temporary folder of this run's own, handed over as TMPDIR, so that leftovers of other
  // programs cannot upset the checks for temporary files.
  temp = mkdtempSync(join(tmpdir(), 'tessarim-e2e-tmp-'));
  demo = await startDemoProgram({ prepare: () => ({ TMPDIR: temp }) });
  ({ desktop, program, shell, view } = demo);
  downloads = join(demo.home, 'Downloads');
});

afterAll(async () => {
  // The program is stopped before its temporary folder is removed; `demo` is unset if the start
  // failed.
  await demo?.stop();
  rmSync(temp, { recursive: true, force: true });
});

describe('downloads from the ERP page', () => {
  it('default preferences and empty options: the file in the downloads folder, opened, then finished', async () => {
    await download('código;preço\n1;2,50\n', 'Relatório.csv');
    const saved = join(downloads, 'Relatório.csv');
    expect(readFileSync(saved, 'utf8')).toBe('código;preço\n1;2,50\n');
    // The whole list can be compared because this is the first download of the run; later tests
    // look at the count or the last entry instead.
    expect(desktop.opened()).toEqual([saved]);
  });

  it('a name already taken gets " (1)"', async () => {
    // Relies on the file saved by the test before. `openFile: false` in the options overrides the
    // default preference, which opens files.
    await download(new Uint8Array([1, 2, 3]), 'Relatório.csv', { openFile: false });
    expect([...readFileSync(join(downloads, 'Relatório (1).csv'))]).toEqual([1, 2, 3]);
    expect(readFileSync(join(downloads, 'Relatório.csv'), 'utf8')).toBe('código;preço\n1;2,50\n');
  });

  it('overrideUserConfs with an existing folder the user allowed: no dialog, updateConfs then finished, the last-used folder untouched', async () => {
    const folder = join(program.home, 'Exportações');
    mkdirSync(folder);
    // The folder is allowed for the server by its name in the settings. `saveLastPath` is on to
    // show that a folder imposed by the page still does not replace the user's own.
    setDownloadPreferences({ saveLastPath: true, openFile: false, allowedFolders: [{ server: 'Demo ERP', folder }] });
    const updates = await download('<nota/>', 'nota.xml', { path: folder, overrideUserConfs: true }, { pedido: 7 });
    expect(updates.map((reply) => reply.args)).toEqual([['updateConfs', { data: { path: folder } }, { pedido: 7 }]]);
    expect(existsSync(join(folder, 'nota.xml'))).toBe(true);
    expect((program.config().general as { download: DownloadSettings }).download.path).toBe(downloads);
    expect(await shell.getByRole('dialog').count()).toBe(0);
  });

  it('a folder that does not exist: the save dialog, with the title-bar progress while it is open', async () => {
    setDownloadPreferences({ openFile: false });
    const chosen = join(program.home, 'Escolhida');
    const updates = await download('x', 'Pedido 9.txt', { path: join(program.home, 'missing') }, 'last', async (dialog) => {
      await expect(dialog.field.inputValue()).resolves.toBe('Pedido 9.txt');
      await expect(dialog.folder()).resolves.toBe(downloads);
      // Checked while the dialog is still open, because the progress goes away once the download
      // ends.
      await shell.locator('#tessarim-progress[data-mode="indeterminate"]').waitFor();
      mkdirSync(SCREENSHOTS, { recursive: true });
      await shell.screenshot({ path: join(SCREENSHOTS, 'download-save-dialog.png') });
      // The test does not make this folder, so saving has to create it.
      await dialog.save(join(chosen, 'Pedido 9.txt'));
    });
    expect(existsSync(join(chosen, 'Pedido 9.txt'))).toBe(true);
    expect(updates.map((reply) => reply.args)).toEqual([['updateConfs', { data: { path: chosen } }, 'last']]);
    await shell.locator('#tessarim-progress').waitFor({ state: 'detached' });
  });

  it('saveLastPath: the folder used is stored and the settings refreshed', async () => {
    setDownloadPreferences({ saveLastPath: true, openSaveDialog: true, openFile: false });
    const chosen = join(downloads, 'Última');
    await download('x', 'a.txt', {}, 'last', async (dialog) => {
      await dialog.newFolder('Última');
      await dialog.save();
    });
    expect(existsSync(join(chosen, 'a.txt'))).toBe(true);
    // The preferences were written with `downloads` as the path, so finding the new folder here
    // means the program stored it.
    expect((program.config().general as { download: DownloadSettings }).download.path).toBe(chosen);
  });

  it('a file chosen that exists: the dialog asks first; replacing keeps the file there and saves the new one beside it', async () => {
    setDownloadPreferences({ openSaveDialog: true, openFile: false });
    const existing = join(downloads, 'Relatório.csv');
    const before = readFileSync(existing, 'utf8');
    await download('novo', 'outro.csv', {}, 'last', async (dialog) => {
      // Picking the file in the list replaces the proposed "outro.csv" as the target, which is
      // what brings up the question.
      await shell.getByRole('option', { name: 'Relatório.csv' }).click();
      await dialog.save();
      const question = shell.getByText('«Relatório.csv» já existe. Deseja substituí-lo?');
      await question.waitFor();
      await shell.screenshot({ path: join(SCREENSHOTS, 'download-replace-question.png') });
      // The save dialog underneath has a "Cancelar" of its own; the question's button comes last
      // in the page.
      await shell.getByRole('button', { name: 'Cancelar' }).last().click();
      await question.waitFor({ state: 'detached' });
      // Declining the question leaves the save dialog open with the same name, so saving again
      // asks again.
      await dialog.save();
      await shell.getByRole('button', { name: 'Substituir' }).click();
    });
    expect(readFileSync(existing, 'utf8')).toBe(before);
    // The number is 2 because "Relatório (1).csv" exists since the second test.
    expect(readFileSync(join(downloads, 'Relatório (2).csv'), 'utf8')).toBe('novo');
  });

  it('openFile false over the user\'s yes: a notice whose click opens the file', async () => {
    setDownloadPreferences({ showNotify: true });
    await download('conteúdo', 'Boleto.txt', { openFile: false });
    const saved = join(downloads, 'Boleto.txt');
    // Checked before the click, so that the opening seen below can be credited to the notice.
    expect(desktop.opened()).not.toContain(saved);
    const notice = await desktop.waitForNotice((item) => item.body === 'Download do arquivo Boleto.txt finalizado! Clique para visualizar.', 'the finished notice');
    expect(notice.summary).toBe('Download finalizado');
    desktop.click(notice);
    await waitFor(() => desktop.opened().includes(saved), 'the file to be opened');
  });

  it('a cancelled dialog: finished after the error progress, nothing saved', async () => {
    setDownloadPreferences({ openSaveDialog: true });
    const before = readdirSync(downloads).length;
    await download('x', 'cancelado.txt', {}, 'last', async (dialog) => {
      await dialog.cancel();
      // Looked for inside the answer, before `finished` is awaited, since the error display may
      // not last.
      await shell.locator('#tessarim-progress[data-mode="error"]').waitFor();
    });
    expect(readdirSync(downloads)).toHaveLength(before);
  });

  it('an .exe is saved and never opened', async () => {
    setDownloadPreferences({});
    const opened = desktop.opened().length;
    await download('MZ', 'Instalador.exe');
    expect(existsSync(join(downloads, 'Instalador.exe'))).toBe(true);
    expect(desktop.opened()).toHaveLength(opened);
    // The refusal to open is also logged, which tells it apart from an opening that was simply
    // never tried.
    expect(program.output).toContain('download not opened');
  });

  // The first two names are dangerous by their ending once the trailing character is dropped, the
  // others by their content: "leia-me.txt" looks like text but starts with "#!". `%j` quotes the
  // name in the title, so a trailing space stays visible.
  it.each([
    // Windows drops the trailing dot and space: a script and a launcher.
    ['y.sh.', 'echo oi\n'],
    ['y.desktop ', '[Desktop Entry]\nExec=sh\n'],
    ['program', new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['leia-me.txt', '#!/bin/sh\necho oi\n'],
  ])('%j is saved and never opened', async (name, content) => {
    setDownloadPreferences({});
    const opened = desktop.opened().length;
    await download(content, name);
    expect(existsSync(join(downloads, name))).toBe(true);
    expect(desktop.opened()).toHaveLength(opened);
  });

  // File names are limited in bytes, not characters: 120 CJK characters at 3 bytes and 90 emoji at
  // 4 bytes each make 360 bytes before ".txt", over the limit of 255. In the last case U+202E
  // makes "fdp.txt" read backwards, so the name is displayed as ending in ".pdf".
  it.each([
    ['120 CJK characters', '漢'.repeat(120)],
    ['90 emoji', '😀'.repeat(90)],
    ['an override that turns the name round', 'fatura\u202Efdp'],
  ])('a name of %s and ".txt": saved under a name that fits, and opened', async (_case, name) => {
    setDownloadPreferences({});
    const before = new Set(readdirSync(downloads));
    await download('ok', `${name}.txt`);
    // The saved name is not known in advance, so it is found by comparing the folder with its
    // earlier listing; `more` must be empty, as one download makes one file.
    const [added, ...more] = readdirSync(downloads).filter((file) => !before.has(file));
    expect(more).toEqual([]);
    expect(Buffer.byteLength(added ?? '')).toBeLessThanOrEqual(255);
    // The ending must survive the shortening, and no character that changes the text direction may
    // remain.
    expect(added).toMatch(/^[^\u202A-\u202E\u2066-\u2069]+\.txt$/);
    expect(desktop.opened().at(-1)).toBe(join(downloads, added ?? ''));
  });

  it('100 overlapping downloads of one name: all files present and whole, no temporary file left', async () => {
    setDownloadPreferences({ openFile: false, path: join(program.home, 'Lote') });
    // Each content is unique and repeated 500 times, so a file that was cut short or mixed with
    // another would not match.
    const contents = Array.from({ length: 100 }, (_, index) => `pedido ${index};`.repeat(500));
    // Sent in one loop inside the page, without waiting between messages; going through `download`
    // would run them one after another.
    await view.evaluate((items) => {
      for (const content of items) window.tessarim.send('download', 'downloadFromBuffer', content, 'Pedido.pdf', {}, 1, 'batch');
    }, contents);
    finished += 100;
    await waitForReply(view, 'download', 'finished', finished);
    const folder = join(program.home, 'Lote');
    const names = readdirSync(folder);
    expect(names.sort()).toEqual(['Pedido.pdf', ...Array.from({ length: 99 }, (_, index) => `Pedido (${index + 1}).pdf`)].sort());
    // Which content gets which number depends on timing, so both sides are sorted before
    // comparing.
    expect(names.map((name) => readFileSync(join(folder, name), 'utf8')).sort()).toEqual([...contents].sort());
    expect(temporaryFiles()).toEqual([]);
  });
});

describe('the files panel of the demo ERP', () => {
  it('builds a report in several writes and downloads it under its own name', async () => {
    setDownloadPreferences({ openFile: false });
    await view.getByRole('button', { name: 'build a report and download it' }).click();
    // The page sends this download itself, so the counter is raised by hand.
    finished += 1;
    await waitForReply(view, 'download', 'finished', finished);
    expect(readFileSync(join(downloads, 'Relatório de vendas.csv'), 'utf8')).toBe('código;descrição;preço\n1;Parafuso sextavado;0,35\n2;Arruela lisa;0,08\n3;Porca travante;0,21\n');
    expect(temporaryFiles()).toEqual([]);
    await shell.screenshot({ path: join(SCREENSHOTS, 'download-files-panel.png') });
  });

  it('downloads sent content as bytes with the options filled in', async () => {
    const folder = join(program.home, 'Painel');
    mkdirSync(folder);
    setDownloadPreferences({ openFile: false, allowedFolders: [{ server: 'Demo ERP', folder }] });
    await view.locator('#files-buffer-bytes').check();
    await view.locator('#files-option-path').fill(folder);
    await view.locator('#files-option-open').selectOption('false');
    await view.locator('#files-option-override').check();
    await view.locator('#files-buffer-download').click();
    finished += 1;
    await waitForReply(view, 'download', 'finished', finished);
    expect(readFileSync(join(folder, 'Pedido 12.txt'), 'utf8')).toBe('Pedido 12 — emitido pelo ERP de demonstração');
    // Earlier `updateConfs` replies are still in the list, so the last one is taken.
    expect((await repliesOf(view, 'download', 'updateConfs')).at(-1)?.args).toEqual(['updateConfs', { data: { path: folder } }, 'buffer-download']);
  });

  it('a context file removed at once was never created, and removedFile comes all the same', async () => {
    await view.locator('#files-create').click();
    // Replies from earlier in the run still count, hence two rather than one; `|| undefined` turns
    // a false result into the value that keeps `waitFor` polling.
    await waitFor(async () => (await repliesOf(view, 'fileSystem', 'createdFile')).length >= 2 || undefined, 'a new record');
    await view.locator('#files-remove').click();
    await waitForReply(view, 'fileSystem', 'removedFile');
    expect(temporaryFiles()).toEqual([]);
  });
});
