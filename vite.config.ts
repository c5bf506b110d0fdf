// The shell pages, built from app/ to dist/app. Asset paths are relative: the pages are loaded
// from file:// in Electron and over http in the preview runtime.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('./app', import.meta.url));

/** The shell page always; the other windows' pages once they exist. */
const OPTIONAL_PAGES = ['about', 'process-manager', 'pdf-viewer'];

function pages(): Record<string, string> {
  const input: Record<string, string> = { index: resolve(root, 'index.html') };
  for (const name of OPTIONAL_PAGES) {
    const file = resolve(root, `${name}.html`);
    if (existsSync(file)) input[name] = file;
  }
  return input;
}

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: { input: pages() },
    // Loaded from disk by a desktop program: one bundle is fine.
    chunkSizeWarningLimit: 1024,
  },
});
