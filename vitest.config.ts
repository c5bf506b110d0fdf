/*
 * Splits the tests into three projects that differ in where they run. Host tests run in Node after
 * a setup file that gives them a temporary home, page tests run inside a headless Chromium, and
 * end-to-end tests run in Node with limits of 60 seconds. The picture folder reaches the page
 * tests through `provide`, as they run in the browser.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';

/**
 * The fallback path applies only when the variable is unset.
 */
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** `npm run screenshots` keeps pictures of the pages here; other runs keep none. */
const pictureFolder = process.env.TESSARIM_PICTURES === '1' ? fileURLToPath(new URL('./test-results', import.meta.url)) : '';

/**
 * The e2e project turns file parallelism off, so its test files run one after another.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['test/host/**/*.test.ts'],
          setupFiles: ['test/support/temp-home.ts'],
        },
      },
      {
        plugins: [react()],
        // Found late, a dependency makes Vite optimise again and reload the tests importing it.
        optimizeDeps: { include: ['zod/mini'] },
        test: {
          name: 'pages',
          include: ['test/pages/**/*.test.{ts,tsx}'],
          provide: { pictureFolder },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium } }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 1280, height: 800 },
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
