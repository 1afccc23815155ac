// Test-only pages: a page under test/e2e/fixtures (or bench/web) built by Vite apart from the
// app, so no test hook ever reaches the product bundle, and served on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

export interface BuiltPage {
  /** The folder holding the build. */
  folder: string;
  /** The page's path below the folder, as served ("/test/e2e/fixtures/x/index.html"). */
  path: string;
  dispose(): void;
}

/** Builds one page (its HTML file, relative to the project) into a temporary folder. */
export async function buildPage(html: string): Promise<BuiltPage> {
  const folder = mkdtempSync(join(tmpdir(), 'vantle-page-'));
  await build({
    configFile: false,
    root: resolve('.'),
    logLevel: 'warn',
    plugins: [vue()],
    define: { __APP_VERSION__: '"4.5.0"' },
    worker: { format: 'es' },
    build: { outDir: folder, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000, rollupOptions: { input: resolve(html) } },
  });
  // The browser asks for an icon; an answer keeps a 404 off the page's console.
  writeFileSync(join(folder, 'favicon.ico'), '');
  return {
    folder,
    // Vite keeps the page at its path below the root.
    path: `/${resolve(html).slice(resolve('.').length + 1)}`,
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** Answers a test's own routes first; false hands the request to the static files. */
export type Route = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | boolean;

export interface ServedPage {
  /** The page's full address. */
  url: string;
  /** The server's address, without a trailing "/". */
  origin: string;
  close(): Promise<void>;
}

/** Builds a page and serves it, with a test's own routes beside it when given. */
export async function servePage(html: string, route?: Route): Promise<ServedPage> {
  const page = await buildPage(html);
  const server: Server = createServer((req, res) => {
    Promise.resolve(route ? route(req, res) : false)
      .then((handled) => (handled ? undefined : sendFile(page.folder, req, res)))
      .catch(() => res.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url: `${origin}${page.path}`,
    origin,
    async close() {
      await new Promise((done) => server.close(done));
      page.dispose();
    },
  };
}

async function sendFile(folder: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const file = join(folder, normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)));
  if (!file.startsWith(folder)) {
    res.writeHead(404).end();
    return;
  }
  await readFile(file).then(
    (data) => res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(data),
    () => res.writeHead(404).end(),
  );
}
