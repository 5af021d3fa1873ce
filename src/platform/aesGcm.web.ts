import type { AesGcm } from "./aesGcm.types";

export type { AesGcm } from "./aesGcm.types";

type Subtle = NonNullable<typeof globalThis.crypto>["subtle"];

/**
 * The browser's own AES-GCM (WebCrypto). Browsers hand it out only to secure pages (https or
 * localhost); a build opened over plain http from another machine loads the JavaScript cipher
 * instead, on first use, so it never weighs on the start of a page that does not need it.
 */
export function createWebAesGcm(subtle: Subtle | undefined = globalThis.crypto?.subtle): AesGcm {
  if (!subtle) {
    const fallback = () => import("./aesGcmNoble").then((module) => module.nobleAesGcm);
    return {
      seal: async (key, nonce, plain) => (await fallback()).seal(key, nonce, plain),
      open: async (key, nonce, sealed) => (await fallback()).open(key, nonce, sealed),
    };
  }
  const importKey = (key: Uint8Array, use: KeyUsage) => subtle.importKey("raw", key as BufferSource, "AES-GCM", false, [use]);
  return {
    async seal(key, nonce, plain) {
      const sealed = await subtle.encrypt({ name: "AES-GCM", iv: nonce as BufferSource }, await importKey(key, "encrypt"), plain as BufferSource);
      return new Uint8Array(sealed);
    },
    async open(key, nonce, sealed) {
      const plain = await subtle.decrypt({ name: "AES-GCM", iv: nonce as BufferSource }, await importKey(key, "decrypt"), sealed as BufferSource);
      return new Uint8Array(plain);
    },
  };
}

export const aesGcm: AesGcm = createWebAesGcm();
