import { defineConfig } from 'vitest/config';

// Browser journeys: the built app served by the stand-in server, driven in headless Chromium.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/support/global-setup.ts'],
    // Every wait inside a test has its own, shorter limit naming what it waited for; these end
    // whatever still hangs, and the global set-up and teardown cannot hold the run either.
    testTimeout: 60000,
    hookTimeout: 120000,
    teardownTimeout: 30000,
    // A poll waits on a state the browser reaches in its own time, on a busy machine too.
    expect: { poll: { timeout: 10000, interval: 50 } },
    fileParallelism: false,
  },
});
