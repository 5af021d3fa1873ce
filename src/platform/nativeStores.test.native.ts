/*
 * Runs the phone adapters for texts, secrets and random bytes against mocked Expo modules, so no
 * device is needed. Each test queues an answer on a module mock, calls the adapter, then checks
 * what came back and which arguments reached the module. The mocks are shared by the whole file,
 * and the `Once` answers are used up in the order they were queued.
 */
import { getRandomBytes } from "expo-crypto";
import * as SecureStore from "expo-secure-store";
import KvStore from "expo-sqlite/kv-store";

// The shared test set-up swaps both stores for memory; here the real adapters run over mocked native modules.
jest.unmock("@/platform/storage");
jest.unmock("@/platform/secureStore");

// Jest's Babel transform lifts these mock calls above the imports, so `KvStore` here and in the
// adapter is the same fake. `__esModule` makes the default import resolve to the inner object
// rather than the whole factory result.
jest.mock("expo-sqlite/kv-store", () => ({
  __esModule: true,
  default: { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() },
}));
jest.mock("expo-secure-store", () => ({ getItemAsync: jest.fn(), setItemAsync: jest.fn(), deleteItemAsync: jest.fn() }));
jest.mock("expo-crypto", () => ({ getRandomBytes: jest.fn((length: number) => new Uint8Array(length).fill(7)) }));

/**
 * `requireActual` bypasses a mock only for the module it names; the Expo packages that module
 * imports still come from the factories above.
 */
const { storage } = jest.requireActual<typeof import("./storage")>("./storage");
const { secureStore } = jest.requireActual<typeof import("./secureStore")>("./secureStore");
const { randomBytes } = jest.requireActual<typeof import("./randomBytes")>("./randomBytes");

describe("the device's text store (SQLite key-value table)", () => {
  it("reads, writes and removes through the table, and a removal yields nothing", async () => {
    jest.mocked(KvStore.getItem).mockResolvedValueOnce('{"a":1}').mockResolvedValueOnce(null);
    jest.mocked(KvStore.setItem).mockResolvedValueOnce(undefined);
    // The table's removal answers true, yet the adapter's promise must resolve to undefined, so
    // this value must not leak through.
    jest.mocked(KvStore.removeItem).mockResolvedValueOnce(true as never);
    await expect(storage.getItem("clip_history")).resolves.toBe('{"a":1}');
    await expect(storage.getItem("missing")).resolves.toBeNull();
    await storage.setItem("clip_history", "[]");
    expect(KvStore.setItem).toHaveBeenCalledWith("clip_history", "[]");
    await expect(storage.removeItem("clip_history")).resolves.toBeUndefined();
    expect(KvStore.removeItem).toHaveBeenCalledWith("clip_history");
  });

  it("passes a failing table on to the caller", async () => {
    jest.mocked(KvStore.setItem).mockRejectedValueOnce(new Error("disk full"));
    await expect(storage.setItem("k", "v")).rejects.toThrow("disk full");
  });
});

describe("the secure store (keychain / keystore)", () => {
  it("keeps values in the platform's secure store under their own keys", async () => {
    jest.mocked(SecureStore.getItemAsync).mockResolvedValueOnce("secret");
    await expect(secureStore.getItem("session-key")).resolves.toBe("secret");
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith("session-key");
    await secureStore.setItem("session-key", "v2");
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith("session-key", "v2");
    await secureStore.removeItem("session-key");
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith("session-key");
  });
});

describe("random bytes on a phone", () => {
  it.each([0, 12, 32])("asks the platform's secure source for %i bytes", (length) => {
    const bytes = randomBytes(length);
    // The three cases share one mock, so only the last call belongs to the current length.
    expect(getRandomBytes).toHaveBeenLastCalledWith(length);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(length);
  });
});
