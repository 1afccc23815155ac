/*
 * Collects each incoming request whole, adds it to the list the caller can inspect, and only then
 * runs the caller's handler, which has to end the response itself.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path with its query, as the server saw it. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type LocalHandler = (request: ReceivedRequest, response: http.ServerResponse) => void;

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

/** A plain HTTP server on 127.0.0.1 and a free port, for tests of the transfer adapters. */
export async function startLocalServer(handler: LocalHandler): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = { method: incoming.method ?? '', url: incoming.url ?? '', headers: incoming.headers, body: Buffer.concat(chunks) };
      requests.push(request);
      handler(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when no connection is left, so a request still unanswered would
        // keep the promise pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
