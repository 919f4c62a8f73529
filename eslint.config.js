import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { floorsPlugin } from './eslint/floors.js';

// Core folders see the platform only through src/platform/*.ts; browser and Node APIs stay behind it.
const coreFiles = ['src/**/*.{ts,tsx}'];
const platformImpl = ['src/platform/web/**', 'src/platform/node/**', 'src/sw.ts', 'src/main.tsx'];
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'indexedDB',
  'location',
  'history',
  'self',
  'caches',
];
// Present in browsers and in Node alike, so only this list keeps them behind the platform.
const sharedGlobals = ['fetch', 'globalThis', 'crypto', 'performance', 'Audio', 'process'];

const coreImports = [
  {
    group: ['**/platform/web/**', '**/platform/node/**', '**/platform/web', '**/platform/node'],
    message: 'Core code must not import a platform implementation.',
  },
  { group: ['node:*'], message: 'Core code must not use Node directly.' },
];
const coreModules = [
  'fs',
  'path',
  'os',
  'http',
  'https',
  'dns',
  'crypto',
  'stream',
  'react',
  'react-dom',
].map((name) => ({
  name,
  message: 'Core code must not use Node or React directly.',
}));

// The platform imports nothing outside src/platform/ but the ground floor (src/base/, which imports
// nothing of the app): what it needs from the app, the app hands it. A file of src/platform/ leaves
// it with one "../", a file of a folder of it with two, and so on.
const leavesPlatform = (ups) => ({
  regex: `^(\\.\\./){${ups}}(?!base/)`,
  message:
    'The platform imports nothing outside src/platform/ but src/base/; let the entry point hand it what it needs.',
});
const platformFolder = (files, ups, more = []) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [leavesPlatform(ups), ...more] }] },
});
const noNode = { group: ['node:*', '**/platform/node/**'], message: 'Browser code must not use Node.' };

export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'node_modules', 'dev-dist', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // The floors of the house and why each stands where it does: eslint/floors.js.
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { floors: floorsPlugin },
    rules: { 'floors/order': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'describe', property: 'only' },
        { object: 'it', property: 'only' },
        { object: 'test', property: 'only' },
      ],
    },
  },
  {
    files: coreFiles,
    ignores: [...platformImpl, 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[...browserGlobals, ...sharedGlobals].map((name) => ({
          name,
          message: 'Reach the platform through src/platform.',
        })),
      ],
      'no-restricted-imports': ['error', { patterns: coreImports, paths: coreModules }],
    },
  },
  platformFolder(['src/platform/*/*.{ts,tsx}'], 2),
  platformFolder(['src/platform/*/*/**'], 3),
  platformFolder(['src/platform/web/*.{ts,tsx}'], 2, [noNode]),
  platformFolder(['src/platform/web/*/**'], 3, [noNode]),
  // The seam's own files are core code too; their import rule joins both.
  {
    files: ['src/platform/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [leavesPlatform(1), ...coreImports], paths: coreModules },
      ],
    },
  },
  {
    files: ['src/platform/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [leavesPlatform(2), ...coreImports], paths: coreModules },
      ],
    },
  },
  // What both sides share runs on both: no Node and no platform global. The console runs in the
  // browser. Which house reads which is the floors rule's.
  {
    files: ['common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['node:*'], message: 'common/ runs in the browser too: no Node.' }],
          paths: coreModules,
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[...browserGlobals, ...sharedGlobals].map((name) => ({
          name,
          message: 'common/ runs on both sides: no platform globals.',
        })),
      ],
    },
  },
  {
    files: ['admin/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*'], message: 'The console runs in the browser: no Node.' }] },
      ],
    },
  },
);
