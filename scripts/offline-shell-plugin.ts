// Build step of the offline shell: once the app is written, lists every file of the build with
// a version derived from their content, and writes the service worker (sw.js) with that list in.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { SHELL_WORKER_FILE, type ShellManifest } from '../src/platform/web/offline-shell-policy';

const WORKER_SOURCE = fileURLToPath(new URL('../src/platform/web/offline-shell-worker.ts', import.meta.url));

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Every file of a written build except the worker itself, and the version of them all. */
export function shellManifest(outDir: string): ShellManifest {
  const files = filesBelow(outDir)
    // The build's brotli copies are how the host serves a file, not files of their own.
    .filter((file) => file !== SHELL_WORKER_FILE && !file.endsWith('.br'))
    .sort();
  const version = sha256(files.map((file) => `${file}\0${sha256(readFileSync(join(outDir, file)))}\n`).join('')).slice(0, 16);
  return { version, files: files.map((file) => encodeURI(file)) };
}

/** The worker script with the manifest put in (one classic script, no imports). */
export async function shellWorkerScript(manifest: ShellManifest, root: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __OFFLINE_SHELL__: JSON.stringify(manifest) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rolldownOptions: { input: WORKER_SOURCE, output: { format: 'iife', entryFileNames: SHELL_WORKER_FILE } },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : []));
  const script = chunks.find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
  if (!script || script.type !== 'chunk' || chunks.length !== 1) throw new Error('offline shell: the worker must build into one script');
  return script.code;
}

/** Writes sw.js into the build folder after every production build. */
export function offlineShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantle-offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const manifest = shellManifest(outDir);
      writeFileSync(join(outDir, SHELL_WORKER_FILE), await shellWorkerScript(manifest, config.root));
    },
  };
}
