// Most a single getRandomValues call may fill.
const MAX_CALL = 65536;

/**
 * `length` bytes from the browser's secure random source, straight from WebCrypto (the crypto
 * module's web build wraps the same call with digests and more the start never needs).
 */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += MAX_CALL) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + MAX_CALL)));
  }
  return bytes;
}
