import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/screenshots.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // What a poll waits for in the real window (a scan, a preview, a redraw) can take seconds on a loaded
    // machine; a poll ends as soon as it holds.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    globalSetup: ['test/globalsetup.ts'],
  },
});
