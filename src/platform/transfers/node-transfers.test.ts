import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../files/node-file-system';
import { startLocalServer, type LocalServer } from '../node/local-http-server';
import { NodeTransfers, TRANSFER_CONNECTION_ERROR, TRANSFER_FILE_ERROR } from './node-transfers';

let disk: string;
let files: NodeFileSystem;
let transfers: NodeTransfers;
let server: LocalServer;

beforeEach(async () => {
  disk = mkdtempSync(nodePath.join(tmpdir(), 'vantle-transfer-'));
  files = new NodeFileSystem(disk);
  transfers = new NodeTransfers(files);
  server = await startLocalServer((request, response) => {
    const path = request.url.split('?')[0];
    if (path === '/plan') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.end('plan-bytes');
    } else if (path === '/missing') {
      response.writeHead(404);
      response.end('<html>error page</html>');
    } else if (path === '/cut') {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('only a part');
      setTimeout(() => response.socket?.destroy(), 20);
    } else if (path === '/cut-at-once') {
      // Gone before the client has made its folder.
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('only a part', () => response.socket?.destroy());
    } else if (path === '/sync/file') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"FilePath":"/files/1.jpeg"}');
    } else {
      response.writeHead(500);
      response.end('refused');
    }
  });
});

afterEach(async () => {
  await server.close();
  rmSync(disk, { recursive: true, force: true });
});

const onDisk = (...parts: string[]): string => nodePath.join(disk, 'persistent', ...parts);

describe('NodeTransfers.download', () => {
  it('sends the headers, makes the missing folders and leaves only the finished file', async () => {
    const entry = await transfers.download({
      url: `${server.url}/plan?token=abc`,
      destination: '/persistent/1/projects/7/tickets/9/5.jpeg',
      headers: { 'X-Project-Context': '7' },
    });
    expect(entry).toEqual({
      isFile: true, isDirectory: false, name: '5.jpeg',
      fullPath: '/persistent/1/projects/7/tickets/9/5.jpeg', nativeURL: 'file:///persistent/1/projects/7/tickets/9/5.jpeg',
    });
    expect(readFileSync(onDisk('1', 'projects', '7', 'tickets', '9', '5.jpeg'), 'utf8')).toBe('plan-bytes');
    expect(readdirSync(onDisk('1', 'projects', '7', 'tickets', '9'))).toEqual(['5.jpeg']);
    expect(server.requests[0].headers['x-project-context']).toBe('7');
    expect(server.requests[0].url).toBe('/plan?token=abc');
  });

  it.each([
    ['an error status, whose page is never saved', '/missing', { code: TRANSFER_CONNECTION_ERROR, status: 404 }],
    ['a body cut short', '/cut', { code: TRANSFER_CONNECTION_ERROR }],
    ['a connection that closes right after the head', '/cut-at-once', { code: TRANSFER_CONNECTION_ERROR }],
  ])('fails on %s and leaves no file', async (_, path, failure) => {
    await expect(transfers.download({ url: server.url + path, destination: '/persistent/d/1.jpeg' })).rejects.toEqual(failure);
    expect(existsSync(onDisk('d')) ? readdirSync(onDisk('d')) : []).toEqual([]);
  });

  it('keeps an older copy when the new download fails', async () => {
    await files.writeFile('/persistent/d/1.jpeg', new TextEncoder().encode('old'));
    await expect(transfers.download({ url: `${server.url}/missing`, destination: '/persistent/d/1.jpeg' })).rejects.toBeDefined();
    expect(readFileSync(onDisk('d', '1.jpeg'), 'utf8')).toBe('old');
  });

  it.each([
    ['no server', 'http://127.0.0.1:1/plan', '/persistent/1.jpeg', { code: TRANSFER_CONNECTION_ERROR }],
    ['an address that is not http', 'ftp://127.0.0.1/plan', '/persistent/1.jpeg', { code: TRANSFER_CONNECTION_ERROR }],
    ['a destination outside the file systems', '/plan', '/persistent/../escape.jpeg', { code: TRANSFER_FILE_ERROR }],
    ['a root as the destination', '/plan', '/persistent', { code: TRANSFER_FILE_ERROR }],
  ])('fails with only a code for %s', async (_, url, destination, failure) => {
    const address = url.startsWith('/') ? server.url + url : url;
    await expect(transfers.download({ url: address, destination })).rejects.toEqual(failure);
    expect(existsSync(nodePath.join(disk, 'escape.jpeg'))).toBe(false);
  });
});

describe('NodeTransfers.upload', () => {
  it('posts the file in the multipart field "file" with its name, type and the extra fields', async () => {
    await files.writeFile('/persistent/queue/1.jpeg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const fractions: number[] = [];
    const answer = await transfers.upload({
      url: `${server.url}/sync/file?token=abc`,
      fileAddress: 'file:///persistent/queue/1.jpeg',
      fileName: '1.jpeg',
      contentType: 'image/jpeg',
      fields: { note: 'a "quoted"\r\nvalue' },
      onProgress: (fraction) => fractions.push(fraction),
    });
    expect(answer).toBe('{"FilePath":"/files/1.jpeg"}');
    const request = server.requests[0];
    const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    const body = request.body.toString('latin1');
    expect(body).toContain('Content-Disposition: form-data; name="note"\r\n\r\na "quoted"\r\nvalue\r\n');
    expect(body).toContain('Content-Disposition: form-data; name="file"; filename="1.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xd9\r\n');
    expect(body.endsWith(`--${boundary}--\r\n`)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
  });

  it('keeps a quote or line break in a name from ending the part header early', async () => {
    await files.writeFile('/persistent/a.jpeg', new Uint8Array([1]));
    await transfers.upload({
      url: `${server.url}/sync/file`, fileAddress: 'file:///persistent/a.jpeg',
      fileName: 'x"\r\nContent-Type: text/html', contentType: 'image/jpeg',
    });
    expect(server.requests[0].body.toString('latin1')).toContain('filename="x%22%0D%0AContent-Type: text/html"\r\nContent-Type: image/jpeg');
  });

  it.each([
    ['an error status', `/other`, 'file:///persistent/a.jpeg', { code: TRANSFER_CONNECTION_ERROR, status: 500 }],
    ['a missing file', `/sync/file`, 'file:///persistent/none.jpeg', { code: TRANSFER_FILE_ERROR }],
  ])('fails with %s', async (_, path, fileAddress, failure) => {
    await files.writeFile('/persistent/a.jpeg', new Uint8Array([1]));
    await expect(transfers.upload({ url: server.url + path, fileAddress, fileName: 'a.jpeg', contentType: 'image/jpeg' })).rejects.toEqual(failure);
  });
});
