import { useEffect } from "react";

import { onAppStateChange } from "@/platform/appState";

import { ensureAnonymousSession } from "./auth";

function bootstrap(): void {
  // Background work: a failed guest sign-in is retried on the next return to the foreground.
  ensureAnonymousSession().catch(() => undefined);
}

/**
 * Signs a guest in while allowed (session known, consent granted) and no session exists:
 * once now and again on every return to the foreground.
 */
export function useAnonymousBootstrap(allowed: boolean, hasSession: boolean): void {
  useEffect(() => {
    if (!allowed || hasSession) return;
    bootstrap();
    return onAppStateChange((state) => {
      if (state === "active") bootstrap();
    });
  }, [allowed, hasSession]);
}
