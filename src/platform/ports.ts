// The platform ports: every facility of the phone or the browser the app uses, as interfaces.
// Adapters live in ./web (the product) and ./node (tests and tools); only the composition root
// picks one. Nothing outside src/platform touches a browser or Node API.

/** Texts that survive restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

// ---- SQL store -------------------------------------------------------------------------------

export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface SqlResult {
  /** Rows as records keyed by column name; integers beyond 2^53 come back as bigint. */
  rows: Record<string, SqlValue>[];
  changes: number;
  lastInsertRowId: bigint;
}

/** How a statement or transaction failed: the database's result code and its own text. */
export interface SqlFailure {
  code: number;
  message: string;
}

/** One statement of a `steps` run. */
export interface SqlStep extends SqlStatement {
  /** Runs only when every step before it in the same run succeeded. */
  onlyAfterSuccess?: boolean;
}

/** What became of one step: its result, its failure, or neither when its condition did not hold. */
export type SqlStepOutcome = { ok: true; result: SqlResult } | { ok: false; failure?: SqlFailure };

/**
 * One open database. Statements run one at a time in the order they were started; every member
 * rejects with an SqlFailure. Absent values in a parameter list bind as NULL.
 */
export interface SqlDatabase {
  readonly name: string;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** All statements in one transaction: every one applies, or none does. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Statements strictly one after another, each in a transaction of its own, in one call: a
   * failing step is reported in its outcome and the next one follows. Rejects only when the
   * database itself cannot be used.
   */
  steps(steps: readonly SqlStep[]): Promise<SqlStepOutcome[]>;
  close(): Promise<void>;
}

/** Databases by name; a database keeps its rows when its handles close and it is opened again. */
export interface SqlStore {
  open(name: string): Promise<SqlDatabase>;
}

// ---- files -----------------------------------------------------------------------------------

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

// ---- transfers and HTTP ----------------------------------------------------------------------

/** Only these two fields: a transfer's addresses carry the token and never travel in it. */
export interface TransferFailure {
  /** 1: the local file could not be read or written; 2: no answer, or an error status. */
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
}

export interface UploadRequest {
  url: string;
  fileAddress: string;
  fileName: string;
  contentType: string;
  fields?: Record<string, string>;
  onProgress?: (fraction: number) => void;
}

export interface Transfers {
  /**
   * Writes under a temporary name and renames when complete; a failure leaves no file. An
   * answer with a status outside 200–299 is a failure and its body is never saved.
   */
  download(request: DownloadRequest): Promise<FileEntry>;
  /**
   * One multipart POST attempt, the file in the form field "file"; resolves with the answer's
   * text on a 2xx status, rejects with a TransferFailure otherwise.
   */
  upload(request: UploadRequest): Promise<string>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  text: string;
}

export interface Http {
  /**
   * Any status resolves. When no answer comes (network failure, time-out) it resolves with
   * status 0 and a statusText saying why, so callers see one shape for every outcome.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---- images shown by screens ----------------------------------------------------------------

/** Makes a stored file's address showable by an image element. */
export interface ImageSources {
  /**
   * A source for an image element: a "file://" address becomes a local object address of the
   * stored file; web (http, https), data and blob addresses pass unchanged; any other is refused.
   */
  acquire(address: string): Promise<string>;
  /** The address is no longer shown (once per acquire); its object address is freed with the last. */
  release(address: string): void;
}

// ---- device facilities -----------------------------------------------------------------------

export type NetworkType =
  | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface Network {
  type(): NetworkType | string;
}

export interface PictureRequest {
  source: 'camera' | 'library';
  quality: number;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
  encoding: 'jpeg';
}

export interface Camera {
  /** Resolves with the "file://" address of the JPEG written to the cache root. */
  getPicture(request: PictureRequest): Promise<string>;
}

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export interface Scanner {
  scan(): Promise<ScanResult>;
}

export interface LocalNotification {
  id: string;
  at: Date;
  message: string;
  title: string;
  every?: 'hourly' | 'daily' | 'weekly' | 'monthly' | 'yearly';
  badge?: number;
  sound?: string;
  data?: string;
  autoCancel?: boolean;
  ongoing?: boolean;
}

export interface LocalNotifications {
  add(notification: LocalNotification): unknown;
  cancel(id: string): unknown;
  cancelAll(): unknown;
}

export interface WakeLock {
  acquire(): Promise<unknown>;
  release(): Promise<unknown>;
}

export interface AppEvents {
  /** Called each time the app comes back to the foreground. */
  onResume(listener: (event: unknown) => void): void;
}

export interface StatusBar {
  /** Undefined where the platform has no status bar to control. */
  overlaysWebView?(overlay: boolean): void;
}

export interface Splash {
  show(): void;
  hide(): void;
}

export interface DeviceInfo {
  model: string;
  platform: string;
  uuid: string;
  version: string;
  name: string;
  bridgeVersion: string;
}

export interface AppInfo {
  device(): DeviceInfo;
  version(): Promise<string>;
}

export interface Viewer {
  /** Opens an address outside the app (system browser, mail program). */
  openExternal(url: string): void;
  /** Opens a document inside the app's viewer. */
  openDocument(address: string): void;
}

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Console {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Everything one platform offers, as the composition root hands it to the app. */
export interface Platform {
  name: 'browser' | 'node';
  keyValue: KeyValueStore;
  sql: SqlStore;
  files: FileSystem;
  transfers: Transfers;
  http: Http;
  network: Network;
  camera: Camera;
  scanner: Scanner;
  notifications: LocalNotifications;
  wakeLock: WakeLock;
  events: AppEvents;
  statusBar: StatusBar;
  splash: Splash;
  app: AppInfo;
  viewer: Viewer;
  timers: Timers;
  console: Console;
}
