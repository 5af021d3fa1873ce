/**
 * The library benchmark's page script (bundled by bench/library.ts): times the record store on
 * the web app's own storage adapter, IndexedDB through idb-keyval.
 */
import { storage } from "@/platform/storage.web";

import { measureLibrary } from "./libraryMeasure";

(globalThis as unknown as { libraryBench: unknown }).libraryBench = {
  measure: (size: number) => measureLibrary(storage, size),
};
