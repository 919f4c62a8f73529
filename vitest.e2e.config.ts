import { defineConfig } from 'vitest/config';

// Browser tests build the app once, then each file starts its own server and Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: '.test-results/e2e.json' }]],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
