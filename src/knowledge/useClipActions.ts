/*
 * Gives clip views two callbacks, one passing a resource id to the resender and one turning a
 * record into a share payload for the platform.
 */
import { useCallback } from "react";

import { appResender } from "@/capture/appResender";
import { useT } from "@/i18n";
import type { ClipRecord } from "@/library/records";
import { shareLink } from "@/platform/share";
import { useFeedback } from "@/ui/feedback";

import { sharePayload } from "./sharePayload";

/** A clip's actions from its card or its detail: send a failed save again, share it out. */
export function useClipActions(): {
  handleRetry: (resourceId: string) => Promise<void>;
  handleShare: (record: ClipRecord) => Promise<void>;
} {
  const { t } = useT();
  const { toast } = useFeedback();
  const handleRetry = useCallback(async (resourceId: string) => {
    // A rejection here reaches the caller, as nothing catches it.
    await appResender.retry(resourceId);
  }, []);
  const handleShare = useCallback(
    async (record: ClipRecord) => {
      const payload = sharePayload(record);
      // A record without a usable web link ends here, with no message.
      if (!payload) return;
      const outcome = await shareLink(payload);
      // Other outcomes show no toast.
      if (outcome === "copied") toast(t.clipActions.linkCopied, "success");
    },
    [t, toast],
  );
  return { handleRetry, handleShare };
}
