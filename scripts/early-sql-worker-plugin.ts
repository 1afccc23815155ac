// Build step: starts the SQL worker from the page itself, in a small inline script ahead of the
// app's first script, so the worker and its engine load while that script is fetched and run.
// The script holds the worker's hashed address, known only once the build has named it.
import type { Plugin } from 'vite';
import { EARLY_WORKER_GLOBAL } from '../src/platform/sql/worker/protocol';

const WORKER_FILE = /(^|\/)sql-worker-[\w-]+\.js$/;

/** The inline script: the worker under the name the SQL store looks for, a start failure kept on it. */
export function earlyWorkerScript(address: string): string {
  return [
    '(function () {',
    '  try {',
    `    var worker = new Worker(${JSON.stringify(address)}, { type: 'module' });`,
    '    worker.onerror = function (event) { event.preventDefault(); worker.startFailure = event.message || "not started"; };',
    `    window[${JSON.stringify(EARLY_WORKER_GLOBAL)}] = worker;`,
    '  } catch (error) {}',
    '})();',
  ].join('\n');
}

export function earlySqlWorker(): Plugin {
  let base = '/';
  return {
    name: 'vantle-early-sql-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return;
        const workers = Object.keys(context.bundle).filter((file) => WORKER_FILE.test(file));
        // Without it the app would still start its own worker, only later: say so at build time.
        if (workers.length !== 1) throw new Error(`early SQL worker: expected one sql-worker script in the build, found ${workers.length}`);
        return [{ tag: 'script', children: earlyWorkerScript(base + workers[0]), injectTo: 'head-prepend' }];
      },
    },
  };
}
