import { useCallback, useEffect, useState } from "react";

import { onAppStateChange } from "@/platform/appState";
import { peekClipboard } from "@/platform/clipboard";

import { clipboardOffer, type LinkOffer } from "./linkOffer";

export type ClipboardOfferState = { offer: LinkOffer | undefined; dismiss: () => void; refresh: () => Promise<void> };

async function lookAtClipboard(): Promise<LinkOffer | undefined> {
  try {
    return clipboardOffer(await peekClipboard());
  } catch {
    // An unreadable clipboard simply offers nothing.
    return undefined;
  }
}

/**
 * The link on the clipboard, looked at when the Clip screen first shows and on each return to
 * the app. Where the platform cannot read it without asking, the offer holds no link yet.
 */
export function useClipboardOffer(): ClipboardOfferState {
  const [offer, setOffer] = useState<LinkOffer | undefined>(undefined);
  const refresh = useCallback(async () => setOffer(await lookAtClipboard()), []);
  useEffect(() => {
    void lookAtClipboard().then(setOffer);
    return onAppStateChange((state) => {
      if (state === "active") void lookAtClipboard().then(setOffer);
    });
  }, []);
  const dismiss = useCallback(() => setOffer(undefined), []);
  return { offer, dismiss, refresh };
}
