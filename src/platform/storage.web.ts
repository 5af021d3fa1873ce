import { createStore, del, get, set } from "idb-keyval";

import type { KeyValueStore } from "./storage.types";

export type { KeyValueStore } from "./storage.types";

// IndexedDB rather than localStorage: localStorage's ~5 MB quota would not hold a large library.
const db = typeof indexedDB === "undefined" ? undefined : createStore("tavrin", "kv");

export const storage: KeyValueStore = {
  async getItem(key) {
    if (!db) return null;
    const value = await get<unknown>(key, db);
    return typeof value === "string" ? value : null;
  },
  async setItem(key, value) {
    if (db) await set(key, value, db);
  },
  async removeItem(key) {
    if (db) await del(key, db);
  },
};
