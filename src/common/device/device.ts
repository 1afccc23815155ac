import type { AppInfo, DeviceInfo } from '../../platform/ports';

/** The device facts, read once at start, with `pdf`: the web view shows PDF documents itself. */
export interface DeviceRecord extends DeviceInfo {
  readonly pdf: boolean;
}

export interface DeviceMembers {
  readonly device: DeviceRecord;
}

export function deviceMembers(ports: { app: AppInfo }): DeviceMembers {
  const info = ports.app.device();
  return { device: { ...info, pdf: String(info.platform ?? '').toLowerCase() === 'ios' } };
}
