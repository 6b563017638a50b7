import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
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
