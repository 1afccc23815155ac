import type { DownloadRequest, FileEntry, Transfers, TransferFailure, UploadRequest } from '../ports';
import { checkName, formatPath, parsePath, toAddress } from '../files/file-paths';
import type { OpfsFileSystem } from '../files/web-file-system';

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
    let response: Response;
    try {
      response = await this.fetchFn(request.url, { headers: request.headers });
    } catch {
      throw failure(TRANSFER_CONNECTION_ERROR);
    }
    if (!response.ok) {
      // The error page is never saved as the file.
      await response.body?.cancel().catch(() => undefined);
      throw failure(TRANSFER_CONNECTION_ERROR, response.status);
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
        await writable.write(chunk.value as Uint8Array<ArrayBuffer>);
        loaded += chunk.value.byteLength;
        if (total) request.onProgress?.(progressOf(loaded, total));
      }
      await writable.close();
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
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) request.onProgress?.(progressOf(event.loaded, event.total));
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText);
        else reject(failure(TRANSFER_CONNECTION_ERROR, xhr.status || undefined));
      };
      xhr.onerror = () => reject(failure(TRANSFER_CONNECTION_ERROR));
      xhr.onabort = () => reject(failure(TRANSFER_CONNECTION_ERROR));
      xhr.ontimeout = () => reject(failure(TRANSFER_CONNECTION_ERROR));
      try {
        xhr.open('POST', request.url);
        xhr.send(form);
      } catch {
        reject(failure(TRANSFER_CONNECTION_ERROR));
      }
    });
  }
}
