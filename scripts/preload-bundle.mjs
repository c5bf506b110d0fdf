// The two Electron preloads as single CommonJS files: a sandboxed preload can load no module of
// ours, so the contract it reads (the synchronous channels) is bundled into it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { rolldown } from 'rolldown';
import { root } from './setup.mjs';

export const PRELOADS = ['shell-preload', 'view-preload'];

/** The bundled source of app/platform/electron/<name>.cts; `electron` stays a require. */
export async function bundlePreload(name) {
  const bundle = await rolldown({
    input: join(root, 'app', 'platform', 'electron', `${name}.cts`),
    external: ['electron'],
    platform: 'node',
    // Our sources import each other by their built names.
    resolve: { extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } },
    logLevel: 'warn',
  });
  const { output } = await bundle.generate({ format: 'cjs' });
  await bundle.close();
  return output[0].code;
}

/** Writes the bundles over what tsc emitted for them. */
export async function writePreloads(outFolder = join(root, 'dist', 'host', 'app', 'platform', 'electron')) {
  for (const name of PRELOADS) {
    const file = join(outFolder, `${name}.cjs`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await bundlePreload(name));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await writePreloads();
