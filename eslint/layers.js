// The layer rule: each folder of app/ imports only from the folders below it. Paths are
// resolved from the importing file, so a relative path cannot slip past the table.
import { dirname, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Below everything: the bridge contract, names and types. */
const COMMON = ['app/common/', 'package.json'];
/** The Node process's own resources (its console streams), for the host and the runtimes alike. */
const PROCESS = 'app/process/';
/** What every page may use: the contract, shared page state and messaging, pictures and styles. */
const PAGE_BASE = [...COMMON, 'app/page-shared/', 'app/assets/', 'app/styles/', 'app/login-kit/'];

/**
 * First match wins: `files` is a path prefix (or a regular expression) under the repository
 * root; `may` lists the path prefixes (or whole modules, without extension) it may import.
 */
export const LAYERS = [
  { layer: 'common', files: 'app/common/', may: COMMON },
  { layer: 'process', files: PROCESS, may: [...COMMON, PROCESS] },
  { layer: 'host', files: 'app/host/', may: [...COMMON, PROCESS, 'app/host/', 'app/platform/port'] },
  { layer: 'platform port', files: 'app/platform/port.ts', may: COMMON },
  // A runtime's page code runs in the shell page, behind the shell's embedded-view interface.
  { layer: 'runtime page code', files: /^app\/platform\/([^/]+)\/page\//, may: (match) => [...COMMON, `app/platform/${match[1]}/page/`, 'app/shell/embedded-view'] },
  // A runtime's entry starts the host; nothing else of a runtime imports the host.
  { layer: 'runtime entry', files: /^app\/platform\/([^/]+)\/main\.ts$/, may: (match) => [...COMMON, PROCESS, 'app/platform/port', `app/platform/${match[1]}/`, 'app/host/main'] },
  { layer: 'runtime', files: /^app\/platform\/([^/]+)\//, may: (match) => [...COMMON, PROCESS, 'app/platform/port', `app/platform/${match[1]}/`] },
  // Shipped to ERP developers: it stands on the contract alone.
  { layer: 'ERP developers\' kit', files: 'app/erp-kit/', may: [...COMMON, 'app/erp-kit/'] },
  { layer: 'login kit', files: 'app/login-kit/', may: [...COMMON, 'app/login-kit/', 'app/assets/'] },
  { layer: 'shared page state', files: 'app/page-shared/', may: [...COMMON, 'app/page-shared/'] },
  { layer: 'shell page', files: 'app/shell/', may: [...PAGE_BASE, 'app/shell/'] },
  { layer: 'preferences page', files: 'app/preferences/', may: [...PAGE_BASE, 'app/preferences/'] },
  { layer: 'auxiliary pages', files: 'app/pages/', may: [...PAGE_BASE, 'app/pages/'] },
  // The PDF viewer page: pdf.js's components and the contract; a runtime's own part comes in by glob.
  { layer: 'PDF viewer page', files: 'app/lib/pdf-viewer/', may: [...COMMON, 'app/lib/pdf-viewer/'] },
  // The shell page's entry puts the two together.
  { layer: 'shell page entry', files: 'app/main.tsx', may: [...PAGE_BASE, 'app/shell/', 'app/preferences/', 'app/main.css'] },
];

/** Packages only a runtime may load. */
const RUNTIME_PACKAGES = ['electron', 'playwright-core', 'playwright'];

const withoutExtension = (path) => path.replace(/\.(c|m)?(j|t)sx?$/, '');

function layerOf(file) {
  for (const entry of LAYERS) {
    if (typeof entry.files === 'string') {
      if (file === entry.files || (entry.files.endsWith('/') && file.startsWith(entry.files))) return { entry, may: entry.may };
    } else {
      const match = entry.files.exec(file);
      if (match) return { entry, may: entry.may(match) };
    }
  }
  return undefined;
}

function allowed(target, may) {
  const bare = withoutExtension(target);
  return may.some((prefix) => (prefix.endsWith('/') ? target.startsWith(prefix) : bare === withoutExtension(prefix) || target === prefix));
}

export const layersPlugin = {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        docs: { description: 'Each folder of app/ imports only the layers below it.' },
        messages: {
          layer: 'The {{layer}} ({{file}}) must not import {{target}}: it may reach only {{may}}.',
          runtimePackage: 'The {{layer}} must not load "{{target}}": only a runtime under app/platform/<runtime>/ talks to the desktop.',
        },
        schema: [],
      },
      create(context) {
        const file = relative(ROOT, context.filename).split('\\').join('/');
        const found = layerOf(file);
        if (!found) return {};
        const check = (node) => {
          const source = node.source;
          if (!source || typeof source.value !== 'string') return;
          const specifier = source.value;
          if (!specifier.startsWith('.')) {
            const name = specifier.split('/')[0];
            if (RUNTIME_PACKAGES.includes(name) && !found.entry.layer.startsWith('runtime')) {
              context.report({ node: source, messageId: 'runtimePackage', data: { layer: found.entry.layer, target: specifier } });
            }
            return;
          }
          const target = relative(ROOT, resolve(dirname(context.filename), specifier)).split('\\').join('/');
          if (allowed(target, found.may)) return;
          context.report({ node: source, messageId: 'layer', data: { layer: found.entry.layer, file, target, may: found.may.join(', ') } });
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
      },
    },
  },
};
