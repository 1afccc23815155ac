/*
 * Runs NodeTransfers against a real HTTP server on this machine and a real folder on disk, so the
 * checks see actual bytes, sockets and files. The server picks its behaviour by request path: a
 * good answer, an error status, a broken or stalled body, or a redirect. A test starts a transfer,
 * then compares the returned value or the rejected failure, what lies on disk and what the server
 * recorded. Server, folder and transfers are rebuilt before each test, so recorded requests and
 * leftover files never carry over.
 */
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

// The order matters: the file system is rooted in the new folder and the transfers are built on
// that file system, so addresses under /persistent end up inside the folder.
beforeEach(async () => {
  disk = mkdtempSync(nodePath.join(tmpdir(), 'vantle-transfer-'));
  files = new NodeFileSystem(disk);
  transfers = new NodeTransfers(files);
  server = await startLocalServer((request, response) => {
    // The query is cut off before matching, so /plan?token=abc and /plan take the same branch.
    const path = request.url.split('?')[0];
    if (path === '/plan') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.end('plan-bytes');
    } else if (path === '/missing') {
      // The error carries a body on purpose: a download that ignored the status would save this
      // page as the file.
      response.writeHead(404);
      response.end('<html>error page</html>');
    } else if (path === '/cut') {
      // Promises 1000 bytes but sends 11, so the client can tell the body is incomplete when the
      // socket goes.
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('only a part');
      // The 20 ms pause gives the headers and first bytes time to reach the client, so the cut
      // falls within the body.
      setTimeout(() => response.socket?.destroy(), 20);
    } else if (path === '/cut-at-once') {
      // Cut while the client still makes the destination's folder, before it reads the body.
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('only a part', () => response.socket?.destroy());
    } else if (path === '/stall') {
      // The headers and two bytes, then nothing: a stalled site network.
      response.writeHead(200, { 'Content-Length': '1000' });
      // The response is never ended here, so the client has to give up by its own time-out.
      response.write('ab');
    } else if (path === '/moved') {
      // The status comes from the query, 302 when absent. Location names a path that would
      // succeed, so a client that followed it would show up as a good transfer and a further
      // request.
      response.writeHead(Number(new URL(request.url, server.url).searchParams.get('status') ?? 302), { Location: '/plan' });
      response.end();
    } else if (path === '/sync/file') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"FilePath":"/files/1.jpeg"}');
    } else {
      // Paths without a branch land here; the upload test uses /other for its error status.
      response.writeHead(500);
      response.end('refused');
    }
  });
});

afterEach(async () => {
  await server.close();
  rmSync(disk, { recursive: true, force: true });
});

/**
 * Turns the parts of a /persistent address into the real path, so a test can look at the disk
 * without going through the code under test.
 */
const onDisk = (...parts: string[]): string => nodePath.join(disk, 'persistent', ...parts);

