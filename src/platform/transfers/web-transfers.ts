import type { DownloadRequest, FileEntry, Transfers, TransferFailure, UploadRequest } from '../ports';
import { checkName, formatPath, parsePath, toAddress } from '../files/file-paths';
import type { OpfsFileSystem } from '../files/web-file-system';
import { watchTransfer } from './transfer-watch';
import { DownloadHead, TRANSFER_NOT_ACCEPTED } from './download-head';

/** The local file could not be read or written. */
export const TRANSFER_FILE_ERROR = 1;
/** No answer came, or the server answered with an error status (then in `status`). */
export const TRANSFER_CONNECTION_ERROR = 2;

// Failures carry a code and the server's status only: a transfer address holds the token, so
// neither it nor the error text of the browser (which may quote it) ever leaves this module.
function failure(code: number, status?: number): TransferFailure {
  return status === undefined ? { code } : { code, status };
}

function isFailure(value: unknown): value is TransferFailure {
  return value !== null && typeof value === 'object' && 'code' in value && Object.keys(value).every((k) => k === 'code' || k === 'status');
}

function progressOf(loaded: number, total: number): number {
  return Math.min(1, loaded / total);
}

export class WebTransfers implements Transfers {
  constructor(
    private readonly files: OpfsFileSystem,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly newRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  async download(request: DownloadRequest): Promise<FileEntry> {
    let destination;
    try {
      destination = parsePath(request.destination);
      if (!destination.parts.length) throw new Error('root');
    } catch {
      throw failure(TRANSFER_FILE_ERROR);
    }
    // A stall or an overrun aborts the fetch, which fails the reads below.
    const controller = new AbortController();
    const watch = watchTransfer(request, () => controller.abort());
    try {
      return await this.fetchTo(request, destination, controller.signal, watch);
    } finally {
      watch.stop();
    }
  }

  private async fetchTo(
    request: DownloadRequest,
    destination: ReturnType<typeof parsePath>,
    signal: AbortSignal,
    watch: { touch(): void },
  ): Promise<FileEntry> {
    let response: Response;
    try {
      // A redirect is not followed: the caller's headers would go with it.
      response = await this.fetchFn(request.url, { headers: request.headers, redirect: 'manual', signal });
    } catch {
      throw failure(TRANSFER_CONNECTION_ERROR);
    }
    watch.touch();
    if (!response.ok) {
      // The error page is never saved as the file. A refused redirect shows no status here.
      await response.body?.cancel().catch(() => undefined);
      throw failure(TRANSFER_CONNECTION_ERROR, response.status || undefined);
    }

    const name = destination.parts[destination.parts.length - 1];
    const temporaryName = checkName(`.${name}.${Math.random().toString(36).slice(2)}.part`);
    let folder: FileSystemDirectoryHandle;
    let handle: FileSystemFileHandle;
    let writable: FileSystemWritableFileStream;
    try {
      folder = await this.files.parentFolder(destination, 'all');
      handle = await folder.getFileHandle(temporaryName, { create: true });
      writable = await handle.createWritable();
    } catch {
      await response.body?.cancel().catch(() => undefined);
      throw failure(TRANSFER_FILE_ERROR);
    }

    // A length is a total only when the body is not re-encoded on the way.
    const length = Number(response.headers.get('Content-Length'));
    const total = !response.headers.get('Content-Encoding') && length > 0 ? length : 0;
    let loaded = 0;
    const head = new DownloadHead();
    try {
      const reader = response.body?.getReader();
      for (;;) {
        if (!reader) break;
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          throw failure(TRANSFER_CONNECTION_ERROR);
        }
        if (chunk.done) break;
        watch.touch();
        head.add(chunk.value);
        await writable.write(chunk.value as Uint8Array<ArrayBuffer>);
        loaded += chunk.value.byteLength;
        if (total) request.onProgress?.(progressOf(loaded, total));
      }
      await writable.close();
      if (!head.accepted(request.accept)) throw failure(TRANSFER_NOT_ACCEPTED);
      const temporary = { kind: destination.kind, parts: [...destination.parts.slice(0, -1), temporaryName] };
      await this.files.moveHandle(handle, temporary, folder, name);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      await folder.removeEntry(temporaryName).catch(() => undefined);
      throw isFailure(error) ? error : failure(TRANSFER_FILE_ERROR);
    }
    const fullPath = formatPath(destination);
    return { isFile: true, isDirectory: false, name, fullPath, nativeURL: toAddress(fullPath) };
  }

  async upload(request: UploadRequest): Promise<string> {
    let blob: Blob;
    try {
      blob = await this.files.readBlob(request.fileAddress, request.contentType);
    } catch {
      throw failure(TRANSFER_FILE_ERROR);
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(request.fields ?? {})) form.append(key, value);
    form.append('file', blob, request.fileName);

    return new Promise<string>((resolve, reject) => {
      const xhr = this.newRequest();
      // A stall aborts the request; the overall time-out is the request's own.
      const watch = watchTransfer({ stallTimeoutMs: request.stallTimeoutMs }, () => xhr.abort());
      const fail = (status?: number) => {
        watch.stop();
        reject(failure(TRANSFER_CONNECTION_ERROR, status));
      };
      xhr.upload.onprogress = (event) => {
        watch.touch();
        if (event.lengthComputable && event.total > 0) request.onProgress?.(progressOf(event.loaded, event.total));
      };
      xhr.onprogress = () => watch.touch();
      xhr.onreadystatechange = () => watch.touch();
      xhr.onload = () => {
        watch.stop();
        // The browser follows a redirect of its own accord; an answer from elsewhere is no answer.
        if (xhr.responseURL && xhr.responseURL !== new URL(request.url, xhr.responseURL).href) fail();
        else if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText);
        else fail(xhr.status || undefined);
      };
      xhr.onerror = () => fail();
      xhr.onabort = () => fail();
      xhr.ontimeout = () => fail();
      try {
        xhr.open('POST', request.url);
        if (request.timeoutMs) xhr.timeout = request.timeoutMs;
        xhr.send(form);
      } catch {
        fail();
      }
    });
  }
}
