// The file-system port: the two file systems, persistent and temporary (OPFS; in Node, two folders).

export interface FileEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  /**
   * Absolute path, starting with the system's part: "/persistent/…" or "/temporary/…"
   * (a root is "/persistent" or "/temporary"); no trailing "/".
   */
  readonly fullPath: string;
  /** "file://" address of the entry: "file://" + fullPath. */
  readonly nativeURL: string;
}

/**
 * How a file operation failed (every FileSystem member rejects with one): a plain record, so it
 * logs as itself. `name` as the browser's DOMException names it ("NotFoundError",
 * "TypeMismatchError", …, or "PathRefused" for a path outside the two systems).
 */
export interface FileFailure {
  name: string;
  message: string;
}

export type FileSystemKind = 'persistent' | 'temporary';

/**
 * Two file systems (persistent and temporary), each addressed by absolute paths.
 * Addresses are "file://" + a path; the temporary system lives under its own path prefix,
 * so an address alone says which system it belongs to. A path whose first part is neither
 * "persistent" nor "temporary", or with an empty, "." or ".." part, is refused: nothing outside
 * the two systems is ever reached, and a root itself is never removed.
 */
export interface FileSystem {
  root(kind: FileSystemKind): Promise<FileEntry>;
  /** Folder at path; with create, only the last component is made (never exclusive). */
  getDirectory(path: string, create: boolean): Promise<FileEntry>;
  /** Entry of the file at a "file://" address. */
  resolve(address: string): Promise<FileEntry>;
  readFile(address: string): Promise<Uint8Array>;
  /** Writes a file, creating missing parent folders. */
  writeFile(path: string, data: Uint8Array): Promise<FileEntry>;
  removeFile(address: string): Promise<void>;
  /** Removes a folder with everything in it. */
  removeDirectory(path: string): Promise<void>;
  copy(address: string, destinationFolder: string, name: string): Promise<FileEntry>;
  move(address: string, destinationFolder: string, name: string): Promise<FileEntry>;
}
