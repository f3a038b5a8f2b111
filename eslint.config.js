/*
 * Sets the lint rules for the project and keeps its layers apart: in src, browser facilities and
 * Node modules are reached through src/platform, and model code imports no UI. Entries further
 * down override earlier ones for the files they both match, so the list runs from shared rules to
 * single folders. The names in platformGlobals become entries of no-restricted-globals, each with
 * its own message.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Browser and platform facilities are reached only through src/platform.
const platformGlobals = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'Worker',
].map((name) => ({ name, message: `Use the facility in src/platform instead of ${name}.` }));

/**
 * Order matters: when two entries set the same rule for a file, the later options replace the
 * earlier ones instead of merging. That is why the src/model entry repeats the node:* pattern;
 * without it, model files could import node:fs. prettier stays last so that it can switch off
 * formatting rules set above it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-server',
      'dist-*',
      '.vitest-attachments',
      'test-results-*',
      'node_modules',
      'reports',
      'test-results',
      'playwright-report',
      'bench-results',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['node:*'], message: 'Node modules belong in src/platform/*/node.' }],
        },
      ],
    },
  },
  {
    files: ['src/model/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'Model code runs in every realm; no Node modules.' },
            {
              group: ['react', 'react-dom', '@mui/*', '**/ui/**'],
              message: 'Model code has no UI.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/workers/**/*.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-imports': 'off' },
  },
  {
    // Playwright's fixtures take their dependencies as an (often empty) destructured object.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
