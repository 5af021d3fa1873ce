/** The app's link scheme as the build declares it; "tavrin" when it declares none. */
export const DEFAULT_APP_SCHEME = "tavrin";

/** The first URL scheme the build declares, or "tavrin". */
export function appSchemeFrom(declared: string | readonly string[] | null | undefined): string {
  const first = typeof declared === "string" ? declared : declared?.[0];
  return first && first.trim() !== "" ? first : DEFAULT_APP_SCHEME;
}

/** The path of the OAuth return link; its fragment carries the session's tokens. */
export const OAUTH_RETURN_PATH = "auth/callback";

/**
 * Whether a link mentions the OAuth return at all. Only a cheap filter for links that must not
 * be routed (there is no such route) and that are worth a closer look; it grants nothing.
 * `isOAuthReturnLink` (`@/session/links`) decides whether a link is really the app's own return.
 */
export function isAuthCallbackLink(url: string | null | undefined): url is string {
  return typeof url === "string" && url.includes(OAUTH_RETURN_PATH);
}
