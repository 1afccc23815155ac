// The platform ports: every facility of the phone or the browser the app uses, as interfaces.
// A port with two real adapters has its own folder (its interface, shared code, the browser and
// the Node adapter); the device facilities below have a browser adapter in ./web and a scripted
// stand-in in ./node. Only the composition root picks an adapter. Nothing outside src/platform
// touches a browser or Node API. App code imports every port from here.

import type { FileSystem } from './files/files-port';
import type { Http } from './http/http-port';
import type { KeyValueStore } from './key-value/key-value-port';
import type { SqlStore } from './sql/sql-port';
import type { Transfers } from './transfers/transfers-port';

export type * from './files/files-port';
export type * from './http/http-port';
export type * from './key-value/key-value-port';
export type * from './sql/sql-port';
export type * from './transfers/transfers-port';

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
