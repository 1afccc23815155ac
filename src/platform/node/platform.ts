import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { DeviceInfo, KeyValueStore, NetworkType, Platform, SqlStore } from '../ports';
import { ManualAppEvents, NodeAppInfo, NodeTimers, RecordingConsole, RecordingSplash, RecordingStatusBar, RecordingViewer } from './app-shell';
import { NodeFileSystem } from '../files/node-file-system';
import { RecordingNotifications, ScriptedCamera, ScriptedNetwork, ScriptedScanner, ScriptedWakeLock } from './hardware';
import { NodeHttp } from '../http/node-http';
import { MemoryKeyValueStore } from '../key-value/node-key-value-store';
import { NodeTransfers } from '../transfers/node-transfers';

export interface NodePlatformOptions {
  /** Folder on disk that holds the two file systems; a fresh temporary folder when absent. */
  root?: string;
  /** Device facts; the platform name defaults to "browser", as the product reports it. */
  device?: Partial<DeviceInfo>;
  /** The app's version text. */
  version?: string;
  network?: NetworkType | string;
  keyValue?: KeyValueStore | Record<string, string>;
  sql?: SqlStore;
  /** False for a platform without a status bar to control. */
  statusBar?: boolean;
  /** Also write console lines to Node's console. */
  echoConsole?: boolean;
}

/** The Node platform with its concrete adapters, so tests can script and inspect them. */
export interface NodePlatform extends Omit<Platform, 'name' | 'sql'> {
  name: 'node';
  sql?: SqlStore;
  keyValue: KeyValueStore;
  files: NodeFileSystem;
  transfers: NodeTransfers;
  network: ScriptedNetwork;
  camera: ScriptedCamera;
  scanner: ScriptedScanner;
  notifications: RecordingNotifications;
  wakeLock: ScriptedWakeLock;
  events: ManualAppEvents;
  statusBar: RecordingStatusBar | Record<string, never>;
  splash: RecordingSplash;
  app: NodeAppInfo;
  viewer: RecordingViewer;
  timers: NodeTimers;
  console: RecordingConsole;
  /** Removes the root folder when this platform made it, once no file operation is under way. */
  dispose(): Promise<void>;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const root = options.root ?? mkdtempSync(nodePath.join(tmpdir(), 'vantle-'));
  const files = new NodeFileSystem(root);
  const keyValue =
    options.keyValue && typeof (options.keyValue as KeyValueStore).getItem === 'function'
      ? (options.keyValue as KeyValueStore)
      : new MemoryKeyValueStore((options.keyValue as Record<string, string> | undefined) ?? {});
  const device: DeviceInfo = {
    model: 'node',
    platform: 'browser',
    uuid: 'node-device',
    version: process.version,
    name: 'node',
    bridgeVersion: 'node',
    ...options.device,
  };
  return {
    name: 'node',
    keyValue,
    sql: options.sql,
    files,
    transfers: new NodeTransfers(files),
    http: new NodeHttp(),
    network: new ScriptedNetwork(options.network),
    camera: new ScriptedCamera(files),
    scanner: new ScriptedScanner(),
    notifications: new RecordingNotifications(),
    wakeLock: new ScriptedWakeLock(),
    events: new ManualAppEvents(),
    statusBar: options.statusBar === false ? {} : new RecordingStatusBar(),
    splash: new RecordingSplash(),
    app: new NodeAppInfo(device, options.version),
    viewer: new RecordingViewer(),
    timers: new NodeTimers(),
    console: new RecordingConsole(options.echoConsole),
    dispose: async () => {
      // Work a test started but did not wait for (a service writing a marker file as it is
      // made) would otherwise write into the folder while it is removed, or make it anew.
      await files.settled();
      if (!options.root) rmSync(root, { recursive: true, force: true });
    },
  };
}
