// The desktop's chooser programs: which are tried, in what order, with what arguments, and how
// their answers are read (stand-in programs on PATH).
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { desktopChoosers, kdialogArguments, PortalChooser, ProgramChooser, zenityArguments, type ChooserRequest } from '../../../app/platform/preview/native-choosers.js';
import { SessionBus } from '../../../app/platform/preview/session-bus.js';
import { CHOOSER_TEXTS } from '../../../app/platform/preview/page/chooser-types.js';
import { readCatalogue } from '../../support/catalogues.js';

/**
 * Made at module load and not in a hook, because the tables below use the path while the tests are
 * still being collected.
 */
const bin = mkdtempSync(join(tmpdir(), 'tessarim-choosers-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/**
 * Writes a shell script under this name and returns its path. The mode makes it executable,
 * without which it could not be started; using a name again replaces the script.
 */
function program(name: string, script: string): string {
  const path = join(bin, name);
  writeFileSync(path, `#!/bin/sh\n${script}\n`);
  chmodSync(path, 0o755);
  return path;
}

const SAVE: ChooserRequest = { kind: 'save', title: 'Salvar arquivo', defaultPath: '/home/ana/Pedido 9.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }, { name: 'All Files', extensions: ['*'] }] };
const FOLDER: ChooserRequest = { kind: 'folder', title: 'Selecionar pasta', defaultPath: '/home/ana', filters: [] };

describe('chooser programs', () => {
  // kdialog takes its filters as one argument, a line for each, with the patterns before the bar
  // and the name after it.
  it.each([
    [SAVE, ['--title', 'Salvar arquivo', '--getsavefilename', '/home/ana/Pedido 9.pdf', '*.pdf|PDF\n*|All Files']],
    [FOLDER, ['--title', 'Selecionar pasta', '--getexistingdirectory', '/home/ana']],
  ])('gives kdialog the title, the start and the filters', (request, args) => {
    expect(kdialogArguments(request)).toEqual(args);
  });

  it('opens zenity\'s folder chooser inside the folder', () => {
    // The slash at the end makes zenity open inside the folder; without it the folder would be an
    // item selected in its parent.
    expect(zenityArguments(FOLDER)).toEqual(['--file-selection', '--title=Selecionar pasta', '--directory', '--filename=/home/ana/']);
  });

  // Both programs are installed in every row, so only the environment decides. With no display the
  // portal alone is left, and on KDE kdialog moves ahead of zenity.
  it.each([
    [{ PATH: bin }, ['portal']],
    [{ PATH: bin, DISPLAY: ':9' }, ['portal', 'zenity', 'kdialog']],
    [{ PATH: bin, WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'KDE' }, ['portal', 'kdialog', 'zenity']],
  ])('tries the portal, then the programs installed where there is a display (%j)', (env, names) => {
    program('zenity', 'exit 0');
    program('kdialog', 'exit 0');
    expect(desktopChoosers(new SessionBus(''), env).map((chooser) => chooser.name)).toEqual(names);
  });

  // The newline printed after the path is not part of the answer. Exit code 1 means that the user
  // cancelled and gives null, not an error.
  it.each([
    ['printf "/home/ana/Pedido nove.pdf\\n"', '/home/ana/Pedido nove.pdf'],
    ['exit 1', null],
  ])('reads the answer of `%s`', async (script, answer) => {
    await expect(new ProgramChooser('zenity', program('answers', script), zenityArguments).choose(SAVE)).resolves.toBe(answer);
  });

  it('fails with what the program said when it could not show, so that the next chooser is tried', async () => {
    // Exit code 255 with a message on stderr is a failure, unlike the 1 of a cancel, and the
    // message becomes part of the error.
    const chooser = new ProgramChooser('zenity', program('broken', 'echo "cannot open display" >&2; exit 255'), zenityArguments);
    await expect(chooser.choose(SAVE)).rejects.toThrow('zenity could not show the file chooser: cannot open display');
  });

  it('hands names to the program as they are, without a shell', async () => {
    // Prints back the value of the --filename argument, with no newline, exactly as it reached the
    // program.
    const echo = program('echoes', 'for a in "$@"; do case "$a" in --filename=*) printf "%s" "${a#--filename=}";; esac; done');
    // A shell would run the parts in $( ) and backticks and drop the quotes; the path must come
    // back unchanged.
    const path = '/home/ana/$(touch pwned) `x` "aspas".pdf';
    await expect(new ProgramChooser('zenity', echo, zenityArguments).choose({ ...SAVE, defaultPath: path })).resolves.toBe(path);
  });
});

describe('a portal whose chooser call fails', () => {
  it('stops listening, and a later end of the bus fails nothing', async () => {
    // These sets hold the listeners registered at the moment, so their sizes show whether the
    // chooser has removed its own.
    const signals = new Set<() => void>();
    const closes = new Set<() => void>();
    const bus = {
      present: true,
      hasService: () => Promise.resolve(true),
      uniqueName: () => Promise.resolve(':1.7'),
      addMatch: () => Promise.resolve(),
      removeMatch: () => Promise.resolve(),
      // Only the property read succeeds, answering version 3 as a typed value. The chooser call
      // that follows is then refused.
      call: (message: { member: string }) => (message.member === 'Get' ? Promise.resolve([['u', [3]]]) : Promise.reject(new Error('org.freedesktop.DBus.Error.AccessDenied'))),
      // The comma expression adds the listener and returns the function that removes it.
      onSignal: (listener: () => void) => (signals.add(listener), () => signals.delete(listener)),
      onClose: (listener: () => void) => (closes.add(listener), () => closes.delete(listener)),
    };
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      await expect(new PortalChooser(bus as unknown as SessionBus).choose(SAVE)).rejects.toThrow('AccessDenied');
      expect([signals.size, closes.size]).toEqual([0, 0]);
      for (const close of [...closes]) close();
      // Node reports an unhandled rejection only after the pending promise work is done, so a
      // short timer lets it arrive before the check.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      // The handler belongs to the whole process and would otherwise go on collecting rejections
      // from later tests.
      process.off('unhandledRejection', note);
    }
  });
});

describe('the page-drawn choosers\' texts', () => {
  it.each(['pt_BR', 'en_US', 'es'] as const)('are all in the %s translations', (language) => {
    const catalogue = readCatalogue(language);
    // The filter keeps keys whose translation is missing or empty, so a failure names each of
    // them.
    expect(CHOOSER_TEXTS.filter((key) => !catalogue[key])).toEqual([]);
  });
});
