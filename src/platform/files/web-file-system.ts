/*
 * Keeps files in the browser's Origin Private File System, under two top folders. The port's
 * operations run inside guard, which turns whatever is thrown into a plain failure record. Within
 * it a path or address is parsed first, then walked folder by folder from the system's root, which
 * is made on demand. New content goes through a writable stream that takes effect on close. No
 * handle is kept between calls, so each operation walks its path afresh.
 */
import type { FileEntry, FileFailure, FileSystem, FileSystemKind } from '../ports';
import { checkName, fileEntry, formatPath, parseAddress, parsePath, PathRefused, type ParsedPath } from './file-paths';

const REASONS: Record<string, string> = {
  NotFoundError: 'not found',
  TypeMismatchError: 'not of the expected kind (file or folder)',
  InvalidModificationError: 'cannot be changed that way',
  NoModificationAllowedError: 'is in use',
  QuotaExceededError: 'no room left in storage',
  PathRefused: 'refused',
};

export function fileFailure(error: unknown, path: string): FileFailure {
  if (error instanceof PathRefused) return { name: error.name, message: error.message };
  if (!(error instanceof Error) && error !== null && typeof error === 'object' && 'message' in error) {
    return error as FileFailure; // already one of ours
  }
  const name = error instanceof Error ? error.name : 'Error';
  return { name, message: `${path}: ${REASONS[name] ?? 'file operation failed'}` };
}

// Moving a file handle is in Chromium's OPFS but not yet in the DOM typings.
type MovableHandle = FileSystemFileHandle & { move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void> };

const entry = fileEntry;

