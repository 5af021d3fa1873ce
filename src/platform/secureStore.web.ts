import { storage } from "./storage";

/**
 * Browsers have no keychain. The web build is a development and test target, so the key sits
 * in the same store as the ciphertext; native builds keep it in the platform keychain.
 */
export const secureStore = {
  getItem: (key: string): Promise<string | null> => storage.getItem(`secure:${key}`),
  setItem: (key: string, value: string): Promise<void> => storage.setItem(`secure:${key}`, value),
  removeItem: (key: string): Promise<void> => storage.removeItem(`secure:${key}`),
};
