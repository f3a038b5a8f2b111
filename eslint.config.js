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

// Platform implementations are named only where a realm is composed: src/platform/web.ts (the
// page), src/platform/webWorker.ts (a background worker), src/platform/node.ts (a Node realm that
// downloads: the server's syncs) and test/support/nodePlatform.ts (the Node tests). Everything
// else reads a facility with platform().
const implementationMessage =
  'Platform implementations are chosen by the composition files (src/platform/web.ts, ' +
  'src/platform/webWorker.ts, src/platform/node.ts, test/support/nodePlatform.ts); read the ' +
  'facility with platform().';
const platformImplementation = {
  regex: '(^|/)platform/[^/]+/(web|opfs|opfsMedia|relay|direct|node|memory|inRealm)$',
  message: implementationMessage,
};
const platformComposition = {
  regex: '(^|/)platform/(web|webWorker|node)$',
  message: implementationMessage,
};
const nodeModules = { group: ['node:*'], message: 'Node modules belong in src/platform/*/node.' };
// The store of installed facilities is read through platform() (what every realm has) and
// pagePlatform() (the page's own, which a worker's bundle never holds).
const facilityStore = {
  regex: '(^|/)platform/platform$',
  importNames: ['installedFacility'],
  message: 'Read a facility with platform() or, on the page, pagePlatform().',
};
// A worker, and the server's realm that runs the model's downloads, have only what every realm has.
const pageFacilities = {
  regex: '(^|/)platform/pagePlatform$',
  message: "A worker has only what platform() gives; the page's facilities stay on the page.",
};

// Widgets every screen shares are wrapped once, and the screens use the wrapper: each entry is
// the wrapper's file and the library modules only it may import.
const wrappers = [
  {
    file: 'src/ui/common/BackDialog.tsx',
    regex: '^@mui/material/Dialog$',
    message: 'Use BackDialog (src/ui/common/BackDialog.tsx): it closes on Back.',
  },
  {
    file: 'src/ui/common/SwiperShell.tsx',
    regex: '^swiper(/react)?$',
    message: 'Use Pager (src/ui/common/Pager.tsx) for sideways paging.',
  },
  {
    file: 'src/ui/common/MessageBar.tsx',
    regex: '^@mui/material/Snackbar$',
    message: 'Use useTransientMessages (src/ui/common/transientMessages.tsx).',
  },
];
const wrapperBans = wrappers.map(({ regex, message }) => ({ regex, message }));
// The barrel import would slip past the module bans above.
const barrelBan = {
  name: '@mui/material',
  message: 'Import each component from its own module (@mui/material/Button).',
};
const screenImports = (patterns) => ['error', { paths: [barrelBan], patterns }];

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
      // Console lines go through src/shared/log.ts: log() for the fixed lines, reportError() for
      // failures.
      'no-console': 'error',
      'no-restricted-imports': screenImports([
        nodeModules,
        platformImplementation,
        platformComposition,
        facilityStore,
        ...wrapperBans,
      ]),
    },
  },
  ...wrappers.map((wrapper) => ({
    files: [wrapper.file],
    rules: {
      'no-restricted-imports': screenImports([
        nodeModules,
        platformImplementation,
        platformComposition,
        facilityStore,
        ...wrapperBans.filter((ban) => ban.regex !== wrapper.regex),
      ]),
    },
  })),
  {
    // The page's entry starts the page's composition.
    files: ['src/main.tsx', 'src/app/start.tsx'],
    rules: {
      'no-restricted-imports': screenImports([
        nodeModules,
        platformImplementation,
        facilityStore,
        ...wrapperBans,
      ]),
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
            platformImplementation,
            platformComposition,
            facilityStore,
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
    files: ['src/shared/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // A worker entry starts its realm's composition and runs model code that needs no page: the
    // queue and the repository stay out of its bundle.
    files: ['src/workers/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformImplementation,
            facilityStore,
            {
              regex: '(^|/)model/(downloadService|repository)$',
              message: 'A worker runs model tasks, never the page-side service or repository.',
            },
            pageFacilities,
          ],
        },
      ],
    },
  },
  {
    // Tests of the model, the screens and the server get their platform from the Node
    // composition; tests of the platform itself (test/platform, test/browser) name what they test.
    files: ['test/**/*.ts'],
    ignores: ['test/platform/**', 'test/browser/**', 'test/support/nodePlatform.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)platform/[^/]+/(web|opfs|opfsMedia|relay|direct|node|inRealm)$',
              message: implementationMessage,
            },
            platformComposition,
          ],
        },
      ],
    },
  },
  {
    // The server shares with the app only what both sides of the wire must agree on: the log, the
    // host rules and the protocols of src/shared. Anything else of the app it runs goes through
    // one composition module of its own.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!shared/)',
              message: 'The server imports from src/ only through src/shared/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The one module of the server that runs the app's model (its scheduled syncs): it installs
    // the Node realm's composition, names no implementation itself, and, like a worker, reads
    // only what every realm has.
    files: ['server/sync/modelRealm.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformImplementation, facilityStore, pageFacilities] },
      ],
    },
  },
  {
    // Playwright's fixtures take their dependencies as an (often empty) destructured object.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
