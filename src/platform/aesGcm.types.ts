/**
 * AES-GCM with a 256-bit key and a 96-bit nonce; the sealed bytes are the ciphertext followed by
 * the 16-byte tag (the layout both @noble/ciphers and WebCrypto use, so either reads the other's).
 */
export type AesGcm = {
  seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the bytes were changed or sealed under another key. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
};
