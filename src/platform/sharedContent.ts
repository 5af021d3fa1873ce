/**
 * What another app shares into this one ("Share → Tavrin"), and where it leads. The system share
 * sheet opens the app with its own "expo-sharing" link; the shared items are read from the sharing
 * module then (./incomingShare) and become a route of the Clip tab: the first web link of the share
 * fills the link field, and a share without one says so.
 */
import { extractUrl, isValidUrl, MAX_URL_LENGTH } from "@/rules/url";

/** One shared item as the sharing module hands it over. */
export type SharedItem = {
  /** The text, the link, or a file's local address. */
  value: string;
  shareType: "text" | "url" | "audio" | "image" | "video" | "file";
  mimeType?: string;
};

/** The Clip tab, which takes a shared link or the reason a share brought none. */
export const SHARE_TARGET_ROUTE = "/(tabs)";
/** `shareError` when a share holds no web link (a file, a picture, text without a link). */
export const SHARE_NO_LINK = "no-link";

// "<scheme>://expo-sharing", as the share extension and the Android share intent open the app.
const SHARE_LINK = /^[a-z][a-z0-9+.-]*:\/\/expo-sharing\/?(?:[?#].*)?$/i;

/** Whether an incoming app link is the sharing module's "something was shared" link. */
export function isShareLink(url: string | null | undefined): url is string {
  return typeof url === "string" && SHARE_LINK.test(url.trim());
}

/** The first web link among the shared texts and links, in the order shared; files are passed over. */
export function firstSharedLink(items: readonly SharedItem[]): string | null {
  for (const item of items) {
    if (item.shareType !== "text" && item.shareType !== "url") continue;
    const link = extractUrl(item.value);
    if (link && link.length <= MAX_URL_LENGTH && isValidUrl(link)) return link;
  }
  return null;
}

/**
 * The route a share opens: the Clip tab with `sharedUrl` for a share with a web link, with
 * `shareError=no-link` for one without, and the plain Clip tab when nothing was shared at all
 * (the link opened by hand, or the items already taken).
 */
export function shareRoute(items: readonly SharedItem[]): string {
  if (items.length === 0) return SHARE_TARGET_ROUTE;
  const link = firstSharedLink(items);
  return link
    ? `${SHARE_TARGET_ROUTE}?sharedUrl=${encodeURIComponent(link)}`
    : `${SHARE_TARGET_ROUTE}?shareError=${SHARE_NO_LINK}`;
}
