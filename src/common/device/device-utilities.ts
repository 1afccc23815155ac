import type { Platform, SqlStore } from '../../platform/ports';
import { cameraMembers, type CameraMembers } from './camera';
import { connectionMembers, type ConnectionMembers } from './connection';
import { databaseMembers, type DatabaseMembers } from './database';
import { deviceMembers, type DeviceMembers } from './device';
import { eventsMembers, type EventsMembers } from './events';
import { fileSystemMembers, type FileSystemMembers } from './file-system';
import { notificationsMembers, type NotificationsMembers } from './notifications';
import { powerMembers, type PowerMembers } from './power';
import { scannerMembers, type ScannerMembers } from './scanner';
import { statusBarMembers, type StatusBarMembers } from './statusbar';
import { versionMembers, type VersionMembers } from './version';

/** What the facade needs of the platform; the SQL store only for its small direct door. */
export type DevicePorts = Pick<
  Platform,
  | 'files' | 'transfers' | 'network' | 'camera' | 'scanner' | 'notifications' | 'wakeLock'
  | 'events' | 'statusBar' | 'splash' | 'app' | 'timers' | 'console'
> & { sql?: SqlStore };

export interface SplashMembers {
  hideSplash(): void;
  showSplash(): void;
}

/** The app's one door to the phone's facilities. */
export type DeviceUtilities = SplashMembers &
  DeviceMembers &
  CameraMembers &
  ConnectionMembers &
  DatabaseMembers &
  EventsMembers &
  FileSystemMembers &
  NotificationsMembers &
  PowerMembers &
  ScannerMembers &
  StatusBarMembers &
  VersionMembers;

/**
 * Builds the one shared facade: the splash members first, then each facility adds its own.
 * Made once, after the device is ready, so every facility is there when its members are added.
 */
export function createDeviceUtilities(ports: DevicePorts): DeviceUtilities {
  const base: SplashMembers = {
    hideSplash: () => ports.splash.hide(),
    showSplash: () => ports.splash.show(),
  };
  const withDevice = Object.assign(base, deviceMembers(ports));
  return Object.assign(
    withDevice,
    cameraMembers(ports),
    connectionMembers(ports),
    databaseMembers(ports),
    eventsMembers(ports),
    fileSystemMembers(ports, withDevice),
    notificationsMembers(ports),
    powerMembers(ports),
    scannerMembers(ports),
    statusBarMembers(ports),
    versionMembers(ports),
  );
}
