/**
 * A stand-in for expo-crypto's native AES module in tests, on Node's cipher, with the native
 * module's rules as its iOS and Android code has them: a key of 16, 24 or 32 bytes; the nonce
 * given as bytes; sealed data built from the nonce and the ciphertext with its tag appended;
 * opening fails on a wrong key, nonce or changed byte.
 */
import { createCipheriv, createDecipheriv, type CipherGCM, type DecipherGCM } from "node:crypto";

import type { NativeAes } from "./aesGcmNative";

type Key = { bytes: Uint8Array };
type Sealed = { iv: Uint8Array; ciphertextWithTag: Uint8Array; tagLength: number };

const algorithm = (key: Uint8Array): "aes-128-gcm" | "aes-192-gcm" | "aes-256-gcm" => {
  if (![16, 24, 32].includes(key.length)) throw new Error(`Invalid key byte length: '${key.length}'`);
  return `aes-${key.length * 8}-gcm` as "aes-128-gcm" | "aes-192-gcm" | "aes-256-gcm";
};
const asBytes = (input: unknown): Uint8Array => {
  if (input instanceof Uint8Array) return input;
  if (typeof input === "string") return new Uint8Array(Buffer.from(input, "base64"));
  throw new Error("binary input expected");
};

export function nativeAesStandIn(): NativeAes {
  const aes = {
    AESEncryptionKey: {
      import: async (bytes: unknown) => {
        const key = asBytes(bytes);
        algorithm(key);
        return { bytes: Uint8Array.from(key) };
      },
    },
    AESSealedData: {
      fromParts: (iv: unknown, ciphertextWithTag: unknown, tagLength = 16) => {
        const data = asBytes(ciphertextWithTag);
        if (data.length < tagLength) throw new Error("Invalid sealed data");
        return { iv: asBytes(iv), ciphertextWithTag: data, tagLength };
      },
    },
    aesEncryptAsync: async (plain: unknown, key: Key, options: { nonce?: { bytes: unknown } } = {}) => {
      if (!options.nonce) throw new Error("the stand-in needs the nonce");
      const iv = asBytes(options.nonce.bytes);
      const cipher: CipherGCM = createCipheriv(algorithm(key.bytes), key.bytes, iv);
      const body = Buffer.concat([cipher.update(asBytes(plain)), cipher.final(), cipher.getAuthTag()]);
      const sealed: Sealed = { iv, ciphertextWithTag: new Uint8Array(body), tagLength: 16 };
      return {
        ...sealed,
        ciphertext: async ({ includeTag = false }: { includeTag?: boolean } = {}) =>
          includeTag ? Uint8Array.from(body) : Uint8Array.from(body.subarray(0, body.length - 16)),
      };
    },
    aesDecryptAsync: async (sealed: Sealed, key: Key) => {
      const { iv, ciphertextWithTag, tagLength } = sealed;
      const decipher: DecipherGCM = createDecipheriv(algorithm(key.bytes), key.bytes, iv);
      decipher.setAuthTag(ciphertextWithTag.subarray(ciphertextWithTag.length - tagLength));
      const plain = Buffer.concat([decipher.update(ciphertextWithTag.subarray(0, ciphertextWithTag.length - tagLength)), decipher.final()]);
      return new Uint8Array(plain);
    },
  };
  return aes as unknown as NativeAes;
}
