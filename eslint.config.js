import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersPlugin } from './eslint/layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'kit/*.js', 'node_modules/**', 'coverage/**', 'test-results/**', 'bench/results/**', 'app/lib/pdf-viewer/vendor/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Rules that read the types: promises nobody waits for or handles, promises where a plain
  // value is expected (an async listener whose rejection nobody sees), assertions that change
  // nothing. The two type-check projects cover every TypeScript file but the two below.
  {
    files: ['**/*.{ts,tsx,cts,mts}'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.node.json', './tsconfig.web.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // The kit's published types, and an ERP project's own source with its own tsconfig.
    files: ['kit/*.d.ts', 'test/fixtures/erp-project/**'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/**/*.{ts,tsx,cts}'],
    plugins: { tessarim: layersPlugin },
    rules: { 'tessarim/layers': 'error' },
  },
);
