import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own device host and panel stand-in on free ports and drives
// Debian's Chromium through playwright-core against the built app in dist/.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // An empty browser suite is a broken one (and `npm test` also counts the files that ran).
    passWithNoTests: false,
    testTimeout: 90000,
    hookTimeout: 120000,
    maxWorkers: 4,
    fileParallelism: true,
    // A browser test that fails once is run once more: a busy machine can starve a page past a wait.
    // `npm test` names every test that needed it, so a flaky test stays visible.
    retry: 1,
    // A poll waits for what the page will show; one second is too short for a page on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
