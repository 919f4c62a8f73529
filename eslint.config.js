import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Core folders see the platform only through src/platform/*.ts; browser and Node APIs stay behind it.
const coreFiles = ['src/**/*.{ts,tsx}'];
const platformImpl = ['src/platform/web/**', 'src/platform/node/**', 'src/sw.ts', 'src/main.tsx'];
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location', 'history', 'self', 'caches'];

export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'node_modules', 'dev-dist', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', { object: 'describe', property: 'only' }, { object: 'it', property: 'only' }, { object: 'test', property: 'only' }],
    },
  },
  {
    files: coreFiles,
    ignores: [...platformImpl, 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Reach the platform through src/platform.' })), { name: 'process', message: 'Reach the platform through src/platform.' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/web/**', '**/platform/node/**', '**/platform/web', '**/platform/node'], message: 'Core code must not import a platform implementation.' },
            { group: ['node:*'], message: 'Core code must not use Node directly.' },
          ],
          paths: ['fs', 'path', 'os', 'http', 'https', 'dns', 'crypto', 'stream', 'react', 'react-dom'].map((name) => ({
            name,
            message: 'Core code must not use Node or React directly.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/platform/web/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*', '**/platform/node/**'], message: 'Browser code must not use Node.' }] }],
    },
  },
);
