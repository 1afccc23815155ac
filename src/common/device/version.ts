/*
 * Asks the app port for the version on every call; nothing is cached.
 */
import type { AppInfo } from '../../platform/ports';

export interface VersionMembers {
  getAppVersion(): Promise<string>;
}

export function versionMembers(ports: { app: AppInfo }): VersionMembers {
  return { getAppVersion: () => ports.app.version() };
}
