import { promises as fs } from 'node:fs';
import { setImmediate as nextTask } from 'node:timers/promises';
import * as nodePath from 'node:path';
import type { FileEntry, FileFailure, FileSystem, FileSystemKind } from '../ports';
import {
  fileEntry,
  checkName,
  formatPath,
  parseAddress as sharedParseAddress,
  parsePath as sharedParsePath,
  PathRefused,
  type ParsedPath,
} from './file-paths';

// The two file systems are the folders "persistent" and "temporary" under one root folder on
// disk. A path names its system by its first part ("/persistent/…"); every other part must be
// a plain name, so no path or address can reach anything outside those two folders.

// The path rules are the shared ones; a refusal becomes this system's failure record.
function refusing<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof PathRefused) throw { name: error.name, message: error.message } satisfies FileFailure;
    throw error;
  }
}

const parsePath = (path: unknown): ParsedPath => refusing(() => sharedParsePath(path as string));
const parseAddress = (address: unknown): ParsedPath => refusing(() => sharedParseAddress(address as string));
const format = formatPath;

const entry = fileEntry;

const REASONS: Record<string, [string, string]> = {
  ENOENT: ['NotFoundError', 'not found'],
  ENOTDIR: ['TypeMismatchError', 'not of the expected kind (file or folder)'],
  EISDIR: ['TypeMismatchError', 'not of the expected kind (file or folder)'],
  ENOTEMPTY: ['InvalidModificationError', 'cannot be changed that way'],
  EEXIST: ['InvalidModificationError', 'cannot be changed that way'],
  ENOSPC: ['QuotaExceededError', 'no room left in storage'],
};

/** The failure record of an operation on `path`; never the disk path, which names the root. */
function failureOf(error: unknown, path: string): FileFailure {
  if (error !== null && typeof error === 'object' && !(error instanceof Error) && 'name' in error && 'message' in error) {
    return error as FileFailure;
  }
  const code = (error as { code?: string } | null)?.code ?? '';
  const [name, reason] = REASONS[code] ?? ['Error', 'file operation failed'];
  return { name, message: `${path}: ${reason}` };
}

function mismatch(path: string): FileFailure {
  return { name: 'TypeMismatchError', message: `${path}: not of the expected kind (file or folder)` };
}

/** FileSystem over node:fs, the two systems as two folders under `rootFolder`. */
export class NodeFileSystem implements FileSystem {
  private readonly underWay = new Set<Promise<unknown>>();

  constructor(readonly rootFolder: string) {}

  /**
   * Settles once no operation is under way, those that finishing ones start included, so the
   * root can be removed without a write landing in it meanwhile.
   */
  async settled(): Promise<void> {
    for (;;) {
      // Whatever waited on a finished operation goes on first, and may start the next one.
      await nextTask();
      if (!this.underWay.size) return;
      await Promise.allSettled(this.underWay);
    }
  }

  /** The disk path of a checked path; for the other Node adapters only. */
  diskPath(path: string): string {
    return this.disk(parsePath(path));
  }

  /** The disk path of a checked path that can name a file (not a root); for the other Node adapters only. */
  fileDiskPath(path: string): string {
    const parsed = parsePath(path);
    if (!parsed.parts.length) throw mismatch(path);
    return this.disk(parsed);
  }

  root(kind: FileSystemKind): Promise<FileEntry> {
    const parsed: ParsedPath = { kind, parts: [] };
    return this.guard(format(parsed), async () => {
      await fs.mkdir(this.disk(parsed), { recursive: true });
      return entry(parsed, false);
    });
  }

  getDirectory(path: string, create: boolean): Promise<FileEntry> {
    return this.guard(path, async () => {
      const parsed = parsePath(path);
      const disk = this.disk(parsed);
      // A system's root always exists, as on a phone.
      await fs.mkdir(this.disk({ kind: parsed.kind, parts: [] }), { recursive: true });
      if (create && parsed.parts.length) await fs.mkdir(disk).catch((error: { code?: string }) => { if (error.code !== 'EEXIST') throw error; });
      if (!(await fs.stat(disk)).isDirectory()) throw mismatch(path);
      return entry(parsed, false);
    });
  }

  resolve(address: string): Promise<FileEntry> {
    return this.guard(address, async () => {
      const parsed = parseAddress(address);
      const stat = await fs.stat(this.disk(parsed));
      return entry(parsed, stat.isFile());
    });
  }

  readFile(address: string): Promise<Uint8Array> {
    return this.guard(address, async () => new Uint8Array(await fs.readFile(await this.file(parseAddress(address), address))));
  }

  writeFile(path: string, data: Uint8Array): Promise<FileEntry> {
    return this.guard(path, async () => {
      const parsed = parsePath(path);
      if (!parsed.parts.length) throw mismatch(path);
      const disk = this.disk(parsed);
      await fs.mkdir(nodePath.dirname(disk), { recursive: true });
      // Written aside and renamed, so a failed write leaves the old content.
      const aside = `${disk}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
      try {
        await fs.writeFile(aside, data);
        await fs.rename(aside, disk);
      } catch (error) {
        await fs.rm(aside, { force: true });
        throw error;
      }
      return entry(parsed, true);
    });
  }

  removeFile(address: string): Promise<void> {
    return this.guard(address, async () => {
      await fs.unlink(await this.file(parseAddress(address), address));
    });
  }

  removeDirectory(path: string): Promise<void> {
    return this.guard(path, async () => {
      const parsed = parsePath(path);
      // A root is never removed: the system it stands for would go with it.
      if (!parsed.parts.length) throw { name: 'NoModificationAllowedError', message: `${path}: a root cannot be removed` };
      const disk = this.disk(parsed);
      if (!(await fs.stat(disk)).isDirectory()) throw mismatch(path);
      await fs.rm(disk, { recursive: true });
    });
  }

  copy(address: string, destinationFolder: string, name: string): Promise<FileEntry> {
    return this.guard(address, async () => {
      const [source, target, parsed] = await this.transferPaths(address, destinationFolder, name);
      await fs.copyFile(source, target);
      return entry(parsed, true);
    });
  }

  move(address: string, destinationFolder: string, name: string): Promise<FileEntry> {
    return this.guard(address, async () => {
      const [source, target, parsed] = await this.transferPaths(address, destinationFolder, name);
      await fs.rename(source, target);
      return entry(parsed, true);
    });
  }

  private async transferPaths(address: string, destinationFolder: string, name: string): Promise<[string, string, ParsedPath]> {
    const source = await this.file(parseAddress(address), address);
    const folder = parsePath(destinationFolder);
    refusing(() => checkName(name));
    if (!(await fs.stat(this.disk(folder))).isDirectory()) throw mismatch(destinationFolder);
    const parsed: ParsedPath = { kind: folder.kind, parts: [...folder.parts, name] };
    return [source, this.disk(parsed), parsed];
  }

  private async file(parsed: ParsedPath, path: string): Promise<string> {
    const disk = this.disk(parsed);
    if (!(await fs.stat(disk)).isFile()) throw mismatch(path);
    return disk;
  }

  private disk(parsed: ParsedPath): string {
    return nodePath.join(this.rootFolder, parsed.kind, ...parsed.parts);
  }

  private guard<T>(path: string, work: () => Promise<T>): Promise<T> {
    const running = work().catch((error: unknown) => {
      throw failureOf(error, path);
    });
    this.underWay.add(running);
    const finished = () => this.underWay.delete(running);
    running.then(finished, finished);
    return running;
  }
}
