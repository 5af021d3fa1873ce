import { openBrowserSession } from "@/platform/browserSession";
import { ownAppLink } from "@/platform/links";

import type { AuthSessionResult } from "./auth";

/**
 * The in-app browser session of the Notion round trip, ending on the app's own
 * "notion/callback" link: "tavrin://notion/callback" on a device and, on the web build, the
 * page's own origin, where the website host's final redirect lands in the popup (a
 * "tavrin://" address would never match there, and the popup could not hand its result back).
 */
export function openNotionAuthSession(url: string): Promise<AuthSessionResult> {
  // Not ephemeral: the browser keeps the user's existing Notion login.
  return openBrowserSession(url, ownAppLink("notion/callback"), { keepBrowserLogin: true });
}
