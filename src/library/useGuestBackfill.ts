import { useEffect, useState } from "react";

import { useT } from "@/i18n";
import { useNotionAuth } from "@/notion/auth";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";

import { appSyncDeps } from "./appSyncDeps";
import { createGuestBackfill } from "./guestBackfill";

/**
 * Offers, once per run of the app, to file in Notion the clips kept on this device as a guest,
 * as soon as a signed-in user has Notion connected. Used once, by the tab shell.
 */
export function useGuestBackfill(): void {
  const { user, isGuest } = useAuth();
  const { isConnected } = useNotionAuth();
  const { confirm } = useFeedback();
  const { t, tFormat } = useT();
  const userId = user?.id ?? null;

  const [backfill] = useState(() =>
    createGuestBackfill({ library: appSyncDeps.library, service: appSyncDeps.service, now: appSyncDeps.now }),
  );

  useEffect(() => {
    void backfill.maybeOffer({ userId, isGuest }, isConnected, (count) =>
      confirm({
        title: t.backfill.title,
        message: tFormat(t.backfill.msg, { n: count }),
        confirmLabel: t.backfill.confirm,
        cancelLabel: t.save.notNow,
      }),
    );
    // Only a change of user, guest state or connection checks again; a new language does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backfill, userId, isGuest, isConnected]);
}
