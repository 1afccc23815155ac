import type { Console, FileEntry, FileSystem, FileSystemKind, TransferFailure, Transfers } from '../../platform/ports';
import { parseJson } from '../json/json';
import type { DeviceRecord } from './device';
import { asJson, concealQueryOf, withoutQuery } from './trace';
import { shownText } from '../failure/secrets';
import { toFileAddress, withoutFileScheme } from './file-address';

/** When a transfer gives up: no byte for `stallTimeoutMs`, or `timeoutMs` in all (absent: never). */
export interface TransferLimits {
  stallTimeoutMs?: number;
  timeoutMs?: number;
}

export interface DownloadOptions extends TransferLimits {
  /** Request headers. */
  headers?: Record<string, string>;
  /** The fraction loaded, from 0 to 1; only while the total length is known. */
  onProgress?: (fraction: number) => void;
  /** Reads the file's first bytes; false fails the download with code 3 and keeps nothing. */
  accept?: (head: Uint8Array) => boolean;
}

export interface UploadOptions extends TransferLimits {
  /** Name of the uploaded part; the file path's last part when absent. */
  fileName?: string;
  /** Type of the uploaded part; by the file name's ending when absent. */
  contentType?: string;
  /** Further form fields. */
  fields?: Record<string, string>;
  onProgress?: (fraction: number) => void;
}

export interface FileSystemMembers {
  getApplicationRoot(): Promise<FileEntry>;
  getCacheRoot(): Promise<FileEntry>;
  /** The entry at a "file://" address; fails without a reason when the address is empty. */
  fileExists(address: string): Promise<FileEntry>;
  getFile(address: string): Promise<FileEntry>;
  /** The folder at an absolute path; with `create`, only its last level is made. */
  getDirectory(path: string, create?: boolean): Promise<FileEntry>;
  /** The file `name` in an existing folder, made empty when missing; an existing one is kept. */
  createFile(folderPath: string, name: string): Promise<FileEntry>;
  downloadFile(url: string, destination: string, options?: DownloadOptions): Promise<FileEntry>;
  /** The answer body read as JSON; "max attempts reached" after three failed attempts. */
  uploadFile(url: string, filePath: string, options?: UploadOptions): Promise<unknown>;
  deleteFile(address: string): Promise<unknown>;
  deleteDirectory(path: string): Promise<unknown>;
  /** The new file's full path. */
  copyFile(address: string, destinationFolder: string, name: string): Promise<string>;
  moveFile(address: string, destinationFolder: string, name: string): Promise<string>;
  getFileAsDataUrl(address: string): Promise<string>;
}

export const MAX_UPLOAD_ATTEMPTS = 3;
export const ANDROID_PACKAGE_FOLDER = ['Android', 'data', 'com.corbeth.vantle.VantleMobile'];

// The transfer service is asked with "file://" addresses; the folder tree hands out plain paths.
const toAddress = toFileAddress;
const toPath = withoutFileScheme;

function lastPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  pdf: 'application/pdf',
};

function typeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ending = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(TYPES, ending) ? TYPES[ending] : 'application/octet-stream';
}

/** Only the code and the server's status: whatever else a failure holds may carry the token. */
function transferFailure(error: unknown): TransferFailure {
  const record = (error ?? {}) as { code?: unknown; status?: unknown };
  const code = typeof record.code === 'number' ? record.code : 2;
  return typeof record.status === 'number' ? { code, status: record.status } : { code };
}

