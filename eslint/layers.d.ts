/*
 * Types the JavaScript layer table and lint rule for TypeScript importers, without the entries'
 * `may`.
 */
import type { Rule } from 'eslint';

export declare const LAYERS: readonly { layer: string; files: string | RegExp }[];
export declare const layersPlugin: { rules: { layers: Rule.RuleModule } };
