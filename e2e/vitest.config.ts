import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: 'e2e',
    include: ['**/*.test.ts'],
    globalSetup: ['../scripts/scratchFolder.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // One browser per file; files share the machine, so keep a few at once.
    maxWorkers: 4,
  },
});
