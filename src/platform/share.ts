import { Platform, Share, type ShareContent } from "react-native";

import type { ShareOutcome, SharePayload } from "./share.types";

export type { ShareOutcome, SharePayload };

/**
 * The share sheet's content: iOS takes the link as `url` (apps get a real link) with the title
 * as the message; Android has only a text, so the title and link go on two lines.
 */
export function nativeShareContent(payload: SharePayload, os: string = Platform.OS): ShareContent {
  if (os === "ios") return payload.title ? { url: payload.url, message: payload.title } : { url: payload.url };
  return payload.title ? { title: payload.title, message: `${payload.title}\n${payload.url}` } : { message: payload.url };
}

/** Opens the system share sheet with a link and its title. */
export async function shareLink(payload: SharePayload): Promise<ShareOutcome> {
  try {
    const result = await Share.share(nativeShareContent(payload), { dialogTitle: payload.title, subject: payload.title });
    return result.action === Share.dismissedAction ? "dismissed" : "shared";
  } catch {
    return "unavailable";
  }
}
