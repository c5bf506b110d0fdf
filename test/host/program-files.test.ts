// The build step that puts the host's program files beside the pages: the Windows PDF printing
// program and its licence notice come out of pdf-to-printer, and the build stops, saying what to
// change, when that package moves them.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, matchesGlob } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { load } from 'js-yaml';
import { SUMATRA_PDF_FILE } from '../../app/host/services/print-service.js';
import { SUMATRA_PDF_LICENCES, SUMATRA_PDF_NAMES, SUMATRA_PDF_SOURCE, copyProgramFiles } from '../../scripts/copy-program-files.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The program's and the notice's file names come from the JSON whose path the build script
 * exports, so a new SumatraPDF version needs no change in these tests.
 */
const NAMES = JSON.parse(readFileSync(join(ROOT, SUMATRA_PDF_NAMES), 'utf8')) as { file: string; licence: string };

const temps: string[] = [];
function temp(): string {
  const folder = mkdtempSync(join(tmpdir(), 'program-files-'));
  temps.push(folder);
  return folder;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not try to
  // remove them again.
  for (const folder of temps.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A copy of the project's layout as far as the build step reads it, with a stand-in program. */
function projectCopy(leaveOut?: 'program' | 'licence'): string {
  const project = temp();
  // The script itself is copied because build runs the copy: it gets no folder as an argument, and
  // its output is expected under the copied project, not under the real one.
  for (const path of [join('scripts', 'copy-program-files.mjs'), join('scripts', 'setup.mjs'), SUMATRA_PDF_NAMES, join('app', 'locales')]) {
    cpSync(join(ROOT, path), join(project, path), { recursive: true });
  }
  // Leaving out one file at a time makes the two failures separate: without the program the notice
  // is still there, and the other way round.
  if (leaveOut !== 'licence') cpSync(join(ROOT, SUMATRA_PDF_LICENCES, NAMES.licence), join(project, SUMATRA_PDF_LICENCES, NAMES.licence));
  if (leaveOut !== 'program') {
    mkdirSync(join(project, SUMATRA_PDF_SOURCE), { recursive: true });
    writeFileSync(join(project, SUMATRA_PDF_SOURCE, NAMES.file), 'MZ stand-in');
  }
  return project;
}

/**
 * Runs the script in a Node process of its own. spawnSync returns on a non-zero exit instead of
 * throwing, so the tests can read both the status and what was written to stderr.
 */
function build(project: string) {
  return spawnSync(process.execPath, [join(project, 'scripts', 'copy-program-files.mjs')], { encoding: 'utf8' });
}

describe('the program files of a build', () => {
  it('hold the SumatraPDF that pdf-to-printer ships, unchanged, under the name the print service starts, with its licence beside it', () => {
    const programFolder = temp();
    copyProgramFiles(ROOT, programFolder);
    const shipped = join(programFolder, 'lib', 'sumatraPDF');
    // Two sources of the name meet here: the target is read under the name the print service uses,
    // the source under the one in the names file. If they drift apart, the read fails before the
    // bytes are compared.
    expect(readFileSync(join(shipped, SUMATRA_PDF_FILE)).equals(readFileSync(join(ROOT, SUMATRA_PDF_SOURCE, NAMES.file)))).toBe(true);
    const notice = readFileSync(join(shipped, NAMES.licence), 'utf8');
    // The notice names the very program it sits beside, so a new SumatraPDF brings a new notice.
    expect(notice).toContain(SUMATRA_PDF_FILE);
    // The line break and the indentation belong to the licence's own centred heading, so a notice
    // that merely mentions the GPL does not pass.
    expect(notice).toContain('GNU GENERAL PUBLIC LICENSE\n                       Version 3');
    expect(existsSync(join(programFolder, 'locales', 'pt_BR', 'translation.json'))).toBe(true);
  });

  it('are built from a copy of the project layout', () => {
    const project = projectCopy();
    const result = build(project);
    // Compared before the status, so that a failed build shows its message in the test report and
    // not just a number.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(readFileSync(join(project, 'dist', 'app', 'lib', 'sumatraPDF', NAMES.file), 'utf8')).toBe('MZ stand-in');
    expect(existsSync(join(project, 'dist', 'app', 'lib', 'sumatraPDF', NAMES.licence))).toBe(true);
  });

  it.each([
    ['the program moved in pdf-to-printer', 'program', [join(SUMATRA_PDF_SOURCE, NAMES.file), 'pdf-to-printer has moved or renamed it', SUMATRA_PDF_NAMES]],
    ['the licence notice is missing', 'licence', [join(SUMATRA_PDF_LICENCES, NAMES.licence), 'it ships beside the program']],
  ] as const)('stop the build with a message saying what to change when %s', (_case, leaveOut, says) => {
    const project = projectCopy(leaveOut);
    const result = build(project);
    expect(result.status).toBe(1);
    for (const text of says) expect(result.stderr).toContain(text);
    // Even the folder must be absent. With the licence missing the program is there to be copied,
    // so this shows that half a set is not left behind.
    expect(existsSync(join(project, 'dist', 'app', 'lib', 'sumatraPDF'))).toBe(false);
  });

  it('go into the installers outside the archive, where Windows can start the program', () => {
    const config = load(readFileSync(join(ROOT, 'electron-builder.yml'), 'utf8')) as { files: string[]; asarUnpack: string[] };
    // Patterns with a leading "!" exclude. They are split off and stripped of that mark, because
    // matchesGlob is asked about plain patterns.
    const includes = config.files.filter((pattern) => !pattern.startsWith('!'));
    const excludes = config.files.filter((pattern) => pattern.startsWith('!')).map((pattern) => pattern.slice(1));
    for (const name of [NAMES.file, NAMES.licence]) {
      const path = `dist/app/lib/sumatraPDF/${name}`;
      // An exclusion counts wherever it stands in the list: one match among the excludes fails the
      // test even if an include matches too.
      expect(includes.some((pattern) => matchesGlob(path, pattern)) && !excludes.some((pattern) => matchesGlob(path, pattern)), `${path} is packed`).toBe(true);
      expect(config.asarUnpack.some((pattern) => matchesGlob(path, pattern)), `${path} is unpacked`).toBe(true);
    }
  });
});
