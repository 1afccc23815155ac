import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { HttpFailure } from './wire';


const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};


/** Types worth compressing: text, and the wasm (images and fonts are compressed already). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.wasm', '.json', '.svg']);

/** The build's brotli copy of a file (see scripts/precompress-plugin.ts): quality 11, the largest window every decoder takes. */
export function brotliCopy(data: Buffer): Promise<Buffer> {
  return promisify(brotliCompress)(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_LGWIN]: 24,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

type Encoding = 'br' | 'gzip';

// On request, a quicker quality: the highest takes seconds for the engine's wasm.
const encoders: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) => promisify(brotliCompress)(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** The build's files, compressed once each, as a host that stores them compressed would serve them. */
const compressed = new Map<string, Promise<Buffer>>();

/** The build's own brotli copy (name.br) when it is not older than the file. */
async function builtCopy(file: string, encoding: Encoding, modified: number): Promise<Buffer | undefined> {
  if (encoding !== 'br') return undefined;
  try {
    if ((await stat(`${file}.br`)).mtimeMs < modified) return undefined;
    return await readFile(`${file}.br`);
  } catch {
    return undefined;
  }
}

function compressedCopy(file: string, modified: number, size: number, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}\0${file}\0${size}:${modified}`;
  let copy = compressed.get(key);
  if (!copy) {
    copy = builtCopy(file, encoding, modified).then((built) => built ?? readFile(file).then(encoders[encoding]));
    compressed.set(key, copy);
    copy.catch(() => compressed.delete(key));
  }
  return copy;
}

/** The encoding the browser accepts that we prefer: brotli, then gzip; none when it takes neither. */
export function chooseEncoding(accepted: string | undefined): Encoding | undefined {
  // Weights count here as zero or above zero and do not rank: "br;q=0.1, gzip" still yields br,
  // while "br;q=0, gzip" yields gzip.
  const offered = new Map<string, number>();
  for (const part of (accepted ?? '').split(',')) {
    const [name, ...options] = part.trim().toLowerCase().split(';');
    const q = options.map((option) => /^\s*q=([\d.]+)\s*$/.exec(option)).find(Boolean);
    if (name) offered.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => offered.get(name) ?? offered.get('*') ?? 0;
  return (['br', 'gzip'] as const).find((name) => weight(name) > 0);
}

/** Serves the built app from a folder; unknown paths get index.html. Answers false when no app is built. */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpFailure(400, 'The address holds a malformed percent-encoding');
  }
  const relative = normalize(decoded).replace(/^([/\\])+/, '');
  let file = join(root, relative);
  if (!file.startsWith(root + sep) && file !== root) return false;
  try {
    const info = await stat(file);
    if (info.isDirectory()) file = join(file, 'index.html');
    await stat(file);
  } catch {
    file = join(root, 'index.html');
    try {
      await stat(file);
    } catch {
      return false;
    }
  }
  const headers: Record<string, string> = {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
  };
  const encoding = COMPRESSIBLE.has(extname(file)) ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  if (COMPRESSIBLE.has(extname(file))) headers.Vary = 'Accept-Encoding';
  if (encoding) {
    const info = await stat(file);
    const body = await compressedCopy(file, info.mtimeMs, info.size, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  res.writeHead(200, headers);
  createReadStream(file).pipe(res);
  return true;
}
