import type { KeyValueStore } from "./storage.types";

/** An in-memory store with the same contract, for tests and for code that runs without a device. */
export function createMemoryStorage(): KeyValueStore & { clear(): void; snapshot(): Map<string, string> } {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, String(value));
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    clear: () => items.clear(),
    snapshot: () => new Map(items),
  };
}
