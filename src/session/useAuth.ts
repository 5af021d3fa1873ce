import type { Session, User } from "@supabase/supabase-js";
import { useCallback, useEffect, useMemo, useState } from "react";

import { isAnonymousUser } from "./auth";
import { loadBackend, loadedBackend, type Backend } from "./backend";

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
 * the session to show; the first event is the stored session. Until the client has loaded and
 * reported it, the session is loading. A client that cannot load is an error of the screen (its
 * boundary offers to try again), as it was when the client came with the first screen.
 */
export function useAuth(): AuthState {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  if (failure) throw failure;

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let mounted = true;
    const follow = (backend: Backend) => {
      const { data } = backend.auth.onAuthStateChange((_event, next) => {
        setSession(next ?? null);
        setLoading(false);
      });
      unsubscribe = () => data.subscription.unsubscribe();
    };
    const loaded = loadedBackend();
    if (loaded) follow(loaded);
    else {
      loadBackend().then(
        (backend) => {
          if (mounted) follow(backend);
        },
        (error: unknown) => {
          if (mounted) setFailure(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }
    return () => {
      mounted = false;
      unsubscribe?.();
    };
  }, []);

  const signOut = useCallback(async () => {
    await (await loadBackend()).auth.signOut({ scope: "local" });
  }, []);

  const user = session?.user ?? null;
  return useMemo(
    () => ({ session, user, loading, isGuest: !user || isAnonymousUser(user), signOut }),
    [session, user, loading, signOut],
  );
}
