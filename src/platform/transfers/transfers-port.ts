// The transfers port: file downloads and multipart uploads with progress.

import type { FileEntry } from '../files/files-port';

/** Only these two fields: a transfer's addresses carry the token and never travel in it. */
export interface TransferFailure {
  /**
   * 1: the local file could not be read or written; 2: no answer, or an error status; 3: the
   * download's first bytes are not of the kind its `accept` asks for.
   */
  code: number;
  /** The server's HTTP status, when it answered with an error status. */
  status?: number;
}

export interface DownloadRequest {
  url: string;
  /** Absolute destination path (no "file://"); missing folders are created. */
  destination: string;
  headers?: Record<string, string>;
  /** Loaded ÷ total, from 0 to 1; called only while the total length is known. */
  onProgress?: (fraction: number) => void;
  /** No byte for this long fails the transfer (0 or absent: no limit). */
  stallTimeoutMs?: number;
  /** The whole transfer fails after this long (0 or absent: no limit). */
  timeoutMs?: number;
  /** Reads the first bytes (up to 16) of a complete answer; false fails it and nothing is kept. */
  accept?: (head: Uint8Array) => boolean;
}

export interface UploadRequest {
  url: string;
  fileAddress: string;
  fileName: string;
  contentType: string;
  fields?: Record<string, string>;
  onProgress?: (fraction: number) => void;
  /** No byte sent or received for this long fails the transfer (0 or absent: no limit). */
  stallTimeoutMs?: number;
  /** The whole transfer fails after this long (0 or absent: no limit). */
  timeoutMs?: number;
}

export interface Transfers {
  /**
   * Writes under a temporary name and renames when complete; a failure leaves no file. An
   * answer with a status outside 200–299 is a failure and its body is never saved; a redirect
   * is not followed (the token would go with it). A stall or an overrun of the time-outs fails,
   * and so does an answer whose first bytes `accept` refuses (an earlier copy stays).
   */
  download(request: DownloadRequest): Promise<FileEntry>;
  /**
   * One multipart POST attempt, the file in the form field "file"; resolves with the answer's
   * text on a 2xx status, rejects with a TransferFailure otherwise.
   */
  upload(request: UploadRequest): Promise<string>;
}
