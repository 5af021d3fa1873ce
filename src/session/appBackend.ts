import { SUPABASE_ANON_KEY, SUPABASE_URL } from "@/config";
import { sessionStore } from "@/platform/sessionStore";

import { createBackend, type Backend } from "./backendClient";

/**
 * The app's backend client: its hosts, and the session persisted (encrypted) through
 * `sessionStore`. Loaded as a module of its own by `loadBackend`, so on the web the client's
 * code is fetched after the first screen rather than with it.
 */
export function createAppBackend(): Backend {
  return createBackend({ url: SUPABASE_URL, anonKey: SUPABASE_ANON_KEY, storage: sessionStore });
}
