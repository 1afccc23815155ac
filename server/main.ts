// Starts the stand-in server on 127.0.0.1 and serves the built app.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { serveStatic } from './static-files';

export interface StartedServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(options: { port?: number; appRoot?: string } = {}): Promise<StartedServer> {
  const appRoot = resolve(options.appRoot ?? 'dist');
  const server = createServer((req, res) => {
    serveStatic(appRoot, req, res).then((served) => {
      if (!served) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not found');
      }
    }, () => {
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const port = Number(process.env.VANTLE_PORT ?? 8081);
  startServer({ port }).then((started) => {
    console.log(`Vantle is running at ${started.url}/`);
  });
}
