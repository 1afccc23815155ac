// Build step: starts the SQL worker from the page itself, in a small inline script ahead of the
// app's first script, so the worker and its engine load while that script is fetched and run.
// The script also has the worker take the single-tab lock and, once it holds it, open the
// stored user's database, so the pool and the file are open by the time the app's first open
// asks. The script holds the worker's hashed address, known only once the build has named it.
import type { Plugin } from 'vite';
import { EARLY_PREPARE_ID, EARLY_WORKER_GLOBAL, earlyWorkerName } from '../src/platform/sql/worker/protocol';
import { EARLY_CLAIM_GLOBAL, LOCK_NAME } from '../src/platform/web/single-tab-names';

const WORKER_FILE = /(^|\/)sql-worker-[\w-]+\.js$/;

/**
 * The inline script: the worker, named after the database the app will open ("vantledb-" and
 * the stored user id, or "vantledb-default"), which has it take the single-tab lock as its first
 * step and, once it holds it, open that database; where the SQL store looks for it, with a start
 * failure kept on it; and its `prepare`, whose answer (whether this tab holds the app) is kept
 * as the claim the app takes over. Without a worker the page asks for the lock itself, as the
 * app would (held for the page's life; no lock API or a failed request counts as held).
 */
export function earlyWorkerScript(address: string): string {
  return [
    '(function () {',
    '  var settle, settled = false;',
    `  window[${JSON.stringify(EARLY_CLAIM_GLOBAL)}] = new Promise(function (resolve) { settle = resolve; });`,
    '  function claimed(held) { if (!settled) { settled = true; settle(held); } }',
    '  function pageLock() {',
    '    if (settled) return;',
    '    try {',
    '      var locks = navigator.locks;',
    '      if (!locks) { claimed(true); return; }',
    `      locks.request(${JSON.stringify(LOCK_NAME)}, { ifAvailable: true }, function (lock) {`,
    '        claimed(!!lock);',
    '        return lock ? new Promise(function () {}) : undefined;',
    '      }).catch(function () { claimed(true); });',
    '    } catch (error) { claimed(true); }',
    '  }',
    '  var name = null;',
    '  try {',
    '    var id = localStorage.getItem("userId");',
    '    name = "vantledb-" + (id === null || id === "" ? "default" : id);',
    '  } catch (error) {}',
    '  try {',
    `    var worker = new Worker(${JSON.stringify(address)}, { type: 'module', name: name === null ? ${JSON.stringify(earlyWorkerName(null))} : ${JSON.stringify(earlyWorkerName(''))} + name });`,
    '    worker.onerror = function (event) { event.preventDefault(); worker.startFailure = event.message || "not started"; };',
    // Listeners, not handler properties: the SQL store sets those when it takes the worker over.
    '    worker.addEventListener("error", pageLock);',
    '    worker.addEventListener("message", function (event) {',
    '      var reply = event.data;',
    `      if (!reply || reply.id !== ${EARLY_PREPARE_ID}) return;`,
    '      if (reply.ok) claimed(reply.value.held); else pageLock();',
    '    });',
    `    worker.postMessage({ id: ${EARLY_PREPARE_ID}, kind: "prepare", args: {} });`,
    `    window[${JSON.stringify(EARLY_WORKER_GLOBAL)}] = worker;`,
    '  } catch (error) { pageLock(); }',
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
