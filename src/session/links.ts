import { ownAppLink } from "@/platform/links";

/** The path of the OAuth return link; its fragment carries the session's tokens. */
export const OAUTH_RETURN_PATH = "auth/callback";

/**
 * Whether a link mentions the OAuth return at all. Only a cheap filter for links that must not
 * be routed (there is no such route) and that are worth a closer look; it grants nothing.
 * `isOAuthReturnLink` decides whether a link is really the app's own return.
 */
export function isAuthCallbackLink(url: string | null | undefined): url is string {
  return typeof url === "string" && url.includes(OAUTH_RETURN_PATH);
}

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
