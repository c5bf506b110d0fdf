/**
 * Types the preload bundler for TypeScript; bundling is asynchronous, so await it.
 */
export declare const PRELOADS: readonly string[];
export declare function bundlePreload(name: string): Promise<string>;
export declare function writePreloads(outFolder?: string): Promise<void>;
