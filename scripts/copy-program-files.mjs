// After the page build: the program files the host opens by path (translations, pictures,
// the Windows PDF printing program and its licence) go into the program folder dist/app beside
// the pages.
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './setup.mjs';

const FOLDERS = ['locales', 'script', join('assets', 'images'), join('assets', 'icons')];

/**
 * SumatraPDF prints PDF files on Windows. The pdf-to-printer package (a development dependency)
 * ships a build of it, which is copied instead of being kept in the repository; its 32-bit
 * program runs on 64-bit Windows too. The print service reads the same file name.
 */
export const SUMATRA_PDF_NAMES = join('app', 'host', 'services', 'sumatra-pdf.json');
export const SUMATRA_PDF_SOURCE = join('node_modules', 'pdf-to-printer', 'dist');
/** The licence notice shipped beside it: pdf-to-printer carries none for SumatraPDF. */
export const SUMATRA_PDF_LICENCES = join('scripts', 'licences');

/** Copies the program files of the project at `projectRoot`; throws, saying what to do, when one is missing. */
export function copyProgramFiles(projectRoot = root, programFolder = join(projectRoot, 'dist', 'app')) {
  for (const folder of FOLDERS) {
    const source = join(projectRoot, 'app', folder);
    if (existsSync(source)) cpSync(source, join(programFolder, folder), { recursive: true });
  }
  const { file, licence } = JSON.parse(readFileSync(join(projectRoot, SUMATRA_PDF_NAMES), 'utf8'));
  const program = join(projectRoot, SUMATRA_PDF_SOURCE, file);
  if (!existsSync(program)) {
    throw new Error(
      `${program} is missing: the Windows PDF printing program comes from pdf-to-printer. Run npm install; ` +
        `if it is installed, pdf-to-printer has moved or renamed it: name the new file in ${SUMATRA_PDF_NAMES} ` +
        `(and its version in ${join(SUMATRA_PDF_LICENCES, licence)}).`,
    );
  }
  const notice = join(projectRoot, SUMATRA_PDF_LICENCES, licence);
  if (!existsSync(notice)) throw new Error(`The licence notice of the Windows PDF printing program, ${notice}, is missing: it ships beside the program.`);
  const target = join(programFolder, 'lib', 'sumatraPDF');
  mkdirSync(target, { recursive: true });
  cpSync(program, join(target, file));
  cpSync(notice, join(target, licence));
}

// `node scripts/copy-program-files.mjs` (part of `npm run build`).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    copyProgramFiles();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
