import { createStore, del, get, set } from "idb-keyval";

// The shared test set-up swaps both stores for memory; here the browser's real adapters run.
jest.unmock("@/platform/storage");
jest.unmock("@/platform/secureStore");

const mockRows = new Map<string, unknown>();
jest.mock("idb-keyval", () => ({
  createStore: jest.fn(() => "tavrin-store"),
  get: jest.fn(async (key: string) => mockRows.get(key)),
  set: jest.fn(async (key: string, value: unknown) => void mockRows.set(key, value)),
  del: jest.fn(async (key: string) => void mockRows.delete(key)),
}));

// jsdom has no IndexedDB; the store is opened only where the browser has one.
(globalThis as { indexedDB?: unknown }).indexedDB = {};
/**
 * Loaded here and not by an import, which would run before the assignment above: the text store
 * picks its database while its module loads, and without `indexedDB` it would keep nothing and
 * answer null.
 */
const { storage } = jest.requireActual<typeof import("./storage.web")>("./storage.web");
const { secureStore } = jest.requireActual<typeof import("./secureStore.web")>("./secureStore.web");

beforeEach(() => mockRows.clear());

describe("the browser's text store (IndexedDB)", () => {
  it("keeps texts in the app's own database and answers null for anything else", async () => {
    expect(createStore).toHaveBeenCalledWith("tavrin", "kv");
    await storage.setItem("clip_history", "[]");
    expect(set).toHaveBeenCalledWith("clip_history", "[]", "tavrin-store");
    await expect(storage.getItem("clip_history")).resolves.toBe("[]");
    // Planted past the adapter, which writes only texts; `getItem` checks the type it reads, so an
    // object gives null just as a missing key does.
    mockRows.set("odd", { not: "a text" });
    await expect(storage.getItem("odd")).resolves.toBeNull();
    await expect(storage.getItem("missing")).resolves.toBeNull();
    await storage.removeItem("clip_history");
    expect(del).toHaveBeenCalledWith("clip_history", "tavrin-store");
    expect(get).toHaveBeenCalledWith("missing", "tavrin-store");
  });

  it("keeps the secure store's values apart, under their own prefix", async () => {
    await secureStore.setItem("session-key", "k");
    expect(mockRows.get("secure:session-key")).toBe("k");
    expect(mockRows.has("session-key")).toBe(false);
    await expect(secureStore.getItem("session-key")).resolves.toBe("k");
    await secureStore.removeItem("session-key");
    expect(mockRows.size).toBe(0);
  });
});
