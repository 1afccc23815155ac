import { createWriteStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as nodePath from 'node:path';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import type { DownloadRequest, FileEntry, Transfers, TransferFailure, UploadRequest } from '../ports';
import type { NodeFileSystem } from '../files/node-file-system';
import { watchTransfer } from './transfer-watch';
import { DownloadHead, TRANSFER_NOT_ACCEPTED } from './download-head';

/** The local file could not be read or written. */
export const TRANSFER_FILE_ERROR = 1;
/** No answer came, or the server answered with an error status (then in `status`). */
export const TRANSFER_CONNECTION_ERROR = 2;

// Failures carry a code and the server's status only: a transfer address holds the token, so
// neither it nor Node's error text (which may quote it) ever leaves this module.
function failure(code: number, status?: number): TransferFailure {
  return status === undefined ? { code } : { code, status };
}

function isSuccess(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status < 300;
}

function clientFor(url: URL): typeof http | typeof https | null {
  if (url.protocol === 'http:') return http;
  if (url.protocol === 'https:') return https;
  return null;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// A quote or line break in a part's name would end its header early; browsers escape them so.
function headerValue(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function multipart(boundary: string, fields: Record<string, string>, fileName: string, contentType: string, data: Uint8Array): Buffer {
  const parts: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${headerValue(key)}"\r\n\r\n${value}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${headerValue(fileName)}"\r\n` +
        `Content-Type: ${contentType.replace(/[\r\n]/g, '')}\r\n\r\n`,
    ),
  );
  parts.push(Buffer.from(data), Buffer.from(`\r\n--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

const UPLOAD_CHUNK = 64 * 1024;

/** Transfers over node:http(s), files through a NodeFileSystem. */
export class NodeTransfers implements Transfers {
  constructor(private readonly files: NodeFileSystem) {}

  async download(request: DownloadRequest): Promise<FileEntry> {
    let target: string;
    try {
      target = this.files.fileDiskPath(request.destination);
    } catch {
      throw failure(TRANSFER_FILE_ERROR);
    }
    const url = parseUrl(request.url);
    const client = url && clientFor(url);
    if (!url || !client) throw failure(TRANSFER_CONNECTION_ERROR);

    let outgoing: http.ClientRequest | undefined;
    // A stall or an overrun tears the connection down; the handlers below then fail the download.
    const watch = watchTransfer(request, () => outgoing?.destroy());
    try {
      const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
        outgoing = client.get(url, { headers: request.headers }, resolve);
        outgoing.on('error', () => reject(failure(TRANSFER_CONNECTION_ERROR)));
      });
      watch.touch();
      if (!isSuccess(response.statusCode)) {
        // The error page is never saved as the file, and a redirect is not followed.
        response.resume();
        throw failure(TRANSFER_CONNECTION_ERROR, response.statusCode);
      }

      const folder = nodePath.dirname(target);
      const aside = nodePath.join(folder, `.${nodePath.basename(target)}.${randomBytes(6).toString('hex')}.part`);
      try {
        await fs.mkdir(folder, { recursive: true });
      } catch {
        response.destroy();
        throw failure(TRANSFER_FILE_ERROR);
      }
      // A length is a total only when the body is not re-encoded on the way.
      const length = Number(response.headers['content-length']);
      const total = !response.headers['content-encoding'] && length > 0 ? length : 0;
      let loaded = 0;
      const head = new DownloadHead();
      response.on('data', (chunk: Buffer) => {
        watch.touch();
        head.add(chunk);
        loaded += chunk.length;
        if (total) request.onProgress?.(Math.min(1, loaded / total));
      });
      // The connection may have been cut (or torn down) while the folder was made, before any
      // listener was on the answer: the pipeline also fails for an answer already gone, where
      // listeners never fire.
      const out = createWriteStream(aside);
      // A broken answer ends the file with its error too: the file failed only when it did so
      // while the answer was whole or still coming.
      let fileFailed = false;
      out.once('error', () => (fileFailed = response.complete || !response.destroyed));
      try {
        await pipeline(response, out).catch(() => {
          throw failure(fileFailed ? TRANSFER_FILE_ERROR : TRANSFER_CONNECTION_ERROR);
        });
        // A connection that ends early leaves the answer incomplete.
        if (!response.complete) throw failure(TRANSFER_CONNECTION_ERROR);
        if (!head.accepted(request.accept)) throw failure(TRANSFER_NOT_ACCEPTED);
        await fs.rename(aside, target).catch(() => {
          throw failure(TRANSFER_FILE_ERROR);
        });
      } catch (error) {
        await fs.rm(aside, { force: true }).catch(() => undefined);
        throw error;
      }
    } finally {
      watch.stop();
    }
    const fullPath = request.destination;
    const name = fullPath.slice(fullPath.lastIndexOf('/') + 1);
    return { isFile: true, isDirectory: false, name, fullPath, nativeURL: `file://${fullPath}` };
  }

  async upload(request: UploadRequest): Promise<string> {
    let data: Uint8Array;
    try {
      data = await this.files.readFile(request.fileAddress);
    } catch {
      throw failure(TRANSFER_FILE_ERROR);
    }
    const url = parseUrl(request.url);
    const client = url && clientFor(url);
    if (!url || !client) throw failure(TRANSFER_CONNECTION_ERROR);

    const boundary = `----vantle${randomBytes(12).toString('hex')}`;
    const body = multipart(boundary, request.fields ?? {}, request.fileName, request.contentType, data);
    return new Promise<string>((resolve, reject) => {
      const fail = (code: number, status?: number) => {
        watch.stop();
        reject(failure(code, status));
      };
      const outgoing = client.request(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
        },
        (response) => {
          watch.touch();
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => {
            watch.touch();
            chunks.push(chunk);
          });
          response.on('error', () => fail(TRANSFER_CONNECTION_ERROR));
          response.on('close', () => {
            if (!response.complete) fail(TRANSFER_CONNECTION_ERROR);
          });
          response.on('end', () => {
            watch.stop();
            if (!response.complete) fail(TRANSFER_CONNECTION_ERROR);
            // An error status, or a redirect, which is not followed.
            else if (!isSuccess(response.statusCode)) fail(TRANSFER_CONNECTION_ERROR, response.statusCode);
            else resolve(Buffer.concat(chunks).toString('utf8'));
          });
        },
      );
      // A stall or an overrun tears the connection down, which fails the upload.
      const watch = watchTransfer(request, () => outgoing.destroy());
      outgoing.on('error', () => fail(TRANSFER_CONNECTION_ERROR));
      // Written in pieces so that progress follows what has gone out.
      let sent = 0;
      const writeNext = (): void => {
        watch.touch();
        while (sent < body.length) {
          const piece = body.subarray(sent, sent + UPLOAD_CHUNK);
          sent += piece.length;
          request.onProgress?.(sent / body.length);
          if (!outgoing.write(piece)) {
            outgoing.once('drain', writeNext);
            return;
          }
        }
        outgoing.end();
      };
      writeNext();
    });
  }
}
