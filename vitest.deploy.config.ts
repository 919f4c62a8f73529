import { defineConfig } from 'vitest/config';

// The deployment of deploy/: PostgreSQL, two instances and nginx, started once for the file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.deploy.ts'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: '.test-results/deploy.json' }]],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 180000,
    hookTimeout: 180000,
  },
});
