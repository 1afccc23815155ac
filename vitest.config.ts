import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('4.5.0') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/unit/**/*.test.ts'],
    environment: 'node',
    // Every wait is bounded: a test, a hook (a server start among them) and the closing of the
    // run each fail at their limit instead of hanging; test/support/waits.ts names what was awaited.
    testTimeout: 20000,
    hookTimeout: 20000,
    teardownTimeout: 10000,
    reporters: ['default'],
  },
});
