import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'data/**',
      '.kivo-data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      // Type-aware rules read each file through its workspace's tsconfig; the few files no
      // tsconfig includes (the scripts, the configs, the worker entries) get a default one.
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            '*.js',
            'vitest.config.ts',
            'scripts/*.mjs',
            'bench/*.mjs',
            'server/src/db/dialect/*.mjs',
            'server/src/stock-files/*.mjs',
          ],
          // Beyond the default of 8: each of these files is small, and linted once.
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // The backend imports its TypeScript modules by their built name ("./app.js").
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      // A parameter that only holds a place before one that is used says so with a leading "_".
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A promise nobody awaits loses its failure: await it, or say with `void` that nothing waits.
      '@typescript-eslint/no-floating-promises': 'error',
      // A failure caught as it came is passed on as it came, whatever was thrown.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Type-only imports count too: a cycle of types is still two modules that know each other.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}', 'web/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    rules: {
      // The console is its own small code: it shares the app's habits, not its modules.
      'no-restricted-imports': ['error', { patterns: ['**/app/src/**'] }],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['@capacitor/*', '@capawesome/*', '@aparajita/*', 'capacitor-*'] },
      ],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['kysely'] }],
    },
  },
  {
    files: [
      'server/src/routes/**/*.ts',
      'server/src/plugins/**/*.ts',
      'app/src/platform/**/*.ts',
      '**/*.test.{ts,tsx}',
      'server/test/**',
      'e2e/**',
    ],
    rules: {
      // Fastify waits for a plugin or a hook that takes no callback until its promise settles, and
      // the adapters, their fakes and the tests' stand-ins answer an asynchronous interface: `async`
      // says so, and turns what they throw into a rejection, with nothing to await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs}', '**/*.test.{ts,tsx}', 'server/test/**', 'e2e/**'],
    rules: {
      // Plain JavaScript has no types to read a reply or a message through, and the tests read
      // replies as JSON whose shape their assertions check.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);
