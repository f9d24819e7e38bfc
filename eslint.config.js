/*
 * Sets the lint rules in layers: strict type-aware rules for the whole project first, then import
 * limits that depend on where a file lies. Where several entries match a file, the later one
 * replaces a rule's options instead of adding to them. That is why `coreFiles` serves as the
 * `files` of one entry and among the `ignores` of the next: a core file matched by both would lose
 * its Node, React and platform limits and keep only the ban on test scaffolding, which both
 * entries share through `noTesting`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The core holds state, rules and the wire format; it reaches the outside only
// through src/platform interfaces, so it stays testable without a browser.
const coreFiles = [
  'src/session/**/*.ts',
  'src/api/**/*.ts',
  'src/vpn/**/*.ts',
  'src/i18n.ts',
  'src/brand.ts',
  'src/theme.ts',
  'src/licenses.ts',
  'src/link_monitor.ts',
  'src/support_chat.ts',
  'src/notifier.ts',
  'src/biometric.ts',
  'src/quick_access.ts',
  'src/app_visibility.ts',
  'src/update_progress.ts',
  'src/build_settings.ts',
  'src/observable.ts',
  'src/route.ts',
];

// Stand-ins, fixtures and render helpers are for tests only.
const noTesting = {
  group: ['**/testing/*'],
  message: 'Production code does not use the test scaffolding.',
};

/**
 * Bare module names, each turned into two exact `paths` entries below: "fs" bans both "fs" and
 * "node:fs". Exact matching is also why "fs/promises" needs its own line. The "node:*" pattern
 * covers prefixed modules not listed here, but an unlisted bare name gets through.
 */
const nodeBuiltins = [
  'assert',
  'buffer',
  'child_process',
  'crypto',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'https',
  'net',
  'os',
  'path',
  'process',
  'stream',
  'timers',
  'tls',
  'url',
  'util',
  'worker_threads',
  'zlib',
];

/**
 * The order matters. An entry with nothing but `ignores` excludes those folders from linting
 * altogether, while `ignores` beside `files` or `rules` only narrows its own entry. The entry for
 * this config file comes last, so that it can switch off the type-aware rules that the earlier
 * entries turned on.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-android/',
      'bench/.site/',
      'node_modules/',
      'data/',
      'artifacts/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      // A new protocol, state or route must be handled wherever its kind is switched on.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: coreFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nodeBuiltins.map((name) => ({ name, message: 'The core has no Node imports.' })),
            ...nodeBuiltins.map((name) => ({
              name: `node:${name}`,
              message: 'The core has no Node imports.',
            })),
          ],
          patterns: [
            {
              group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
              message: 'The core has no React imports.',
            },
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'Capacitor lives in src/platform.',
            },
            { group: ['node:*'], message: 'The core has no Node imports.' },
            {
              group: [
                '**/components/*',
                '**/screens/*',
                '**/platform/*/browser*',
                '**/platform/*/capacitor*',
                '**/platform/browser*',
                '**/platform/capacitor*',
                '**/platform/node*',
              ],
              message: 'The core uses platform interfaces only.',
            },
            noTesting,
          ],
        },
      ],
      // No DOM in the core: these globals exist only in a browser.
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'indexedDB',
        'location',
        'HTMLElement',
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...coreFiles, '**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noTesting] }] },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
