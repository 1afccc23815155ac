// Starts the stand-in sync server on 127.0.0.1: the sync endpoints over the seeded data, and the
// built app at /. `npm start` runs this file; tests call startServer.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { FileSource } from './files';
import { boundaryOf, parseMultipart } from './multipart';
import { DEMO_EMAIL, DEMO_USER_ID, makeSeed, type SeedOptions } from './seed';
import { serveStatic } from './static-files';
import { Store } from './store';
import { SyncApi } from './sync-api';
import { AgreementDemands, IssuedTokens, TestControl, type Fault, type RecordedRequest } from './test-control';
import { corsHeaders, HttpFailure, queryOf, readBody, RequestBody, sendFailure, sendJson, sendText } from './wire';

export type { Fault, RecordedRequest, TestControl };

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The built app served at /; default "dist". */
  appRoot?: string;
  /** The password of every seeded account; one is generated when absent (see `demo`). */
  password?: string;
  /** Sizes of the seeded projects. */
  seed?: SeedOptions;
  /** Turns on the test control (in-process and under /__test/) and the recording of requests. */
  testControl?: boolean;
  /** Receives one line per sync request: method, path without query, status, time. */
  log?: (line: string) => void;
  /** How long a token works after its sign-on, in milliseconds; a week by default. */
  tokenLifetimeMs?: number;
  /** The server's time in milliseconds since 1970; the system clock by default. */
  clock?: () => number;
}

/**
 * `url` carries the port really bound and has no slash at its end. The caller must call `close`,
 * or the listening server keeps the process alive.
 */
export interface StartedServer {
  url: string;
  close(): Promise<void>;
  /** The demo account and the seeded projects. */
  demo: { email: string; password: string; userId: number; projectIds: number[] };
  /** Present only when started with `testControl`. */
  control: TestControl | undefined;
}

// Queued photos are the largest bodies the app sends; every other body is a small JSON text.
const UPLOAD_LIMIT = 32 * 1024 * 1024;
const JSON_LIMIT = 1024 * 1024;

/**
 * Decides between the API and the static files. Case does not matter, but the slash does:
 * "/Sync/File" belongs to the API, "/sync" does not.
 */
function isApiPath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.startsWith('/sync/') || lower.startsWith('/content/');
}

/**
 * Twelve random bytes become 16 characters of base64url, which needs no padding at this length.
 */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

function recordOf(req: IncomingMessage, url: URL, request: RequestBody): RecordedRequest {
  const raw = request.raw;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const type = headers['content-type'] ?? '';
  let body: unknown;
  let rawBody = '';
  if (/^multipart\/form-data/i.test(type)) {
    try {
      body = {
        parts: parseMultipart(raw, boundaryOf(type)).map((part) => ({
          name: part.name,
          fileName: part.fileName,
          contentType: part.contentType,
          size: part.data.length,
        })),
      };
    } catch {
      body = null;
    }
  } else {
    rawBody = raw.toString('utf8');
    try {
      body = request.json() ?? null;
    } catch {
      body = rawBody;
    }
  }
  return { method: req.method ?? '', path: url.pathname, query: queryOf(url), search: url.search.slice(1), headers, body, rawBody };
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Takes what a handler writes (head and body) so that a fault can change it before it goes. */
class KeptResponse {
  private status = 200;
  private headers: Record<string, string> = {};
  private body: Buffer = Buffer.alloc(0);
  headersSent = false;
  destroyed = false;

  /**
   * Together with `end` this is all of the response that is imitated. A handler that calls another
   * method, such as `write` or `setHeader`, would work on a real response but throw on a kept one.
   */
  writeHead(status: number, headers: Record<string, string> = {}): this {
    this.status = status;
    this.headers = { ...headers };
    this.headersSent = true;
    return this;
  }

  end(body?: Buffer | string): this {
    // Text becomes UTF-8 bytes at once, so that `body.length` counts bytes, as the Content-Length
    // of a truncated answer requires.
    if (body !== undefined) this.body = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
    return this;
  }

  answer(): Answer {
    return { status: this.status, headers: this.headers, body: this.body };
  }
}

function send(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, answer.headers);
  res.end(answer.body);
}

