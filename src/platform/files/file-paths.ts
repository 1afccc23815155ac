import type { FileEntry, FileSystemKind } from './files-port';

// The path rules of both file-system adapters. The two file systems are two folders (of the
// browser's Origin Private File System, or on disk in Node), and a path names its system by its
// first part: "/persistent/…" or "/temporary/…". An address is "file://" + such a path. Nothing
// else is ever reachable: in the browser the OPFS root itself also holds the SQL store's files.

export const FILE_SCHEME = 'file://';
const KINDS: readonly FileSystemKind[] = ['persistent', 'temporary'];

export interface ParsedPath {
  kind: FileSystemKind;
  /** Parts below the system's root; empty for the root itself. */
  parts: string[];
}

/** A refused path or address; its text names the path, which never carries a secret. */
export class PathRefused extends Error {
  override readonly name = 'PathRefused';
}

/** One part of a path: no separators, nothing that climbs or stays in place, never empty. */
export function checkName(name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0')) {
    throw new PathRefused(`file name refused: ${name}`);
  }
  return name;
}

export function parsePath(path: string): ParsedPath {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new PathRefused(`path refused: ${path}`);
  const [first, ...rest] = path.slice(1).split('/');
  const kind = KINDS.find((k) => k === first);
  if (!kind) throw new PathRefused(`path refused: ${path}`);
  try {
    rest.forEach(checkName);
  } catch {
    throw new PathRefused(`path refused: ${path}`);
  }
  return { kind, parts: rest };
}

export function parseAddress(address: string): ParsedPath {
  if (typeof address !== 'string' || !address.startsWith(FILE_SCHEME)) {
    throw new PathRefused(`file address refused: ${address}`);
  }
  return parsePath(address.slice(FILE_SCHEME.length));
}

export function formatPath(parsed: ParsedPath): string {
  return ['', parsed.kind, ...parsed.parts].join('/');
}

export function toAddress(path: string): string {
  return FILE_SCHEME + path;
}

/** The entry of a parsed path, as both adapters hand it out; a root is named after its system. */
export function fileEntry(parsed: ParsedPath, isFile: boolean): FileEntry {
  const fullPath = formatPath(parsed);
  return {
    isFile,
    isDirectory: !isFile,
    name: parsed.parts.length ? parsed.parts[parsed.parts.length - 1] : parsed.kind,
    fullPath,
    nativeURL: toAddress(fullPath),
  };
}
