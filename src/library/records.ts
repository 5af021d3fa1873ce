/**
 * The device library: the record type, its pure rules and the app's one record store.
 *
 * Every operation below that touches storage runs on the store's single serial queue, one at a
 * time. Use `enqueueLibraryWrite` for a read–change–write of your own (read the records,
 * compute patches, write them): no other operation starts until your work has finished. Your
 * work receives the store's operations for its turn; use those inside it. The exported
 * operations (and a nested `enqueueLibraryWrite`) queue behind your work, so awaiting one of
 * them inside it would wait forever.
 */
import type { KeyValueStore } from "@/platform/storage.types";

import { createRecordStore, type LibraryTurn } from "./recordStore";

export * from "./recordModel";
export {
  createRecordStore,
  HISTORY_KEY,
  SYNC_CURSOR_KEY,
  SYNC_DB_ID_KEY,
  type LibraryTurn,
  type RecordStore,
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
  addRecord,
  updateRecord,
  updateRecords,
  removeRecord,
  clearRecords,
  mergeRemote,
  pruneNotByPageIds,
  getSyncCursor,
  setSyncCursor,
  getSyncDbId,
  setSyncDbId,
} = store;

/**
 * Runs `work` alone on the library's serial queue and passes its outcome to the caller. A
 * failing work rejects only this call; the queue goes on with the next one.
 */
export function enqueueLibraryWrite<T>(work: (library: LibraryTurn) => Promise<T>): Promise<T> {
  return store.enqueueLibraryWrite(work);
}