describe('NodeTransfers.download', () => {
  it('sends the headers, makes the missing folders and leaves only the finished file', async () => {
    const entry = await transfers.download({
      url: `${server.url}/plan?token=abc`,
      destination: '/persistent/1/projects/7/tickets/9/5.jpeg',
      headers: { 'X-Project-Context': '7' },
    });
    // nativeURL repeats the /persistent address, not the temporary folder's real path.
    expect(entry).toEqual({
      isFile: true, isDirectory: false, name: '5.jpeg',
      fullPath: '/persistent/1/projects/7/tickets/9/5.jpeg', nativeURL: 'file:///persistent/1/projects/7/tickets/9/5.jpeg',
    });
    expect(readFileSync(onDisk('1', 'projects', '7', 'tickets', '9', '5.jpeg'), 'utf8')).toBe('plan-bytes');
    // Listing the folder, rather than looking for the one file, also catches a partial or
    // temporary file left beside it.
    expect(readdirSync(onDisk('1', 'projects', '7', 'tickets', '9'))).toEqual(['5.jpeg']);
    expect(server.requests[0].headers['x-project-context']).toBe('7');
    expect(server.requests[0].url).toBe('/plan?token=abc');
  });

  // The two cut bodies begin with status 200, yet their expected failure has no status: toEqual
  // would reject an extra one. Only the 404 row reports it.
  it.each([
    ['an error status, whose page is never saved', '/missing', { code: TRANSFER_CONNECTION_ERROR, status: 404 }],
    ['a body cut short', '/cut', { code: TRANSFER_CONNECTION_ERROR }],
    ['a body cut before it is read', '/cut-at-once', { code: TRANSFER_CONNECTION_ERROR }],
  ])('fails on %s and leaves no file', async (_, path, failure) => {
    await expect(transfers.download({ url: server.url + path, destination: '/persistent/d/1.jpeg' })).rejects.toEqual(failure);
    // The folder may or may not have been made before the failure; both count as leaving no file.
    expect(existsSync(onDisk('d')) ? readdirSync(onDisk('d')) : []).toEqual([]);
  });

  it('keeps an older copy when the new download fails', async () => {
    await files.writeFile('/persistent/d/1.jpeg', new TextEncoder().encode('old'));
    await expect(transfers.download({ url: `${server.url}/missing`, destination: '/persistent/d/1.jpeg' })).rejects.toEqual({ code: TRANSFER_CONNECTION_ERROR, status: 404 });
    // The old bytes must survive, so a download may not empty or delete the destination before it
    // has succeeded.
    expect(readFileSync(onDisk('d', '1.jpeg'), 'utf8')).toBe('old');
  });

  it.each([
    ['no server', 'http://127.0.0.1:1/plan', '/persistent/1.jpeg', { code: TRANSFER_CONNECTION_ERROR }],
    ['an address that is not http', 'ftp://127.0.0.1/plan', '/persistent/1.jpeg', { code: TRANSFER_CONNECTION_ERROR }],
    ['a destination outside the file systems', '/plan', '/persistent/../escape.jpeg', { code: TRANSFER_FILE_ERROR }],
    ['a root as the destination', '/plan', '/persistent', { code: TRANSFER_FILE_ERROR }],
  ])('fails with only a code for %s', async (_, url, destination, failure) => {
    // The table is built before beforeEach has started a server, so rows that need it give a path
    // and get its address here.
    const address = url.startsWith('/') ? server.url + url : url;
    await expect(transfers.download({ url: address, destination })).rejects.toEqual(failure);
    // /persistent/../escape.jpeg would resolve to this spot, directly in the temporary folder and
    // outside persistent.
    expect(existsSync(nodePath.join(disk, 'escape.jpeg'))).toBe(false);
  });
});

