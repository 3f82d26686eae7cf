import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { DOM_GLOBALS, LAYERS, layersPlugin } from './scripts/lint/layers.mjs';

export default tseslint.config(
  { ignores: ['node_modules/', 'tmp/', 'assets/build/', 'dist/', '**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-control-regex': 'off',
      'no-misleading-character-class': 'off',
      'no-empty': 'error',
    },
  },
  {
    // Scriptlet sources: page scripts run by name from the resources file, so their functions look unused here.
    files: ['assets/blocker/scriptlets/*.js'],
    languageOptions: { sourceType: 'script', globals: { window: 'readonly', document: 'readonly', EventTarget: 'readonly', MutationObserver: 'readonly', CSS: 'readonly' } },
    // A property the page already locked makes the scriptlet give up quietly; their texts ship as they are.
    rules: { 'no-unused-vars': 'off', '@typescript-eslint/no-unused-vars': 'off', 'no-empty': 'off' },
  },
  {
    // The helper these call is declared by its own scriptlet, which the program puts first.
    files: ['assets/blocker/scriptlets/prevent-*.js'],
    languageOptions: { globals: { patternToRegex: 'readonly' } },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', '*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', fetch: 'readonly', setTimeout: 'readonly' } },
  },
  // The layers: what each folder of the program may import (scripts/lint/layers.mjs).
  {
    files: ['src/**/*.{ts,mts,js,mjs}', 'assets/look/**/*.{ts,mts,js,mjs}'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error', 'layers/cycles': 'error' },
  },
  {
    files: ['src/shared/**/*.{ts,mts,js,mjs}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...DOM_GLOBALS.map((name) => ({ name, message: `${LAYERS[0].rule}.` })),
      ],
    },
  },
);
