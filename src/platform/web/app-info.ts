import type { AppInfo, DeviceInfo } from '../ports';

/** Device facts of a browser, and the app's version as the build wrote it in. */
export class WebAppInfo implements AppInfo {
  constructor(
    private readonly userAgent: string = navigator.userAgent,
    private readonly appVersion: string = __APP_VERSION__,
  ) {}

  device(): DeviceInfo {
    return { model: 'browser', platform: 'browser', uuid: '', version: this.userAgent, name: 'browser', bridgeVersion: '' };
  }

  async version(): Promise<string> {
    return this.appVersion;
  }
}
