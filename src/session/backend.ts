import { createClient, type SupabaseClient } from "@supabase/supabase-js";

import { SUPABASE_ANON_KEY, SUPABASE_URL } from "@/config";
import { sessionStore } from "@/platform/sessionStore";

let client: SupabaseClient | null = null;

/**
 * The one backend client of the process, created on first use. It owns the session: it
 * persists it (encrypted) through `sessionStore`, refreshes its token, and reports auth events.
 * OAuth returns are installed only by `applyOAuthCallbackUrl`, never read from the launch URL.
 */
export function getBackend(): SupabaseClient {
  if (!client) {
    client = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
      auth: {
        storage: sessionStore,
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
      },
    });
  }
  return client;
}
