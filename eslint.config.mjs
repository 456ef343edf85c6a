/*
 * Holds the lint rules for the whole workspace as a flat list in which a later entry overrides an
 * earlier one for the files both match. Shared recommended sets come first, then the import layers
 * of the app and the server, then limits for the e2e code and globals for plain JavaScript files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { mobileLayers } from './mobile/eslint.layers.mjs';
import { serverLayers } from './server/eslint.layers.mjs';

/**
 * The first entry must hold nothing but ignores: with another key beside it, the patterns would
 * apply to that entry alone. The unused-variables rule stays after the recommended sets, or theirs
 * would win and names starting with an underscore would be reported.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/artifacts/**',
      'mobile/.expo/**',
      'mobile/android/**',
      'mobile/ios/**',
      'server/bench-out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  mobileLayers,
  serverLayers,
  {
    // Roads and benches meet the app through its web build and the server through its API,
    // so they keep passing whatever the two sources look like inside.
    files: ['e2e/**/*.{ts,js,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(mobile|server)/src(/|$)|^@kelvarin/(mobile|server)(/|$)',
              message:
                'e2e drives the web build and calls the API: seed through the API (harness/seed.ts) and keep expectations of its own.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
