import { createEncryptedStore } from "./encryptedStore";
import { randomBytes } from "./randomBytes";
import { secureStore } from "./secureStore";
import { storage } from "./storage";

/** The backend client's session storage: read, write and delete a text by key, encrypted. */
export const sessionStore = createEncryptedStore({
  secure: secureStore,
  texts: storage,
  randomBytes,
});
