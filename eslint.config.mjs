// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * Sets the lint rules per file pattern; where several blocks match one file, their settings merge
 * and the later block wins. That makes order matter: `server/src/db.ts` first gets the restricted
 * `no-console`, then the block further down turns it off. The first block holds only `ignores`, so
 * it excludes those folders from all blocks; with a `files` key beside it, it would limit just its
 * own. The inline-template processor hands templates inside components on as virtual HTML files,
 * so those under `src` get the template rules too. A file matched by the type-aware block must
 * belong to a listed tsconfig, or parsing it fails.
 */
export default tseslint.config(
  {
    ignores: [
      'www/**',
      '.angular/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'e2e-output/**',
      'bench-output/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['info', 'warn', 'error'] }],
    },
  },
  {
    // Type-aware rules: a promise nobody awaits hides its failure, so each one is awaited, caught
    // or marked `void` where fire-and-forget is meant.
    files: [
      'src/**/*.ts',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'playwright.config.ts',
      'capacitor.config.ts',
    ],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.spec.json', './server/tsconfig.json', './e2e/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
