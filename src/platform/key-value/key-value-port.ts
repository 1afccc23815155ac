// The key-value port: short texts kept across restarts (the browser's localStorage; in Node, memory).

/** Texts that survive restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}
