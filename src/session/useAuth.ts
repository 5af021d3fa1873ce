import type { Session, User } from "@supabase/supabase-js";
import { useCallback, useEffect, useMemo, useState } from "react";

import { isAnonymousUser } from "./auth";
import { getBackend } from "./backend";

export type AuthState = {
  session: Session | null;
  user: User | null;
  /** True until the backend client has reported the stored session once. */
  loading: boolean;
  /** No user, or a guest. */
  isGuest: boolean;
  /** Ends this device's session only; other devices of the same user stay signed in. */
  signOut: () => Promise<void>;
};

/**
 * The session as the backend client reports it. Every auth event, whatever its kind, carries
 * the session to show; the first event is the stored session.
 */
export function useAuth(): AuthState {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const { data } = getBackend().auth.onAuthStateChange((_event, next) => {
      setSession(next ?? null);
      setLoading(false);
    });
    return () => data.subscription.unsubscribe();
  }, []);

  const signOut = useCallback(async () => {
    await getBackend().auth.signOut({ scope: "local" });
  }, []);

  const user = session?.user ?? null;
  return useMemo(
    () => ({ session, user, loading, isGuest: !user || isAnonymousUser(user), signOut }),
    [session, user, loading, signOut],
  );
}
