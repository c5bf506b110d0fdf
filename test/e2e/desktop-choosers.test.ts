// The desktop's own file chooser on a desktop without a file chooser portal: zenity on a virtual
// screen with a window manager, driven with real keys (xdotool), for the download manager's save
// dialog and the preferences' folder chooser.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { DownloadSettings } from '../../app/common/types.js';
import { TestDesktop } from './support/desktop.js';
import { send, waitForReply } from './support/erp-page.js';
import { startDemoProgram, type DemoProgram } from './support/demo-program.js';
import { SCREENSHOTS, type Program } from './support/program.js';
import { waitFor } from '../support/wait.js';
import { writeDownloadSettings } from './support/download-settings.js';

let demo: DemoProgram;
let desktop: TestDesktop;
let program: Program;
let shell: Page;
let view: Frame;
let downloads: string;
/**
 * Downloads asked for so far in this file. waitForReply is given this running total, so the tests
 * depend on their order and each download must be counted once, the cancelled one too.
 */
let finished = 0;

/** The download preferences, written before the program starts, as a user's earlier session left them. */
function setDownloadPreferences(home: string, preferences: Partial<DownloadSettings>): void {
  // The preferences given are spread last and win over these values. openSaveDialog is on because
  // the tests need the chooser to open for each download.
  writeDownloadSettings(join(home, '.tessarim'), { path: downloads, openFile: false, openSaveDialog: true, saveLastPath: false, showNotify: false, allowedFolders: [], ...preferences });
}

beforeAll(async () => {
  demo = await startDemoProgram({
    display: true,
    npmStart: true,
    // The home is known only here, so downloads is set here, and before setDownloadPreferences,
    // which reads it.
    prepare: (home) => {
      downloads = join(home, 'Downloads');
      mkdirSync(downloads, { recursive: true });
      setDownloadPreferences(home, {});
    },
  });
  ({ desktop, program, shell, view } = demo);
});

afterAll(() => demo?.stop());

/**
 * Returns while the chooser is still open: the caller has to answer it and then wait for the
 * reply. The count goes up at once, ready for that wait.
 */
async function download(fileName: string): Promise<void> {
  await send(view, 'download', 'downloadFromBuffer', 'conteúdo', fileName, {}, 1, 'last');
  finished += 1;
}

describe('zenity as the save dialog and the folder chooser', () => {
  it('proposes the name in the downloads folder with the type filters, and saves where the user chose', async () => {
    await download('Pedido 12.pdf');
    const chooser = await desktop.zenity();
    // The whole list is compared, order included. The .pdf ending brings its own filter first,
    // with the one for all files after it.
    expect(chooser.args).toEqual([
      '--file-selection',
      '--title=Salvar arquivo',
      '--save',
      '--confirm-overwrite',
      `--filename=${join(downloads, 'Pedido 12.pdf')}`,
      '--file-filter=Portable Document Format File | *.pdf',
      '--file-filter=All Files | *',
    ]);
    desktop.screenshot(join(SCREENSHOTS, 'zenity-save-dialog.png'));
    // Another folder and another name than those proposed, so the file can only get there if both
    // parts of the choice are followed.
    const target = join(program.home, 'Pedido doze.pdf');
    await chooser.choose(target);
    await waitForReply(view, 'download', 'finished', finished);
    expect(readFileSync(target, 'utf8')).toBe('conteúdo');
    expect(program.output).not.toContain('page-drawn');
  });

  it('accepting the name proposed saves under it, accents and all', async () => {
    await download('Relatório de março.csv');
    // Nothing is typed here, so the accents come from the name the program proposed and not from
    // the keyboard.
    await (await desktop.zenity()).accept();
    await waitForReply(view, 'download', 'finished', finished);
    expect(readFileSync(join(downloads, 'Relatório de março.csv'), 'utf8')).toBe('conteúdo');
  });

  it('a cancelled chooser saves nothing and the page still gets finished', async () => {
    await download('Cancelado.txt');
    await (await desktop.zenity()).cancel();
    // The page is answered even though no file was written. Without that reply the total would
    // fall behind for later downloads.
    await waitForReply(view, 'download', 'finished', finished);
    expect(existsSync(join(downloads, 'Cancelado.txt'))).toBe(false);
  });

  it('chooses the downloads folder of the preferences with zenity, starting in the folder given', async () => {
    // xdotool types no accents on the virtual screen's keymap.
    const chosen = join(program.home, 'Exportacoes');
    mkdirSync(chosen);
    // The listener is in place before the request goes out, so the answer cannot slip by. The list
    // hangs on window because this code runs in the page, out of reach of the test's own
    // variables.
    await shell.evaluate(() => {
      const page = window as unknown as { chosenFolders: unknown[] };
      page.chosenFolders = [];
      window.host.on('selectedDirectory', (folder: unknown) => page.chosenFolders.push(folder));
    });
    await shell.evaluate((folder) => window.host.send('selectDirectory', folder), downloads);
    const chooser = await desktop.zenity();
    // The slash at the end makes zenity open inside the folder; without it the last part would be
    // taken as a name within its parent.
    expect(chooser.args).toEqual(['--file-selection', '--title=Selecionar pasta', '--directory', `--filename=${downloads}/`]);
    await chooser.choose(chosen);
    // An empty array counts as true, so it is turned into undefined to keep the wait going until a
    // folder arrives.
    const folders = await waitFor(() => shell.evaluate(() => (window as unknown as { chosenFolders: unknown[] }).chosenFolders).then((list) => (list.length ? list : undefined)), 'selectedDirectory');
    expect(folders).toEqual([chosen]);
  });
});
