import * as WebBrowser from "expo-web-browser";

import { isAuthCallbackLink } from "./appLink";

let intercepted: string | null = null;

/**
 * Runs before the router starts.
 * - In the popup of an in-app browser session, the return page hands its address to the
 *   opener and closes (`maybeCompleteAuthSession`); nothing else may touch the address first.
 * - An OAuth return page address has no route; left alone it would open the not-found screen.
 *   It is kept for the root's link handling, and the address bar is set back to the start page,
 *   so the user stays on the tabs.
 */
export function interceptLaunchUrl(): void {
  if (typeof window === "undefined") return;
  if (WebBrowser.maybeCompleteAuthSession().type === "success") return;
  const href = window.location.href;
  if (!isAuthCallbackLink(href)) return;
  intercepted = href;
  window.history.replaceState(null, "", "/");
}

export function takeInterceptedLaunchUrl(): string | null {
  const url = intercepted;
  intercepted = null;
  return url;
}
