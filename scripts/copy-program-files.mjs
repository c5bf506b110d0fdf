// After the page build: the program files the host opens by path (translations, pictures,
// the Windows PDF printing program) go into the program folder dist/app beside the pages.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

const programFolder = join(root, 'dist', 'app');
const folders = ['locales', 'script', join('assets', 'images'), join('assets', 'icons')];

for (const folder of folders) {
  const source = join(root, 'app', folder);
  if (existsSync(source)) cpSync(source, join(programFolder, folder), { recursive: true });
}

// SumatraPDF prints PDF files on Windows. The pdf-to-printer package (a development dependency)
// ships a build of it; it is copied here instead of being kept in the repository. Its 32-bit
// program runs on 64-bit Windows too. The name must match SUMATRA_PDF_FILE of the print service.
const SUMATRA_PDF = 'SumatraPDF-3.4.6-32.exe';
const sumatraSource = join(root, 'node_modules', 'pdf-to-printer', 'dist', SUMATRA_PDF);
if (!existsSync(sumatraSource)) {
  console.error(`${sumatraSource} is missing: run npm install (pdf-to-printer provides the Windows PDF printing program).`);
  process.exit(1);
}
mkdirSync(join(programFolder, 'lib', 'sumatraPDF'), { recursive: true });
cpSync(sumatraSource, join(programFolder, 'lib', 'sumatraPDF', SUMATRA_PDF));
