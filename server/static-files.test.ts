/*
 * Checks over real HTTP how the server negotiates compression for a built app, using throwaway
 * folders in the system's temporary directory. Two servers run, each on a free port: one over
 * plain files, so compressed answers are made on request, and one over a folder that
 * precompressFolder has filled with .br copies. Requests go through one helper that returns the
 * raw bytes, and the tests decode these themselves and compare them with what was written to disk.
 * The header parser is also tested directly, without a server.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from './main';
import { chooseEncoding } from './static-files';
import { precompressFolder } from '../scripts/precompress-plugin';

// The built app as the stand-in server hands it out: compressed where the browser accepts it.

let root: string;
let server: StartedServer;
/**
 * 26 characters repeated 200 times give 5,200 bytes, so a compressed answer has ample room to stay
 * under a tenth of that, 520 bytes.
 */
const script = 'export const answer = 42;\n'.repeat(200);
const image = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const animation = Buffer.from('GIF89a\x01\x02\x03', 'latin1');

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vantle-static-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(root, 'app.js'), script);
  writeFileSync(join(root, 'logo.png'), image);
  writeFileSync(join(root, 'spinner.gif'), animation);
  server = await startServer({ appRoot: root });
});

afterAll(async () => {
  // The optional call lets the folder still be removed when setup failed before the server was
  // assigned.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

function get(path: string, acceptEncoding?: string) {
  return getFrom(server, path, acceptEncoding);
}

/**
 * Node's plain request neither adds an Accept-Encoding of its own nor decompresses the answer, so
 * the tests control the header exactly and see the bytes as sent.
 */
function getFrom(on: StartedServer, path: string, acceptEncoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((done, fail) => {
    const sent = request(`${on.url}${path}`, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    sent.on('error', fail);
    sent.end();
  });
}

describe('static files', () => {
  it.each<[string, string | undefined, string | undefined, (body: Buffer) => Buffer]>([
    ['gzip where the browser takes it', 'gzip, deflate', 'gzip', gunzipSync],
    ['brotli before gzip where it takes both', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['plain where it takes neither', undefined, undefined, (body) => body],
    ['plain where it refuses both by weight', 'gzip;q=0, br;q=0', undefined, (body) => body],
  ])('serves a script %s', async (_, accepted, encoding, decode) => {
    const { headers, body } = await get('/app.js', accepted);
    expect(headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too: a shared cache must know that the same address can yield
    // different encodings.
    expect(headers.vary).toBe('Accept-Encoding');
    // Uncompressed files are piped without a Content-Length, so there the body's own length stands
    // in; a compressed answer must declare its exact size.
    expect(Number(headers['content-length'] ?? body.length)).toBe(body.length);
    expect(decode(body).toString('utf8')).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(script.length / 10);
  });

  it.each([
    ['/logo.png', 'image/png', image],
    ['/spinner.gif', 'image/gif', animation],
  ])('serves the image %s as it is, compressed already', async (path, type, data) => {
    const { headers, body } = await get(path, 'gzip, br');
    expect(headers['content-type']).toBe(type);
    expect(headers['content-encoding']).toBeUndefined();
    expect(body).toEqual(data);
  });

  // No such file exists under the root, so the server falls back to index.html, and compresses
  // even its 33 bytes because requests have no minimum size.
  it('serves the page for an unknown path, compressed too', async () => {
    const { headers, body } = await get('/tickets/index', 'gzip');
    expect(headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(body).toString('utf8')).toBe('<!doctype html><title>App</title>');
  });

  // A name that is not listed takes the weight of "*": in "*;q=0, gzip" brotli gets 0 while gzip
  // keeps its default of 1. A bare "*" gives both 1, and brotli wins by order.
  it.each<[string | undefined, string | undefined]>([
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('chooses for Accept-Encoding %j: %j', (accepted, chosen) => {
    expect(chooseEncoding(accepted)).toBe(chosen);
  });
});

describe('the build\'s brotli copies', () => {
  let build: string;
  let built: StartedServer;
  const engine = Buffer.from('wasm engine bytes '.repeat(400));

  beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), 'vantle-precompress-'));
    mkdirSync(join(build, 'assets'));
    writeFileSync(join(build, 'index.html'), '<!doctype html><title>App</title>');
    writeFileSync(join(build, 'assets', 'engine.wasm'), engine);
    writeFileSync(join(build, 'assets', 'app.js'), script);
    // Changed by the test of a stale copy alone, so no other test sees it changed.
    writeFileSync(join(build, 'assets', 'stale.js'), script);
    writeFileSync(join(build, 'assets', 'logo.png'), Buffer.concat(Array(400).fill(image)));
    writeFileSync(join(build, 'sw.js'), script);
    // Must follow the writes above: it copies what the folder holds, and a copy older than its
    // file would be ignored.
    await precompressFolder(build);
    built = await startServer({ appRoot: build });
  });

  afterAll(async () => {
    await built?.close();
    rmSync(build, { recursive: true, force: true });
  });

  // Each refusal has its own cause: index.html is only 33 bytes, logo.png has 2,800 but is no
  // compressible type, and sw.js would qualify by both size and type but is the offline worker.
  it.each([
    ['assets/engine.wasm', true],
    ['assets/app.js', true],
    ['index.html', false],
    ['assets/logo.png', false],
    ['sw.js', false],
  ])('for %s: a copy %s (compressible, 1 kB or more, not the offline worker)', (file, copied) => {
    expect(existsSync(join(build, `${file}.br`))).toBe(copied);
    if (copied) expect(brotliDecompressSync(readFileSync(join(build, `${file}.br`)))).toEqual(readFileSync(join(build, file)));
  });

  it('are sent as they stand to a browser that takes brotli; gzip is made on request', async () => {
    const copy = readFileSync(join(build, 'assets', 'engine.wasm.br'));
    const sent = await getFrom(built, '/assets/engine.wasm', 'br');
    expect(sent.headers['content-encoding']).toBe('br');
    expect(sent.body).toEqual(copy);
    const gzipped = await getFrom(built, '/assets/engine.wasm', 'gzip');
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzipped.body)).toEqual(engine);
  });

  it('are passed over once the file is newer than its copy', async () => {
    const file = join(build, 'assets', 'stale.js');
    expect(existsSync(`${file}.br`)).toBe(true);
    const changed = `${script}export const later = 1;\n`;
    writeFileSync(file, changed);
    // A minute ahead puts the file clearly after its copy. Without this, both times could be equal
    // on a coarse clock, and a copy of equal age still counts as current.
    const future = new Date(Date.now() + 60_000);
    utimesSync(file, future, future);
    const { headers, body } = await getFrom(built, '/assets/stale.js', 'br');
    // Still brotli, but compressed from the changed file on request; the old copy would decode
    // without the added line.
    expect(headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(body).toString('utf8')).toBe(changed);
  });
});
