// Build step: a brotli copy of each compressible file beside it (name.br), at the highest
// quality, as a host that stores the build compressed serves it. The stand-in's static server
// sends that copy; compressing this hard on each request would cost seconds.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { brotliCopy, COMPRESSIBLE } from '../server/static-files';

/** Below this a copy saves less than its own headers. */
const SMALLEST = 1024;
/** Files rewritten after this step (the offline shell's worker) are compressed on request. */
const SKIPPED = new Set(['sw.js']);

/** Writes name.br beside each compressible file of the folder. */
export async function precompressFolder(folder: string): Promise<void> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name)) && !SKIPPED.has(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => statSync(file).size >= SMALLEST);
  await Promise.all(files.map(async (file) => writeFileSync(`${file}.br`, await brotliCopy(readFileSync(file)))));
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantle-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
