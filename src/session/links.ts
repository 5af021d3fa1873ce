import { OAUTH_RETURN_PATH } from "@/platform/appLink";
import { ownAppLink } from "@/platform/links";

// The path and the cheap filter sit with the app's own links on the ground floor, where the web
// build's launch intercept reads them before the router starts.
export { isAuthCallbackLink, OAUTH_RETURN_PATH } from "@/platform/appLink";

/**
 * The return link the sign-in flow hands to the browser session and to the website's hand-off
 * page: "tavrin://auth/callback" on a device, this page's origin + "/auth/callback" on the web.
 */
export function oauthReturnLink(): string {
  return ownAppLink(OAUTH_RETURN_PATH);
}

// Scheme and authority ("tavrin://auth", "https://app.example:8080"): compared without case.
const ORIGIN = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)(.*)$/i;

/** The part of a link before its query and fragment, split into origin and path. */
function splitBase(link: string): { origin: string; path: string } | null {
  const base = link.split(/[?#]/, 1)[0];
  const match = ORIGIN.exec(base);
  return match ? { origin: match[1].toLowerCase(), path: match[2] } : null;
}

/**
 * Whether `url` is exactly the app's own return link (`expected`) followed by an optional query
 * and fragment: same scheme and authority (in any case), the same path character for
 * character. Another host, a user:password, a longer or encoded path, a link that merely
 * contains "auth/callback" or a text that is no link at all is not.
 */
export function isOAuthReturnLink(url: unknown, expected: string = oauthReturnLink()): url is string {
  if (typeof url !== "string") return false;
  const link = splitBase(url.trim());
  const own = splitBase(expected);
  return link !== null && own !== null && link.origin === own.origin && link.path === own.path;
}

/** A link's scheme, host and path, for the log: never its query or fragment, where tokens travel. */
export function describeLinkForLog(url: string): string {
  return url.split(/[?#]/, 1)[0].slice(0, 200);
}
