import { isAuthCallbackLink } from "@/session/links";

/**
 * An OAuth return link has no route: the root installs its session from the link event, and
 * the user stays where they are instead of landing on the not-found screen.
 */
export function redirectSystemPath({ path, initial }: { path: string | null; initial: boolean }) {
  if (isAuthCallbackLink(path)) return initial ? "/" : null;
  return path;
}
