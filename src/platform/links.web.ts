import Constants from "expo-constants";

import { appSchemeFrom } from "./appLink";
import { takeInterceptedLaunchUrl } from "./launchIntercept";

export { appSchemeFrom, DEFAULT_APP_SCHEME } from "./appLink";
export { isExternalWebUrl, openExternalUrl } from "./externalUrl";

export const APP_SCHEME = appSchemeFrom(Constants.expoConfig?.scheme);

/**
 * On the web the launch link is the page address. An OAuth return ("auth/callback") is taken
 * off the address bar before the router reads it (see launchIntercept), so it is served here.
 */
export async function getLaunchUrl(): Promise<string | null> {
  const intercepted = takeInterceptedLaunchUrl();
  if (intercepted) return intercepted;
  return typeof window === "undefined" ? null : window.location.href;
}

/** A page receives no links while it runs; the in-app browser's return comes back by postMessage. */
export function onIncomingLink(_listener: (url: string) => void): () => void {
  return () => {};
}

/** On the web the app's own links are addresses on the page's own origin. */
export function ownAppLink(path: string): string {
  const origin = typeof window === "undefined" ? "" : window.location.origin;
  return `${origin}/${path.replace(/^\/+/, "")}`;
}
