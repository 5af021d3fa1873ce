/**
 * The in-app browser session of a sign-in or an authorization round trip. It ends when the
 * browser comes to `returnUrl` (the app's own link), and hands that address back.
 */
import * as WebBrowser from "expo-web-browser";

export type BrowserSessionResult = { type: string; url?: string };

export type BrowserSessionOptions = {
  /**
   * Keeps the browser's own cookies, so a login the user already has at the provider carries over
   * (iOS otherwise may open a private session).
   */
  keepBrowserLogin?: boolean;
};

/** Opens `url` in an in-app browser session that ends on `returnUrl`. */
export function openBrowserSession(url: string, returnUrl: string, options: BrowserSessionOptions = {}): Promise<BrowserSessionResult> {
  return options.keepBrowserLogin
    ? WebBrowser.openAuthSessionAsync(url, returnUrl, { preferEphemeralSession: false })
    : WebBrowser.openAuthSessionAsync(url, returnUrl);
}

/** Closes an in-app browser that may still be open; never fails (there may be none). */
export function dismissBrowserSession(): void {
  try {
    const result: unknown = WebBrowser.dismissBrowser();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // No browser open (or none on this platform): nothing to close.
  }
}