describe('NodeTransfers time-outs and redirects', () => {
  // In each row one limit is 150 ms and the other a minute, far beyond the test's own time limit,
  // so a pass shows that the short one ended the transfer.
  const stalled = [
    ['the stall time-out', { stallTimeoutMs: 150, timeoutMs: 60_000 }],
    ['the overall time-out', { stallTimeoutMs: 60_000, timeoutMs: 150 }],
  ] as const;

  it.each(stalled)('a download from a server that sends two bytes and then nothing ends at %s, leaving no file', async (_, limits) => {
    await expect(transfers.download({ url: `${server.url}/stall`, destination: '/persistent/d/1.jpeg', ...limits }))
      .rejects.toEqual({ code: TRANSFER_CONNECTION_ERROR });
    // Read without an existence check: the folder must have been made by then, and must be empty.
    expect(readdirSync(onDisk('d'))).toEqual([]);
  });

  it.each(stalled)('an upload whose answer stalls after two bytes ends at %s', async (_, limits) => {
    await files.writeFile('/persistent/a.jpeg', new Uint8Array([1]));
    const upload = transfers.upload({ url: `${server.url}/stall`, fileAddress: 'file:///persistent/a.jpeg', fileName: 'a.jpeg', contentType: 'image/jpeg', ...limits });
    await expect(upload).rejects.toEqual({ code: TRANSFER_CONNECTION_ERROR });
  });

  it('lets a transfer that keeps moving bytes finish within its time-outs', async () => {
    const entry = await transfers.download({ url: `${server.url}/plan`, destination: '/persistent/d/2.jpeg', stallTimeoutMs: 5_000, timeoutMs: 10_000 });
    expect(readFileSync(onDisk('d', '2.jpeg'), 'utf8')).toBe('plan-bytes');
    expect(entry.name).toBe('2.jpeg');
  });

  it.each([301, 302, 307, 308])('follows no redirect (%i): it is a failure with its status', async (status) => {
    await files.writeFile('/persistent/a.jpeg', new Uint8Array([1]));
    await expect(transfers.download({ url: `${server.url}/moved?status=${status}`, destination: '/persistent/d/3.jpeg' }))
      .rejects.toEqual({ code: TRANSFER_CONNECTION_ERROR, status });
    await expect(transfers.upload({ url: `${server.url}/moved?status=${status}`, fileAddress: 'file:///persistent/a.jpeg', fileName: 'a.jpeg', contentType: 'image/jpeg' }))
      .rejects.toEqual({ code: TRANSFER_CONNECTION_ERROR, status });
    // One request for the download and one for the upload; a followed redirect would add /plan to
    // the list.
    expect(server.requests.map((request) => request.url.split('?')[0])).toEqual(['/moved', '/moved']);
  });
});

describe('NodeTransfers.upload', () => {
  it('posts the file in the multipart field "file" with its name, type and the extra fields', async () => {
    // Bytes above 0x7f would be changed by any text conversion on the way, so they show that the
    // file is sent as raw bytes.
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
    // latin1 maps each byte to one character, so the file's bytes can be matched as
    // \xff\xd8\xff\xd9 within the text.
    const body = request.body.toString('latin1');
    // A field's value stands in the part's body, not its header, so its quotes and line break
    // arrive unchanged.
    expect(body).toContain('Content-Disposition: form-data; name="note"\r\n\r\na "quoted"\r\nvalue\r\n');
    expect(body).toContain('Content-Disposition: form-data; name="file"; filename="1.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xd9\r\n');
    expect(body.endsWith(`--${boundary}--\r\n`)).toBe(true);
    // Progress must be reported at least once and end at 1; with no report, at(-1) would be
    // undefined.
    expect(fractions.at(-1)).toBe(1);
  });

  it('keeps a quote or line break in a name from ending the part header early', async () => {
    await files.writeFile('/persistent/a.jpeg', new Uint8Array([1]));
    await transfers.upload({
      url: `${server.url}/sync/file`, fileAddress: 'file:///persistent/a.jpeg',
      fileName: 'x"\r\nContent-Type: text/html', contentType: 'image/jpeg',
    });
    // The quote becomes %22, CR %0D and LF %0A, so the text after them stays inside the file name
    // and the real Content-Type follows on its own line.
    expect(server.requests[0].body.toString('latin1')).toContain('filename="x%22%0D%0AContent-Type: text/html"\r\nContent-Type: image/jpeg');
  });

  it.each([
    ['an error status', `/other`, 'file:///persistent/a.jpeg', { code: TRANSFER_CONNECTION_ERROR, status: 500 }],
    ['a missing file', `/sync/file`, 'file:///persistent/none.jpeg', { code: TRANSFER_FILE_ERROR }],
  ])('fails with %s', async (_, path, fileAddress, failure) => {
    // Written for both rows, so the second fails because none.jpeg does not exist, not because the
    // folder is empty.
    await files.writeFile('/persistent/a.jpeg', new Uint8Array([1]));
    await expect(transfers.upload({ url: server.url + path, fileAddress, fileName: 'a.jpeg', contentType: 'image/jpeg' })).rejects.toEqual(failure);
  });
});
