/*
 * Assembles the browser's implementations of the app's ports into one object. Each call builds a
 * fresh set; within it, the file system and the timers are created first because other members
 * take them in their constructors.
 */
import type { ImageSources, Platform, Timers } from '../ports';
import { WebAppEvents } from './app-events';
import { WebAppInfo } from './app-info';
import { WebCamera } from './camera';
import { OpfsFileSystem } from '../files/web-file-system';
import { WebHttp } from '../http/web-http';
import { LocalStorageKeyValueStore } from '../key-value/web-key-value-store';
import { WebNetwork } from './network';
import { WebLocalNotifications } from './notifications';
import { WebScanner } from './scanner';
import { WebTransfers } from '../transfers/web-transfers';
import { WebViewer } from './viewer';
import { WebWakeLock } from './wake-lock';
import { WebImageSources } from './image-source';

export { acquireSingleTabLock, renderOpenElsewhere } from './single-tab';

export type WebPlatform = Omit<Platform, 'sql'> & { images: ImageSources };

/** The browser's facilities behind the ports (the SQL store is added beside it). */
export function createWebPlatform(): WebPlatform {
  // One instance serves transfers, camera, viewer and image sources and is handed out as `files`,
  // so they all work on the same store object.
  const files = new OpfsFileSystem();
  const timers: Timers = {
    now: () => Date.now(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    // The port treats a handle as opaque; the cast holds for handles that came from the
    // `setTimeout` above.
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
  return {
    name: 'browser',
    keyValue: new LocalStorageKeyValueStore(),
    files,
    transfers: new WebTransfers(files),
    http: new WebHttp(),
    network: new WebNetwork(),
    camera: new WebCamera(files),
    scanner: new WebScanner(),
    notifications: new WebLocalNotifications(timers),
    wakeLock: new WebWakeLock(),
    events: new WebAppEvents(),
    // A browser has no status bar to control.
    statusBar: {},
    splash: {
      // Toggles an attribute and leaves the element in place, so it can be shown again after
      // hiding; a page without it is left as it is.
      show: () => document.getElementById('splash')?.removeAttribute('hidden'),
      hide: () => document.getElementById('splash')?.setAttribute('hidden', ''),
    },
    app: new WebAppInfo(),
    viewer: new WebViewer(files),
    timers,
    console: globalThis.console,
    images: new WebImageSources(files),
  };
}
