import { aesGcm, type AesGcm } from "./aesGcm";
import { base64ToBytes, bytesToBase64 } from "./base64";
import type { KeyValueStore } from "./storage.types";

/** Where the ciphertext of each entry lives in the text store. */
export const ENCRYPTED_ENTRY_PREFIX = "@tavrin/secure:";
/** The name of the random AES key in the secure store. */
export const ENCRYPTION_KEY_NAME = "tavrin.session-key.v1";

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const VERSION = "v1";

type Deps = {
  /** Small secrets only: holds the AES key. */
  secure: KeyValueStore;
  /** Unlimited text store: holds the ciphertexts. */
  texts: KeyValueStore;
  randomBytes: (count: number) => Uint8Array;
  /** The platform's AES-GCM unless given. */
  cipher?: AesGcm;
};

/**
 * A key-value store whose values are encrypted with AES-GCM under one random key kept in the
 * secure store. The backend session outgrows the iOS keychain's comfortable 2 KB, so only the
 * 32-byte key goes there and the ciphertext goes to the text store.
 *
 * An entry that cannot be decrypted (corrupted, or its key lost with a keychain reset) reads as
 * absent and is removed: the user then starts over with a fresh session instead of a crash.
 */
export function createEncryptedStore({ secure, texts, randomBytes, cipher = aesGcm }: Deps): KeyValueStore {
  // The key is read once and shared; the first write without a key creates it, and concurrent
  // first writes share that one creation so they never mint two keys.
  let stored: Promise<Uint8Array | null> | null = null;
  let creating: Promise<Uint8Array> | null = null;

  function readKey(): Promise<Uint8Array | null> {
    if (!stored) {
      stored = secure.getItem(ENCRYPTION_KEY_NAME).then((text) => {
        const bytes = text ? safeDecode(text) : null;
        return bytes && bytes.length === KEY_BYTES ? bytes : null;
      });
      stored.catch(() => {
        stored = null; // a failed read is retried next time
      });
    }
    return stored;
  }

  async function keyForWrite(): Promise<Uint8Array> {
    const existing = await readKey();
    if (existing) return existing;
    if (!creating) {
      creating = (async () => {
        const fresh = randomBytes(KEY_BYTES);
        await secure.setItem(ENCRYPTION_KEY_NAME, bytesToBase64(fresh));
        stored = Promise.resolve(fresh);
        return fresh;
      })();
      creating.then(
        () => (creating = null),
        () => (creating = null),
      );
    }
    return creating;
  }

  return {
    async getItem(name) {
      const stored = await texts.getItem(ENCRYPTED_ENTRY_PREFIX + name);
      if (stored === null) return null;
      const key = await readKey();
      const plain = key ? await decrypt(cipher, key, stored) : null;
      if (plain === null) {
        await texts.removeItem(ENCRYPTED_ENTRY_PREFIX + name);
        return null;
      }
      return plain;
    },
    async setItem(name, value) {
      const key = await keyForWrite();
      const nonce = randomBytes(NONCE_BYTES);
      const sealed = await cipher.seal(key, nonce, new TextEncoder().encode(value));
      await texts.setItem(
        ENCRYPTED_ENTRY_PREFIX + name,
        `${VERSION}.${bytesToBase64(nonce)}.${bytesToBase64(sealed)}`,
      );
    },
    async removeItem(name) {
      await texts.removeItem(ENCRYPTED_ENTRY_PREFIX + name);
    },
  };
}

function safeDecode(text: string): Uint8Array | null {
  try {
    return base64ToBytes(text);
  } catch {
    return null; // not Base64: treated as no key
  }
}

async function decrypt(cipher: AesGcm, key: Uint8Array, stored: string): Promise<string | null> {
  const [version, nonceText, sealedText] = stored.split(".");
  if (version !== VERSION || !nonceText || !sealedText) return null;
  const nonce = safeDecode(nonceText);
  const sealed = safeDecode(sealedText);
  if (!nonce || !sealed || nonce.length !== NONCE_BYTES) return null;
  try {
    return new TextDecoder().decode(await cipher.open(key, nonce, sealed));
  } catch {
    return null; // tampered or encrypted under another key
  }
}
