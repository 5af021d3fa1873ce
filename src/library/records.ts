/**
 * The device library: the record type, its pure rules and the app's one record store.
 *
 * Every operation below that touches storage runs on the store's single serial queue, one at a
 * time. Use `enqueueLibraryWrite` for a read–change–write of your own (read the records,
 * compute patches, write them): no other operation starts until your work has finished. Your
 * work receives the store's operations for its turn; use only those inside it. The exported
 * operations (and a nested `enqueueLibraryWrite`, or an insight status write) queue behind your
 * work: awaiting one of them inside it waits for your turn itself. The store catches that at
 * once where it can, logs a turn that runs long and ends it after a time limit (recordStore.ts).
 */
import type { KeyValueStore } from "@/platform/storage.types";

import { createRecordStore, type LibraryTurn } from "./recordStore";

export * from "./recordModel";
export {
  createRecordStore,
  ASIDE_PREFIX,
  asideKeys,
  HISTORY_BACKUP_KEY,
  LIBRARY_OWNER_KEY,
  HISTORY_STAMP_KEY,
  HISTORY_KEY,
  MAX_RECORD_DEPTH,
  RECORD_FORMAT,
  STAMP_FORMAT,
  SYNC_CURSOR_KEY,
  SYNC_DB_ID_KEY,
  type LibraryTurn,
  type RecordStore,
  TURN_LIMIT_MS,
  TURN_WARN_MS,
} from "./recordStore";

let platformStorage: KeyValueStore | undefined;

/**
 * The device's key-value store, resolved on first use: Node-side code (benchmarks, the local
 * stack) imports this module for its types and pure rules and must not load the native store.
 */
function deviceStorage(): KeyValueStore {
  if (!platformStorage) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    platformStorage = (require("@/platform/storage") as { storage: KeyValueStore }).storage;
  }
  return platformStorage;
}

const store = createRecordStore({
  getItem: (key) => deviceStorage().getItem(key),
  setItem: (key, value) => deviceStorage().setItem(key, value),
  removeItem: (key) => deviceStorage().removeItem(key),
});

export const {
  getRecords,
  readRecords,
  addRecord,
  updateRecord,
  updateRecords,
  removeRecord,
  clearRecords,
  replaceRecords,
  adoptLibraryOwner,
  forgetAccountLibrary,
  mergeRemote,
  pruneNotByPageIds,
  getSyncCursor,
  setSyncCursor,
  getSyncDbId,
  setSyncDbId,
  subscribe: subscribeLibrary,
  getSnapshot: getLibrarySnapshot,
} = store;

/** The app's record store itself, for code that takes a store (the sync, the screens' hooks). */
export const appRecordStore = store;

/**
 * Runs `work` alone on the library's serial queue and passes its outcome to the caller. A
 * failing work rejects only this call; the queue goes on with the next one.
 */
export function enqueueLibraryWrite<T>(work: (library: LibraryTurn) => Promise<T>, name?: string): Promise<T> {
  return store.enqueueLibraryWrite(work, name);
}
