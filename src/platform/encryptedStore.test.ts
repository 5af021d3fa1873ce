import { getRandomBytes } from "expo-crypto";

import { createEncryptedStore, ENCRYPTED_ENTRY_PREFIX, ENCRYPTION_KEY_NAME } from "./encryptedStore";
import { createMemoryStorage } from "./memoryStorage";

function setup() {
  const secure = createMemoryStorage();
  const texts = createMemoryStorage();
  let counter = 0;
  const randomBytes = (n: number) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = (counter++ * 31 + i * 7) & 0xff;
    return bytes;
  };
  return { secure, texts, store: createEncryptedStore({ secure, texts, randomBytes }) };
}

const SESSION = JSON.stringify({
  access_token: "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEiLCJleHAiOjk5OTk5OTk5OTl9.c2lnbmF0dXJlLXNpZ25hdHVyZQ",
  refresh_token: "refresh-abcdef-123456",
  user: { id: "user-1", email: "a@example.com", padding: "x".repeat(4000) },
});

describe("encrypted session store", () => {
  it("round-trips a session larger than the keychain's comfort size", async () => {
    const { store } = setup();
    await store.setItem("sb-auth-token", SESSION);
    expect(await store.getItem("sb-auth-token")).toBe(SESSION);
  });

  it("keeps only the key in the secure store and never the tokens in clear", async () => {
    const { store, secure, texts } = setup();
    await store.setItem("sb-auth-token", SESSION);
    expect([...secure.snapshot().keys()]).toEqual([ENCRYPTION_KEY_NAME]);
    expect(secure.snapshot().get(ENCRYPTION_KEY_NAME)!.length).toBeLessThan(100);
    const stored = texts.snapshot().get(ENCRYPTED_ENTRY_PREFIX + "sb-auth-token")!;
    expect(stored).not.toContain("refresh-abcdef");
    expect(stored).not.toContain("eyJ");
  });

  it("mints one key for concurrent first writes", async () => {
    const { store, secure } = setup();
    const writes = jest.spyOn(secure, "setItem");
    await Promise.all([store.setItem("a", "1"), store.setItem("b", "2"), store.setItem("c", "3")]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await Promise.all(["a", "b", "c"].map((k) => store.getItem(k)))).toEqual(["1", "2", "3"]);
  });

  it.each([
    ["garbage", "not-a-ciphertext"],
    ["wrong version", "v0.AAAA.AAAA"],
    ["tampered", null],
  ])("reads a %s entry as absent and removes it", async (_name, replacement) => {
    const { store, texts } = setup();
    await store.setItem("k", "secret");
    const stored = texts.snapshot().get(ENCRYPTED_ENTRY_PREFIX + "k")!;
    const bad = replacement ?? stored.slice(0, -4) + (stored.endsWith("AAAA") ? "BBBB" : "AAAA");
    await texts.setItem(ENCRYPTED_ENTRY_PREFIX + "k", bad);
    expect(await store.getItem("k")).toBeNull();
    expect(await texts.getItem(ENCRYPTED_ENTRY_PREFIX + "k")).toBeNull();
  });

  it("reads entries as absent once the key is lost (keychain reset)", async () => {
    const { store, secure, texts } = setup();
    await store.setItem("k", "secret");
    secure.clear();
    const fresh = createEncryptedStore({ secure, texts, randomBytes: getRandomBytes });
    expect(await fresh.getItem("k")).toBeNull();
  });

  it("deletes by key", async () => {
    const { store } = setup();
    await store.setItem("k", "v");
    await store.removeItem("k");
    expect(await store.getItem("k")).toBeNull();
  });
});
