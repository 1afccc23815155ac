import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { earlySqlWorker } from './scripts/early-sql-worker-plugin';
import { offlineShell } from './scripts/offline-shell-plugin';
import { ionicComponents } from './scripts/ionic-components-plugin';
import { precompress } from './scripts/precompress-plugin';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    vue(),
    // Starts the SQL worker from the page, before the app's first script loads.
    earlySqlWorker(),
    // Each UI kit component a module of its own, fetched with the first screen that uses it.
    ionicComponents(),
    // Writes sw.js, which keeps every file of the build on the device for use with no connection.
    offlineShell(),
    // A brotli copy of each file at the highest quality, which the server sends as it stands.
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic declares its component modules free of side effects in a nested package.json that
      // the bundler does not read; without this every Ionic component lands in the first script.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