/**
 * The two file systems as the folders "persistent" and "temporary" of the Origin Private File
 * System. Only those two folders are ever touched; the OPFS root is never listed or cleared.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  root(kind: FileSystemKind): Promise<FileEntry> {
    const parsed: ParsedPath = { kind, parts: [] };
    return this.guard(formatPath(parsed), async () => {
      await this.systemRoot(kind);
      return entry(parsed, false);
    });
  }

  getDirectory(path: string, create: boolean): Promise<FileEntry> {
    return this.guard(path, async () => {
      const parsed = parsePath(path);
      await this.folder(parsed, create ? 'last' : 'none');
      return entry(parsed, false);
    });
  }

  resolve(address: string): Promise<FileEntry> {
    return this.guard(address, async () => {
      const parsed = parseAddress(address);
      if (!parsed.parts.length) return entry(parsed, false);
      const parent = await this.parentFolder(parsed, 'none');
      const name = parsed.parts[parsed.parts.length - 1];
      // OPFS handles are fetched by kind, so the name is tried as a file first. TypeMismatchError
      // means it exists but is a folder; other errors, such as NotFoundError, go on to the caller.
      try {
        await parent.getFileHandle(name);
        return entry(parsed, true);
      } catch (error) {
        if (!(error instanceof DOMException) || error.name !== 'TypeMismatchError') throw error;
        await parent.getDirectoryHandle(name);
        return entry(parsed, false);
      }
    });
  }

  readFile(address: string): Promise<Uint8Array> {
    return this.guard(address, async () => {
      const handle = await this.fileHandle(parseAddress(address));
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    });
  }

  /** The blob of a stored file, for showing it without copying it into memory first. */
  readBlob(address: string, type: string): Promise<Blob> {
    return this.guard(address, async () => {
      const file = await (await this.fileHandle(parseAddress(address))).getFile();
      // An empty type keeps the file's own. Wrapping the file in a new Blob changes the type
      // without reading the content.
      return type && file.type !== type ? new Blob([file], { type }) : file;
    });
  }

  writeFile(path: string, data: Uint8Array): Promise<FileEntry> {
    return this.guard(path, async () => {
      const parsed = parsePath(path);
      if (!parsed.parts.length) throw new PathRefused(`path refused: ${path}`);
      const parent = await this.parentFolder(parsed, 'all');
      const handle = await parent.getFileHandle(parsed.parts[parsed.parts.length - 1], { create: true });
      // The writable stream commits on close, so a failed write leaves the old content.
      const writable = await handle.createWritable();
      try {
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        // Drops what was written so far; a failure of abort itself is ignored, so the first error
        // is the one reported.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return entry(parsed, true);
    });
  }

  removeFile(address: string): Promise<void> {
    return this.guard(address, async () => {
      const parsed = parseAddress(address);
      await this.fileHandle(parsed); // refuses a folder or a missing file
      const parent = await this.parentFolder(parsed, 'none');
      // removeEntry would also take an empty folder, which is why the file handle is fetched
      // first.
      await parent.removeEntry(parsed.parts[parsed.parts.length - 1]);
    });
  }

  removeDirectory(path: string): Promise<void> {
    return this.guard(path, async () => {
      const parsed = parsePath(path);
      // A root is not removed: the system it stands for would go with it.
      if (!parsed.parts.length) throw new PathRefused(`path refused: ${path}`);
      const parent = await this.parentFolder(parsed, 'none');
      const name = parsed.parts[parsed.parts.length - 1];
      await parent.getDirectoryHandle(name); // refuses a file or a missing folder
      await parent.removeEntry(name, { recursive: true });
    });
  }

  copy(address: string, destinationFolder: string, name: string): Promise<FileEntry> {
    return this.guard(address, async () => {
      const source = parseAddress(address);
      const target = this.target(destinationFolder, name);
      const sourceHandle = await this.fileHandle(source);
      // Same folder and same name leave nothing to copy, but this comes after the source was
      // found, so a missing file still fails.
      if (formatPath(source) === formatPath(target)) return entry(target, true);
      // A missing destination folder is made, its missing parents are not.
      const folder = await this.folder(parsePath(destinationFolder), 'last');
      await this.copyInto(sourceHandle, folder, name);
      return entry(target, true);
    });
  }

  move(address: string, destinationFolder: string, name: string): Promise<FileEntry> {
    return this.guard(address, async () => {
      const source = parseAddress(address);
      const target = this.target(destinationFolder, name);
      const sourceHandle: MovableHandle = await this.fileHandle(source);
      // Must come before the move: where copy then remove is used, the removal would delete the
      // only copy.
      if (formatPath(source) === formatPath(target)) return entry(target, true);
      const folder = await this.folder(parsePath(destinationFolder), 'last');
      await this.moveHandle(sourceHandle, source, folder, name);
      return entry(target, true);
    });
  }

  // ---- for the transfers and viewers of this platform ------------------------------------

  /** The folder of a parsed path, creating none, only the last, or all missing levels. */
  async folder(parsed: ParsedPath, create: 'none' | 'last' | 'all'): Promise<FileSystemDirectoryHandle> {
    let folder = await this.systemRoot(parsed.kind);
    for (let i = 0; i < parsed.parts.length; i++) {
      const last = i === parsed.parts.length - 1;
      // For parts a and b, 'last' opens a as it is and makes b if missing; 'all' makes either.
      // With no parts the loop is skipped and the system's root is the answer.
      folder = await folder.getDirectoryHandle(parsed.parts[i], { create: create === 'all' || (create === 'last' && last) });
    }
    return folder;
  }

  /**
   * For a/b/c.jpeg this is the folder a/b, for a single part the system's root. Empty parts would
   * give the root itself, so callers deal with a root before taking the last part.
   */
  parentFolder(parsed: ParsedPath, create: 'none' | 'all'): Promise<FileSystemDirectoryHandle> {
    return this.folder({ kind: parsed.kind, parts: parsed.parts.slice(0, -1) }, create);
  }

  /** Moves a file handle to a new folder and name; where moving is missing, copy then remove. */
  async moveHandle(handle: MovableHandle, source: ParsedPath, folder: FileSystemDirectoryHandle, name: string): Promise<void> {
    if (typeof handle.move === 'function') {
      await handle.move(folder, name);
      return;
    }
    await this.copyInto(handle, folder, name);
    // Reached only once the copy has been committed, so a failed copy leaves the source in place.
    await (await this.parentFolder(source, 'none')).removeEntry(source.parts[source.parts.length - 1]);
  }

  /**
   * The await inside the try matters: returning the promise bare would let its rejection pass the
   * catch. Copy and move pass the source address as the label, also when the destination fails.
   */
  async guard<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw fileFailure(error, path);
    }
  }

  private async systemRoot(kind: FileSystemKind): Promise<FileSystemDirectoryHandle> {
    return (await this.storageRoot()).getDirectoryHandle(kind, { create: true });
  }

  private async fileHandle(parsed: ParsedPath): Promise<FileSystemFileHandle> {
    // A root has no last part to ask for. The error takes the browser's own name for a mismatch,
    // so guard words it like any other.
    if (!parsed.parts.length) throw new DOMException('root', 'TypeMismatchError');
    const parent = await this.parentFolder(parsed, 'none');
    return parent.getFileHandle(parsed.parts[parsed.parts.length - 1]);
  }

  private target(destinationFolder: string, name: string): ParsedPath {
    const folder = parsePath(destinationFolder);
    return { kind: folder.kind, parts: [...folder.parts, checkName(name)] };
  }

  private async copyInto(source: FileSystemFileHandle, folder: FileSystemDirectoryHandle, name: string): Promise<void> {
    const file = await source.getFile();
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      // pipeTo closes the stream once the file has been read to its end, and that close commits
      // the copy, so no close call follows.
      await file.stream().pipeTo(writable);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
}
