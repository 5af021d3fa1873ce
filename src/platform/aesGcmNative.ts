import type { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from "expo-crypto";

import type { AesGcm } from "./aesGcm.types";

/** The part of expo-crypto's AES module the session store uses. */
export type NativeAes = {
  AESEncryptionKey: Pick<typeof AESEncryptionKey, "import">;
  AESSealedData: Pick<typeof AESSealedData, "fromParts">;
  aesEncryptAsync: typeof aesEncryptAsync;
  aesDecryptAsync: typeof aesDecryptAsync;
};

const TAG_BYTES = 16;

/**
 * AES-GCM on the phone's own implementation (CryptoKit on iOS, the Java cipher on Android),
 * through expo-crypto. The sealed bytes keep the layout of every build before (ciphertext, then
 * the 16-byte tag, the nonce kept beside them), so what an earlier build sealed opens here.
 */
export function createNativeAesGcm(aes: NativeAes): AesGcm {
  return {
    async seal(key, nonce, plain) {
      const sealed = await aes.aesEncryptAsync(plain, await aes.AESEncryptionKey.import(key), { nonce: { bytes: nonce } });
      return sealed.ciphertext({ includeTag: true });
    },
    async open(key, nonce, sealed) {
      const box = aes.AESSealedData.fromParts(nonce, sealed, TAG_BYTES);
      return aes.aesDecryptAsync(box, await aes.AESEncryptionKey.import(key));
    },
  };
}
