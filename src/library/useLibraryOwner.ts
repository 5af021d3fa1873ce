import { useEffect } from "react";

import { useAuth } from "@/session/useAuth";

import { adoptLibraryOwner } from "./records";
import { isSignedIn } from "./syncDeps";

/**
 * Keeps the device library the signed-in account's: at a sign-out the account's library (its
 * waiting saves included) is set aside and the guest starts empty; at the account's next sign-in
 * it comes back. Used once, by the tab shell, ahead of the hooks that read the library on a
 * sign-in (the backfill offer, the re-send of waiting saves), so they see the account's own.
 */
export function useLibraryOwner(): void {
  const { user, isGuest, loading } = useAuth();
  const userId = user?.id ?? null;
  useEffect(() => {
    // Until the stored session is known, nobody can be told from a guest: keep the library.
    if (loading) return;
    const owner = isSignedIn({ userId, isGuest }) ? userId : null;
    // The store tells the screens when the library changed hands.
    adoptLibraryOwner(owner).catch(() => undefined); // the library stays whose it was; the next change tries again
  }, [userId, isGuest, loading]);
}
