// Build step: starts the SQL worker from the page itself, in a small inline script ahead of the
// app's first script, so the worker and its engine load while that script is fetched and run.
// The page also fetches and compiles the engine's wasm meanwhile (off its main thread) and hands
// the compiled module to the worker, which would otherwise fetch it only once its own script has
// loaded. The script holds the hashed addresses, known only once the build has named them.
import type { Plugin } from 'vite';
import { EARLY_WORKER_GLOBAL, ENGINE_FROM_PAGE } from '../src/platform/sql/worker/protocol';

const WORKER_FILE = /(^|\/)sql-worker-[\w-]+\.js$/;
const ENGINE_FILE = /(^|\/)sqlite3-[\w-]+\.wasm$/;

/**
 * The inline script: the worker under the name the SQL store looks for, a start failure kept on
 * it, and the compiled engine (or null, when the page cannot compile it) posted to it.
 */
export function earlyWorkerScript(workerAddress: string, engineAddress: string): string {
  return [
    '(function () {',
    '  try {',
    `    var worker = new Worker(${JSON.stringify(workerAddress)}, { type: 'module', name: ${JSON.stringify(ENGINE_FROM_PAGE)} });`,
    '    worker.onerror = function (event) { event.preventDefault(); worker.startFailure = event.message || "not started"; };',
    `    window[${JSON.stringify(EARLY_WORKER_GLOBAL)}] = worker;`,
    '    var hand = function (module) { worker.postMessage({ engineModule: module }); };',
    '    try {',
    `      WebAssembly.compileStreaming(fetch(${JSON.stringify(engineAddress)}, { credentials: 'same-origin' })).then(hand, function () { hand(null); });`,
    '    } catch (error) { hand(null); }',
    '  } catch (error) {}',
    '})();',
  ].join('\n');
}

function onlyFile(files: string[], pattern: RegExp, what: string): string {
  const found = files.filter((file) => pattern.test(file));
  // Without it the app would still start its own worker, only later: say so at build time.
  if (found.length !== 1) throw new Error(`early SQL worker: expected one ${what} in the build, found ${found.length}`);
  return found[0];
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
      handler(html, context) {
        if (!context.bundle) return;
        const files = Object.keys(context.bundle);
        const worker = onlyFile(files, WORKER_FILE, 'sql-worker script');
        const engine = onlyFile(files, ENGINE_FILE, 'sqlite3 wasm');
        const script = `<script>${earlyWorkerScript(base + worker, base + engine)}</script>`;
        // Right after the character set, which must come first, and before any style sheet,
        // which an inline script would wait for.
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) return html.replace(/<head>/i, (head) => head + script);
        const end = charset.index + charset[0].length;
        return html.slice(0, end) + script + html.slice(end);
      },
    },
  };
}
