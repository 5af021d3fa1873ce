import { router } from "expo-router";
import { useEffect, useState } from "react";

import { onAppStateChange } from "@/platform/appState";
import { peekClipboard } from "@/platform/clipboard";

import { createClipboardRedirect } from "./clipboardRedirect";

/**
 * Sends the user to the Clip tab when a new web link is on the clipboard: once when the tab
 * shell is created and on every return to the foreground. Draws nothing.
 */
export function ClipboardTabRedirect() {
  const [redirect] = useState(() =>
    createClipboardRedirect(peekClipboard, () => router.navigate("/(tabs)")),
  );
  useEffect(() => {
    void redirect.check();
    return onAppStateChange((state) => {
      if (state === "active") void redirect.check();
    });
  }, [redirect]);
  return null;
}
