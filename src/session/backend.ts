import { SUPABASE_ANON_KEY, SUPABASE_URL } from "@/config";
import { sessionStore } from "@/platform/sessionStore";

import { createBackend, type Backend } from "./backendClient";

export type { Backend, LiveChangeFilter, LiveChangePayload, LiveChannel, LiveChannelState } from "./backendClient";

let client: Backend | null = null;

/**
 * The one backend client of the process, created on first use. It owns the session: it
 * persists it (encrypted) through `sessionStore`, refreshes its token, and reports auth events.
 * OAuth returns are installed only by `applyOAuthReturnLink`, never read from the launch URL.
 */
export function getBackend(): Backend {
  if (!client) client = createBackend({ url: SUPABASE_URL, anonKey: SUPABASE_ANON_KEY, storage: sessionStore });
  return client;
}
