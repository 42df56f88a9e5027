import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import velora from './scripts/lint/import-boundaries.js';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'fixtures/media/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { velora },
    rules: { 'velora/import-boundaries': 'error' },
  },
  {
    // Screens reach personal data only through the store's public surface, so the storage mode,
    // cache and events stay one implementation.
    files: [
      'src/app/**/*.{ts,tsx}',
      'src/cards/**/*.{ts,tsx}',
      'src/frame/**/*.{ts,tsx}',
      'src/discovery/**/*.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/store/*', '!**/store/index', '!**/store/index.ts'],
              message: 'screens use the store only through src/store (its index.ts)',
            },
          ],
        },
      ],
    },
  },
  {
    // The server never imports client code; shared records live in server/schemas or src/types, shared
    // rules in src/rules.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // A regex: gitignore-style groups cannot re-include src/types once src/* is excluded.
              regex: '(^|/)src/(?!types/|rules/)',
              message: 'the server shares only src/types and src/rules with the client',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.browser, ...globals.serviceworker } },
  },
);
