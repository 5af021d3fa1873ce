import { Linking } from "react-native";

import { warn } from "./log";

// Only web pages leave the app. Every other scheme is refused: `javascript:` and `data:` run or
// show content chosen by whoever wrote the address, `file:` and `intent:` reach the device, and
// the app's own scheme would feed a link (a sign-in return, say) back into the app.
const WEB_SCHEME = /^https?:/i;

/** Whether `url`, trimmed, is an http or https address (scheme in any case). */
export function isExternalWebUrl(url: unknown): url is string {
  return typeof url === "string" && WEB_SCHEME.test(url.trim());
}

/**
 * Hands a web address to the system. True only when the system took it; anything that is not
 * http(s) is refused with false, and a system that cannot open it answers false. Never throws.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isExternalWebUrl(url)) {
    warn("links", "refused to open a non-web address");
    return false;
  }
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    // No app answered (or the system refused): the caller shows its own message, if any.
    return false;
  }
}
