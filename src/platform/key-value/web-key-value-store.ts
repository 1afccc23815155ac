/*
 * Forwards reads, writes and removals to one Storage object and keeps no copy of its own.
 */
import type { KeyValueStore } from '../ports';

/** KeyValueStore over the browser's localStorage. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    // Throws when the storage quota is exceeded; the error reaches the caller.
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    // A separate array lets callers remove keys while looping over the result, without shifting
    // the indexes read here.
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