export async function startServer(options: ServerOptions = {}): Promise<StartedServer> {
  const appRoot = resolve(options.appRoot ?? 'dist');
  const password = options.password || generatePassword();
  const store = new Store(makeSeed(options.seed), options.clock ?? (() => Date.now()));
  const files = new FileSource(store);
  const agreement = new AgreementDemands();
  const tokens = new IssuedTokens();
  const api = new SyncApi(store, files, agreement, password, tokens, options.tokenLifetimeMs);
  const control = options.testControl ? new TestControl(store, agreement, tokens) : undefined;
  const log = options.log ?? (() => undefined);
  const waits = new Set<NodeJS.Timeout>();

  const pause = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        done();
      }, ms);
      waits.add(timer);
    });

  /** Answers from a scripted fault; false when the real answer should follow. */
  async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse, raw: Buffer, real: () => Promise<Answer>): Promise<boolean> {
    if (fault.agreement) control!.requireAgreement(typeof fault.agreement === 'string' ? fault.agreement : undefined);
    // Done for real first: the server keeps what the request carried, the answer is then spoiled.
    const answer = fault.after ? await real() : undefined;
    if (fault.delayMs) await pause(fault.delayMs);
    if (fault.drop) {
      req.socket.destroy();
      return true;
    }
    if (fault.truncated) {
      const whole = answer ?? (await real());
      res.writeHead(whole.status, { ...whole.headers, 'Content-Length': String(whole.body.length) });
      res.write(whole.body.subarray(0, Math.floor(whole.body.length / 2)));
      // Let the half reach the client before the connection goes.
      await new Promise<void>((done) => res.write('', () => done()));
      req.socket.destroy();
      return true;
    }
    if (fault.malformed) {
      sendText(res, fault.status ?? 200, '{"projectId": 1, "syncTime": "/Date(17', 'application/json; charset=utf-8');
      return true;
    }
    if (fault.stall) {
      res.writeHead(fault.status ?? 200, { ...corsHeaders, 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
      res.write(Buffer.from([0xff, 0xd8]));
      // The connection stays open until the client gives up or the server closes.
      return true;
    }
    if (fault.echo) {
      const status = fault.status ?? 500;
      const echoed = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`
        + Object.entries(req.headers).map(([name, value]) => `${name}: ${String(value)}`).join('\r\n')
        + `\r\n\r\n${raw.toString('utf8')}`;
      if (fault.echo === 'json') sendJson(res, status, { status, message: `Request refused: ${echoed}` });
      else sendText(res, status, `<html><body><h1>Error ${status}</h1><pre>${echoed}</pre></body></html>`, 'text/html; charset=utf-8');
      return true;
    }
    if (fault.status === undefined) {
      if (answer) send(res, answer);
      return answer !== undefined;
    }
    if (fault.location !== undefined) {
      res.writeHead(fault.status, { ...corsHeaders, Location: fault.location, 'Content-Length': '0' });
      res.end();
      return true;
    }
    if (fault.body === undefined || fault.body === null) {
      res.writeHead(fault.status, { ...corsHeaders, 'Content-Length': '0' });
      res.end();
    } else if (typeof fault.body === 'string') {
      sendText(res, fault.status, fault.body, 'text/plain; charset=utf-8');
    } else {
      sendJson(res, fault.status, fault.body);
    }
    return true;
  }

  /** The answer the API gives to a request, kept instead of sent. */
  async function answerOf(req: IncomingMessage, url: URL, body: RequestBody): Promise<Answer> {
    const kept = new KeptResponse();
    try {
      await api.handle(req, kept as unknown as ServerResponse, url, body);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      sendFailure(kept as unknown as ServerResponse, error.status, error.message);
    }
    return kept.answer();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    if (url.pathname.startsWith('/__test/')) {
      if (!control) throw new HttpFailure(404, 'Not found');
      await control.handleHttp(req, res, url.pathname.slice('/__test/'.length));
      return;
    }
    if (!isApiPath(url.pathname)) {
      if (!(await serveStatic(appRoot, req, res))) sendText(res, 404, 'Not found', 'text/plain; charset=utf-8');
      return;
    }
    const started = Date.now();
    // The query may hold the token, so only the path is logged.
    res.on('close', () => log(`${req.method} ${url.pathname} ${res.writableFinished ? res.statusCode : 'dropped'} ${Date.now() - started}ms`));
    const limit = url.pathname.toLowerCase() === '/sync/file' ? UPLOAD_LIMIT : JSON_LIMIT;
    const body = new RequestBody(await readBody(req, limit));
    if (control) {
      control.record(recordOf(req, url, body));
      await control.waitWhileHeld(url.pathname);
      const fault = control.takeFault(url.pathname);
      if (fault && (await applyFault(fault, req, res, body.raw, () => answerOf(req, url, body)))) return;
    }
    await api.handle(req, res, url, body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (error instanceof HttpFailure) {
        sendFailure(res, error.status, error.message);
      } else {
        log(`server error: ${error instanceof Error ? error.message : String(error)}`);
        sendFailure(res, 500, 'The server could not answer this request');
      }
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    demo: { email: DEMO_EMAIL, password, userId: DEMO_USER_ID, projectIds: [...store.projects.keys()] },
    control,
    close: () =>
      new Promise((done) => {
        for (const timer of waits) clearTimeout(timer);
        waits.clear();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

// True only when this module is the script being run, so importing `startServer` starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const port = Number(process.env.VANTLE_PORT ?? 8081);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`VANTLE_PORT must be a port number, not ${process.env.VANTLE_PORT}`);
    process.exit(1);
  }
  const configured = process.env.VANTLE_DEMO_PASSWORD;
  const password = configured || generatePassword();
  startServer({ port, password, log: (line) => console.log(line) }).then(
    (started) => {
      console.log(`Vantle is running at ${started.url}/`);
      console.log(`Demo account: ${started.demo.email}`);
      // A generated password is printed because it can be learned nowhere else; a configured one
      // is left out of the output.
      console.log(configured ? 'Password: the value of VANTLE_DEMO_PASSWORD' : `Password: ${password} (set VANTLE_DEMO_PASSWORD to choose one)`);
    },
    (error: unknown) => {
      console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
