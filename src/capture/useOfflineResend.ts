import { useEffect } from "react";

import { useT } from "@/i18n";
import { onAppStateChange } from "@/platform/appState";
import { onNetworkReturn } from "@/platform/network";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";

import { appResender, setResenderUi } from "./appResender";

/**
 * How long after a start (or a sign-in) the waiting saves are looked for. That check reads the
 * whole device library; run at once, it competes with the first screen's own read of it (about
 * 150 ms more before the first card of a 5,000-clip library on a slow phone).
 */
export const START_RESEND_DELAY_MS = 2000;

/**
 * Sends saves that could not reach the service again when the device is back online, the app
 * comes to the foreground, or someone signs in (and, while saves wait in the foreground, on the
 * resender's backoff). Mounted once, by the tab shell.
 */
export function useOfflineResend(): void {
  const { t } = useT();
  const { toast, confirm } = useFeedback();
  const { user, isGuest } = useAuth();
  const userId = user?.id ?? null;

  useEffect(() => {
    setResenderUi({ t, toast, confirm, account: userId === null ? null : { userId, isGuest } });
  }, [t, toast, confirm, userId, isGuest]);
  useEffect(() => () => setResenderUi(null), []);

  useEffect(() => {
    // A start (or a sign-in: the account's own waiting saves go out now) counts as a return
    // too, once the first screen has read the library.
    if (userId === null) return;
    const timer = setTimeout(() => void appResender.onReturn(), START_RESEND_DELAY_MS);
    return () => clearTimeout(timer);
  }, [userId, isGuest]);

  useEffect(() => {
    const stopNetwork = onNetworkReturn(() => void appResender.onReturn());
    const stopAppState = onAppStateChange((state) => {
      if (state === "active") void appResender.onReturn();
      else appResender.onBackground();
    });
    return () => {
      stopNetwork();
      stopAppState();
    };
  }, []);
}