/** Keeps only fractions that mean something; an unknown total never reaches the caller. */
function progressOf(onProgress?: (fraction: number) => void): ((fraction: number) => void) | undefined {
  if (!onProgress) return undefined;
  return (fraction) => {
    if (Number.isFinite(fraction) && fraction >= 0 && fraction <= 1) onProgress(fraction);
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

export interface FileSystemPorts {
  files: FileSystem;
  transfers: Transfers;
  console: Console;
}

export function fileSystemMembers(ports: FileSystemPorts, facade: { readonly device: DeviceRecord }): FileSystemMembers {
  const { files, transfers, console: out } = ports;

  const getRoot = (kind: FileSystemKind = 'temporary'): Promise<FileEntry> => files.root(kind);

  const getFile = async (address: string): Promise<FileEntry> => {
    out.log('getFile started: ' + address);
    try {
      if (!address) throw 'filePath empty';
      const entry = await files.resolve(address);
      out.log('getFile success: ' + entry.fullPath);
      return entry;
    } catch (error) {
      out.warn('getFile fail: ' + address + '; ' + asJson(error));
      throw error;
    }
  };

  const getDirectory = async (path: string, create = false): Promise<FileEntry> => {
    out.log('getDirectory started: ' + path);
    try {
      await getRoot('persistent');
      const entry = await files.getDirectory(path, create);
      out.log('getDirectory success: ' + entry.fullPath);
      return entry;
    } catch (error) {
      out.warn('getDirectory fail: ' + path + '; ' + asJson(error));
      throw error;
    }
  };

  const transferTo = async (action: 'copyTo' | 'moveTo', address: string, folder: string, name: string): Promise<string> => {
    out.log(`${action} started: ` + asJson({ sourceFilePath: address, destinationDirectoryPath: folder, destinationFileName: name }));
    try {
      const source = await getFile(address);
      const destination = await getDirectory(folder, true);
      const entry = action === 'copyTo'
        ? await files.copy(source.nativeURL, destination.fullPath, name)
        : await files.move(source.nativeURL, destination.fullPath, name);
      out.log(`${action} success`);
      return entry.fullPath;
    } catch (error) {
      out.error(`${action} fail: ` + asJson(error));
      throw error;
    }
  };

  return {
    getApplicationRoot: async () => {
      out.log('getApplicationRoot started');
      try {
        const platform = String(facade.device.platform ?? '').toLowerCase();
        let entry: FileEntry;
        if (platform === 'android') {
          entry = await getRoot('persistent');
          // Each level in turn: a folder is made one level at a time.
          for (const part of ANDROID_PACKAGE_FOLDER) entry = await files.getDirectory(`${entry.fullPath}/${part}`, true);
        } else if (platform === 'ios' || platform === 'windows8' || platform === 'browser') {
          entry = await getRoot('persistent');
        } else {
          throw 'platform not supported';
        }
        out.log('getApplicationRoot success: ' + entry.fullPath);
        return entry;
      } catch (error) {
        out.error('getApplicationRoot fail: ' + asJson(error));
        throw error;
      }
    },

    getCacheRoot: async () => {
      out.log('getCacheRoot started');
      try {
        const entry = await getRoot('temporary');
        out.log('getCacheRoot success: ' + entry.fullPath);
        return entry;
      } catch (error) {
        out.error('getCacheRoot fail: ' + asJson(error));
        throw error;
      }
    },

    // Never logs: a failure here is the normal answer that the file is not there.
    fileExists: (address) => {
      if (!address) return Promise.reject(undefined);
      let lookUp: Promise<FileEntry>;
      try {
        lookUp = files.resolve(address);
      } catch {
        return Promise.reject(undefined);
      }
      return lookUp;
    },

    getFile,
    getDirectory,

    createFile: async (folderPath, name) => {
      const path = `${toPath(folderPath)}/${name}`;
      const existing = await files.resolve(toAddress(path)).catch(() => undefined);
      // Written only when missing; a folder in its place makes the write fail.
      return existing?.isFile ? existing : files.writeFile(path, new Uint8Array(0));
    },

    downloadFile: async (url, destination, options = {}) => {
      out.log('downloadFile started: ' + asJson({ source: withoutQuery(url), destination }));
      try {
        const entry = await transfers.download({
          url,
          destination: toPath(destination),
          headers: options.headers,
          onProgress: progressOf(options.onProgress),
          stallTimeoutMs: options.stallTimeoutMs,
          timeoutMs: options.timeoutMs,
          accept: options.accept,
        });
        out.log('downloadFile success: ' + entry.fullPath);
        return entry;
      } catch (error) {
        const failure = transferFailure(error);
        out.error('downloadFile fail: ' + asJson(failure));
        throw failure;
      }
    },

    uploadFile: async (url, filePath, options = {}) => {
      const fileName = options.fileName || lastPart(toPath(filePath));
      const contentType = options.contentType || typeOf(fileName);
      const conceal = concealQueryOf(url);
      out.log('uploadFile started: ' + asJson({ destination: withoutQuery(url), filePath, fileName, contentType }));
      for (let attempt = 1; ; attempt += 1) {
        if (attempt > MAX_UPLOAD_ATTEMPTS) {
          out.error('uploadFile fail: ' + asJson('max attempts reached'));
          throw 'max attempts reached';
        }
        let answer: string;
        try {
          answer = await transfers.upload({
            url,
            fileAddress: toAddress(filePath),
            fileName,
            contentType,
            fields: options.fields ?? {},
            onProgress: progressOf(options.onProgress),
            stallTimeoutMs: options.stallTimeoutMs,
            timeoutMs: options.timeoutMs,
          });
        } catch (error) {
          // Retried at once: a queued file waits for the next attempt, not for a timer.
          out.warn(`uploadFile attempt #${attempt} fail: ` + asJson(transferFailure(error)));
          continue;
        }
        // The answer is the server's text: masked, and cut should it be a whole page.
        out.log(`uploadFile attempt #${attempt} received: ` + shownText(conceal(asJson(answer))));
        let result: unknown;
        try {
          result = parseJson(answer);
        } catch {
          // The server took the file; sending it again would only store it twice.
          const failure = 'upload answer is not JSON';
          out.error('uploadFile fail: ' + asJson(failure));
          throw failure;
        }
        out.log('uploadFile success: ' + shownText(conceal(asJson(result))));
        return result;
      }
    },

    deleteFile: async (address) => {
      out.log('deleteFile started: ' + address);
      try {
        const entry = await getFile(address);
        // A file address that names a folder never takes the folder with it.
        if (!entry.isFile) throw { name: 'TypeMismatchError', message: 'only a file is deleted here, not a folder' };
        const answer = await files.removeFile(entry.nativeURL);
        out.log('deleteFile success: ' + (answer ?? ''));
        return answer;
      } catch (error) {
        out.error('deleteFile fail: ' + asJson(error));
        throw error;
      }
    },

    deleteDirectory: async (path) => {
      out.log('deleteDirectory started: ' + path);
      try {
        const entry = await getDirectory(path, false);
        const answer = await files.removeDirectory(entry.fullPath);
        out.log('deleteDirectory success: ' + (answer ?? ''));
        return answer;
      } catch (error) {
        out.error('deleteDirectory fail: ' + asJson(error));
        throw error;
      }
    },

    copyFile: (address, folder, name) => transferTo('copyTo', address, folder, name),
    moveFile: (address, folder, name) => transferTo('moveTo', address, folder, name),

    getFileAsDataUrl: async (address) => {
      out.log('getFileAsDataUrl started: ' + address);
      let entry: FileEntry;
      try {
        entry = await getFile(address);
      } catch (error) {
        out.error('getFileAsDataUrl fail: ' + (error === undefined ? 'error' : asJson(error)));
        throw error;
      }
      try {
        const bytes = await files.readFile(entry.nativeURL);
        const url = `data:${typeOf(entry.name)};base64,${toBase64(bytes)}`;
        out.log('getFileAsDataUrl success: ' + asJson({ readyState: 2 }));
        return url;
      } catch (error) {
        out.error('getFileAsDataUrl fail: ' + (error === undefined || error === null ? 'error' : asJson(error)));
        throw error ?? 'error';
      }
    },
  };
}
