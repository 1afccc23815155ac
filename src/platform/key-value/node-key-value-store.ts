/*
 * Keeps texts in a Map for as long as the object lives, optionally starting from given pairs.
 */
import type { KeyValueStore } from '../ports';

/** KeyValueStore held in memory, for tests and tools. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  keys(): string[] {
    // A fresh array, so a caller can remove items while going through it.
    return [...this.items.keys()];
  }
}
