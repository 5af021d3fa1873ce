import { gcm } from "@noble/ciphers/aes.js";

import type { AesGcm } from "./aesGcm.types";

/** AES-GCM in JavaScript, for runtimes without a built-in one (Hermes has no WebCrypto). */
export const nobleAesGcm: AesGcm = {
  seal: async (key, nonce, plain) => gcm(key, nonce).encrypt(plain),
  open: async (key, nonce, sealed) => gcm(key, nonce).decrypt(sealed),
};
