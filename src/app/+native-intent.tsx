import { takeSharedItems } from "@/platform/incomingShare";
import { isShareLink, shareRoute } from "@/platform/sharedContent";
import { isAuthCallbackLink } from "@/session/links";

/**
 * Incoming app links before the router sees them.
 * - An OAuth return link has no route: the root installs its session from the link event, and
 *   the user stays where they are instead of landing on the not-found screen.
 * - A share from another app ("Share → Tavrin") opens the app with the sharing module's link:
 *   what was shared is taken now and the Clip tab opens with its link (or the reason it has none).
 */
export function redirectSystemPath({ path, initial }: { path: string | null; initial: boolean }) {
  if (isAuthCallbackLink(path)) return initial ? "/" : null;
  if (isShareLink(path)) return shareRoute(takeSharedItems());
  return path;
}
