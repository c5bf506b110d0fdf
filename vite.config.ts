// The shell pages, built from app/ to dist/app. Asset paths are relative: the pages are loaded
// from file:// in Electron and over http in the preview runtime.
import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { PAGE_CONTENT_POLICY } from './app/common/page-policy.js';

const root = fileURLToPath(new URL('./app', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/app', import.meta.url));

/** The shell page always; the other windows' pages once they exist. */
const OPTIONAL_PAGES = ['about', 'process-manager', 'lib/pdf-viewer/viewer'];

/** What pdf.js loads at run time (its worker and data files), beside the viewer page in lib/. */
const PDFJS = fileURLToPath(new URL('./node_modules/pdfjs-dist', import.meta.url));
const PDFJS_FILES = [join('build', 'pdf.worker.min.mjs'), 'cmaps', 'standard_fonts', 'wasm', 'iccs'];

function pdfjsFiles(outDir: string): Plugin {
  return {
    name: 'tessarim-pdfjs-files',
    apply: 'build',
    writeBundle() {
      const target = resolve(outDir, 'lib', 'pdf-viewer', 'pdfjs');
      for (const file of PDFJS_FILES) cpSync(join(PDFJS, file), join(target, file.split(sep).pop() ?? file), { recursive: true });
    },
  };
}

function pages(): Record<string, string> {
  const input: Record<string, string> = { index: resolve(root, 'index.html') };
  for (const name of OPTIONAL_PAGES) {
    const file = resolve(root, `${name}.html`);
    if (existsSync(file)) input[name] = file;
  }
  return input;
}

/** Every built page carries the program's content policy, right after its character set. */
const contentPolicy: Plugin = {
  name: 'tessarim-content-policy',
  transformIndexHtml(html, context) {
    const charset = /<meta charset="[^"]*"\s*\/?>/i;
    if (!charset.test(html)) throw new Error(`${context.filename} has no <meta charset>: the content policy goes right after it.`);
    const policy = PAGE_CONTENT_POLICY.replace(/'/g, '&#39;');
    return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
  },
};

export default defineConfig({
  root,
  base: './',
  plugins: [react(), contentPolicy, pdfjsFiles(outDir)],
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: pages() },
    // Loaded from disk by a desktop program: one bundle is fine.
    chunkSizeWarningLimit: 1024,
  },
});
