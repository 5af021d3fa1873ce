import { useEffect } from "react";

import { useT } from "@/i18n";
import { onAppStateChange } from "@/platform/appState";
import { onNetworkReturn } from "@/platform/network";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";

import { appResender, setResenderUi } from "./appResender";

/**
 * Sends saves that could not reach the service again when the device is back online, the app
 * comes to the foreground, or someone signs in. Mounted once, by the tab shell.
 */
export function useOfflineResend(): void {
  const { t } = useT();
  const { toast, confirm } = useFeedback();
  const { user } = useAuth();
  const userId = user?.id ?? null;

  useEffect(() => {
    setResenderUi({ t, toast, confirm, signedIn: userId !== null });
  }, [t, toast, confirm, userId]);
  useEffect(() => () => setResenderUi(null), []);

  useEffect(() => {
    // A start (or a new sign-in) with saves still waiting counts as a return too.
    if (userId !== null) void appResender.onReturn();
  }, [userId]);

  useEffect(() => {
    const stopNetwork = onNetworkReturn(() => void appResender.onReturn());
    const stopAppState = onAppStateChange((state) => {
      if (state === "active") void appResender.onReturn();
    });
    return () => {
      stopNetwork();
      stopAppState();
    };
  }, []);
}
