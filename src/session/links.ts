/** The OAuth return link: its fragment carries the session's tokens. */
export function isAuthCallbackLink(url: string | null | undefined): url is string {
  return typeof url === "string" && url.includes("auth/callback");
}
