/*
 * Runs the unit tests in Node rather than a browser, with the setup file run before each test file
 * and the results also written as JSON.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'common/**/*.test.ts',
      'eslint/**/*.test.js',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'faults/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/testing/freshState.ts'],
    reporters: ['default', ['json', { outputFile: '.test-results/unit.json' }]],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
