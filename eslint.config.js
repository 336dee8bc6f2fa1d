/*
 * Builds the lint rules for the whole repository as a flat config list. Later entries add to or
 * override earlier ones for the files they match, so the shared presets come first and the
 * narrower TypeScript, app-source and Node script entries follow.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * In the import pattern, `../store` is refused, while `../../test/helpers` passes: the lookahead
 * also rejects a further `../`, so backtracking cannot match a shorter climb.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist_*/**',
      '**/node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The app imports through "@/" (app/src); only a climb out of app/src (a test's helpers, the build's
    // plugins) stays relative.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:\\.\\./)+(?!\\.\\./|test/|build/)',
              message: 'import from "@/…" (app/src) instead of climbing',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
