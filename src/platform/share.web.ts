import type { ShareOutcome, SharePayload } from "./share.types";

export type { ShareOutcome, SharePayload };

type WebShareNavigator = Navigator & { share?: (data: { url?: string; title?: string }) => Promise<void> };

async function copyLink(url: string): Promise<ShareOutcome> {
  try {
    await navigator.clipboard.writeText(url);
    return "copied";
  } catch {
    return "unavailable";
  }
}

/** The browser's share sheet where there is one; otherwise the link is copied. */
export async function shareLink(payload: SharePayload): Promise<ShareOutcome> {
  if (typeof navigator === "undefined") return "unavailable";
  const nav = navigator as WebShareNavigator;
  if (typeof nav.share === "function") {
    try {
      await nav.share(payload.title ? { url: payload.url, title: payload.title } : { url: payload.url });
      return "shared";
    } catch (error) {
      // The user closed the sheet; any other refusal (no user gesture, a blocked frame) copies.
      if (error instanceof Error && error.name === "AbortError") return "dismissed";
    }
  }
  return copyLink(payload.url);
}
