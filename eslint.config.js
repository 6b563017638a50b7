import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { TYPECHECK_PROJECTS } from './scripts/typecheck.mjs';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    // Type-aware rules read each TypeScript file through the project that type-checks it.
    languageOptions: { parserOptions: { project: TYPECHECK_PROJECTS, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Files of the service worker that are compiled for the page too, typed for the worker (its
    // events, its navigator): they are read as the worker sees them.
    files: ['app/src/core/shell/pictureAndFontRoutes.ts', 'app/src/platform/haptics/WebHaptics.ts'],
    languageOptions: { parserOptions: { project: ['app/tsconfig.sw.json'] } },
  },
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  {
    // Adapters, fakes, stores, Fastify plugins and handlers, and the tests' stand-ins implement
    // promise-returning contracts, often with a synchronous body: `async` there is what turns a
    // throw into the rejection callers handle, so an async function without `await` is on purpose.
    files: ['app/src/platform/**', 'app/src/node/**', '**/testing/**', '**/*.test.{ts,tsx}', 'app/e2e/**', 'backend/**', 'bench/**'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Tests read answers and JSON bodies as `any` and compare them with vitest's asymmetric
    // matchers (`expect.any`), which are typed `any`; `expect(mock.method)` passes a method unbound.
    files: ['**/*.test.{ts,tsx}', 'backend/test/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The app's layers: core/ and platform/ sit below everything that knows a feature, so they
    // never import from it (see app/src/README.md); lib/ imports nothing of the app.
    files: ['app/src/core/**/*.{ts,tsx}', 'app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', '**/app/**', '**/providers/**', '**/repositories/**', '**/models/**'],
              message:
                'core/ and platform/ sit below features/, app/, providers/, repositories/ and models/: pass what is needed in instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens, holders, stores and records get what they use from core/ (useProvider) and the
    // composition root; only the app's own tests start the whole app.
    files: [
      'app/src/features/**/*.{ts,tsx}',
      'app/src/providers/**/*.{ts,tsx}',
      'app/src/repositories/**/*.{ts,tsx}',
      'app/src/models/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**'],
              message: 'app/ knows every feature and sits above them: import useProvider and ProviderScope from core/state.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/lib/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../**'], message: 'lib/ is the bottom layer: it imports nothing of the app.' }] },
      ],
    },
  },
);
