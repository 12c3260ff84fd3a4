import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/screenshots.test.ts'],
    globalSetup: ['test/globalsetup.ts'],
    testTimeout: 300_000,
    hookTimeout: 60_000,
  },
});
