// After the page build: the program files the host opens by path (translations, pictures,
// the Windows PDF printing programs) go into the program folder dist/app beside the pages.
import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

const programFolder = join(root, 'dist', 'app');
const folders = ['locales', join('assets', 'images'), join('assets', 'icons'), join('lib', 'sumatraPDF')];

for (const folder of folders) {
  const source = join(root, 'app', folder);
  if (existsSync(source)) cpSync(source, join(programFolder, folder), { recursive: true });
}
