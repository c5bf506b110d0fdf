// Brings in each runtime's embedded view: app/platform/<runtime>/page/embedded-view.ts.
import type { RuntimeName } from '../common/types.js';
import { registerEmbeddedView, type EmbeddedViewFactory } from './embedded-view.js';

/**
 * Vite expands this call at build time; eager loads the modules with this one, and import makes
 * each value the named export itself.
 */
const modules = import.meta.glob<EmbeddedViewFactory>('../platform/*/page/embedded-view.ts', {
  eager: true,
  import: 'embeddedViewFactory',
});

export function registerRuntimeViews(): void {
  for (const [path, factory] of Object.entries(modules)) {
    // '../platform/preview/page/embedded-view.ts' gives "preview"; a module whose export is not a
    // function is passed over.
    const runtime = /platform\/([^/]+)\/page\//.exec(path)?.[1];
    if (runtime && typeof factory === 'function') registerEmbeddedView(runtime as RuntimeName, factory);
  }
}
