import type { Platform } from '../ports';
import { LocalStorageKeyValueStore } from './key-value-store';

/** The browser's facilities behind the ports. Adapters not yet built answer "not available". */
export function createWebPlatform(): Pick<Platform, 'name' | 'keyValue' | 'splash'> {
  return {
    name: 'browser',
    keyValue: new LocalStorageKeyValueStore(),
    splash: {
      show: () => document.getElementById('splash')?.removeAttribute('hidden'),
      hide: () => document.getElementById('splash')?.setAttribute('hidden', ''),
    },
  };
}
