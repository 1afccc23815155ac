// Build step: starts the SQL worker from the page itself, in a small inline script ahead of the
// app's first script, so the worker and its engine load while that script is fetched and run.
// The script also asks for the single-tab lock and, once it holds it, has the worker open the
// stored user's database, so the pool and the file are open by the time the app's first open
// asks. The script holds the worker's hashed address, known only once the build has named it.
import type { Plugin } from 'vite';
import { EARLY_PREPARE_ID, EARLY_WORKER_GLOBAL } from '../src/platform/sql/worker/protocol';
import { EARLY_CLAIM_GLOBAL, LOCK_NAME } from '../src/platform/web/single-tab-names';

const WORKER_FILE = /(^|\/)sql-worker-[\w-]+\.js$/;

/**
 * The inline script: the worker under the name the SQL store looks for, a start failure kept on
 * it; the lock request as the app's own (held for the page's life; no lock API or a failed
 * request counts as held), kept for the app to take over; and, once held, the early open of the
 * database the app will open: "vantledb-" and the stored user id, or "vantledb-default".
 */
export function earlyWorkerScript(address: string): string {
  return [
    '(function () {',
    '  var worker;',
    '  try {',
    `    worker = new Worker(${JSON.stringify(address)}, { type: 'module' });`,
    '    worker.onerror = function (event) { event.preventDefault(); worker.startFailure = event.message || "not started"; };',
    `    window[${JSON.stringify(EARLY_WORKER_GLOBAL)}] = worker;`,
    '  } catch (error) {}',
    '  function prepare() {',
    '    try {',
    '      var id = localStorage.getItem("userId");',
    `      var name = "vantledb-" + (id === null || id === "" ? "default" : id);`,
    `      if (worker) worker.postMessage({ id: ${EARLY_PREPARE_ID}, kind: "prepare", args: { name: name } });`,
    '    } catch (error) {}',
    '    return true;',
    '  }',
    '  try {',
    '    var locks = navigator.locks;',
    `    window[${JSON.stringify(EARLY_CLAIM_GLOBAL)}] = !locks ? Promise.resolve(prepare()) : new Promise(function (resolve) {`,
    `      locks.request(${JSON.stringify(LOCK_NAME)}, { ifAvailable: true }, function (lock) {`,
    '        if (!lock) { resolve(false); return undefined; }',
    '        resolve(prepare());',
    '        return new Promise(function () {});',
    '      }).catch(function () { resolve(prepare()); });',
    '    });',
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
