import Storage from "expo-sqlite/kv-store";

import type { KeyValueStore } from "./storage.types";

export type { KeyValueStore } from "./storage.types";

/**
 * The device's persistent text store: one SQLite table. AsyncStorage on Android caps a value
 * at about 2 MB and the whole store at 6 MB, which a library of 10,000 clips (about 10 MB of
 * JSON under one key) would exceed; SQLite has no such limits.
 */
export const storage: KeyValueStore = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
  removeItem: async (key) => {
    await Storage.removeItem(key);
  },
};
