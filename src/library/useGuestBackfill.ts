import { useEffect, useState } from "react";

import { useT } from "@/i18n";
import { getDatabaseConfig } from "@/service/api";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";

import { appSyncDeps } from "./appSyncDeps";
import { createGuestBackfill } from "./guestBackfill";
import { isSignedIn } from "./syncDeps";

/**
 * What the offer needs to know of the Notion connection. The Notion feature provides it (its
 * `useBackfillNotion`), so the library never imports a feature.
 */
export type BackfillNotion = {
  isConnected: boolean;
  /** Whether the clip service's configuration answer names a database the clips can be filed into. */
  isUsableConfig: (answer: { config?: unknown }) => boolean;
  /** Listens for changes of the database configuration; returns the function that stops listening. */
  onConfigChanged: (listener: () => void) => () => void;
};

/**
 * Whether the clips can be filed now: Notion is connected and the clip service holds a
 * configuration it can file into (a database with a Title of type "title"). Right after a
 * custom-mode connection there is none until the setup or the editor saves one; a failed read
 * counts as not yet.
 */
export async function databaseReadyForBackfill(
  connected: boolean,
  isUsableConfig: BackfillNotion["isUsableConfig"],
  readConfig: () => Promise<{ config?: unknown }> = getDatabaseConfig,
): Promise<boolean> {
  if (!connected) return false;
  try {
    return isUsableConfig(await readConfig());
  } catch {
    return false;
  }
}

/**
 * Offers, once per run of the app, to file in Notion the clips kept on this device as a guest,
 * as soon as a signed-in user has Notion connected and a clips database configured. Used once,
 * by the tab shell.
 */
export function useGuestBackfill(notion: BackfillNotion): void {
  const { isConnected, isUsableConfig, onConfigChanged } = notion;
  const { user, isGuest } = useAuth();
  const { confirm, toast } = useFeedback();
  const { t, tFormat } = useT();
  const userId = user?.id ?? null;
  // Bumped whenever the setup or the editor changes the configuration: a check may now pass.
  const [configChanges, setConfigChanges] = useState(0);

  const [backfill] = useState(() =>
    createGuestBackfill({ library: appSyncDeps.library, service: appSyncDeps.service, now: appSyncDeps.now }),
  );

  useEffect(() => onConfigChanged(() => setConfigChanges((n) => n + 1)), [onConfigChanged]);

  useEffect(() => {
    const viewer = { userId, isGuest };
    if (!isSignedIn(viewer) || !isConnected) return;
    let current = true;
    void databaseReadyForBackfill(isConnected, isUsableConfig).then((ready) => {
      if (!current || !ready) return;
      return backfill
        .maybeOffer(viewer, ready, (count) =>
          confirm({
            title: t.backfill.title,
            message: tFormat(t.backfill.msg, { n: count }),
            confirmLabel: t.backfill.confirm,
            cancelLabel: t.save.notNow,
          }),
        )
        .then((result) => {
          // Clips the service did not take stay on this device; say so rather than nothing.
          if (result && result.failed > 0) toast(tFormat(t.backfill.failed, { n: result.failed }), "error");
        });
    });
    return () => {
      current = false;
    };
    // Only a change of user, guest state, connection or configuration checks again; a new
    // language does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backfill, userId, isGuest, isConnected, configChanges]);
}
