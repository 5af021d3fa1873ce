import { routeIncomingNotionLink } from "@/notion/callbackRouting";
import { isAuthCallbackLink } from "@/session/links";

/**
 * An OAuth return link has no route: the root installs its session from the link event, and
 * the user stays where they are instead of landing on the not-found screen. A Notion return
 * that an authorization round trip is waiting for is read by that trip, not routed again.
 */
export function redirectSystemPath({ path, initial }: { path: string | null; initial: boolean }) {
  if (isAuthCallbackLink(path)) return initial ? "/" : null;
  return routeIncomingNotionLink(path);
}
