import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: 'e2e',
    include: ['**/*.test.ts'],
    globalSetup: ['../scripts/scratchFolder.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // What a screen shows after a request can wait on code fetched at its first use (the first
    // toast loads its view), and four browsers share the machine: a second is too short a wait.
    expect: { poll: { timeout: 5000 } },
    // One browser per file; files share the machine, so keep a few at once.
    maxWorkers: 4,
  },
});
