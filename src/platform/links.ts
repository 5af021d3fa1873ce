import Constants from "expo-constants";
import * as Linking from "expo-linking";

import { appSchemeFrom } from "./appLink";

export { appSchemeFrom, DEFAULT_APP_SCHEME } from "./appLink";
export { isExternalWebUrl, openExternalUrl } from "./externalUrl";

export const APP_SCHEME = appSchemeFrom(Constants.expoConfig?.scheme);

/** The link that launched the app, if any. */
export function getLaunchUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Links delivered while the app runs; returns the function that stops listening. */
export function onIncomingLink(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener("url", (event) => listener(event.url));
  return () => subscription.remove();
}

/** The app's own link for a path ("auth/callback" → "tavrin://auth/callback"). */
export function ownAppLink(path: string): string {
  return `${APP_SCHEME}://${path.replace(/^\/+/, "")}`;
}
