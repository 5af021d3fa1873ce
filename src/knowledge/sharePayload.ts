import { MAX_URL_LENGTH } from "@/rules/url";
import type { ClipRecord } from "@/library/records";
import type { SharePayload } from "@/platform/share.types";

/** The link as an http(s) address, or undefined for anything else (a damaged or odd record). */
function webLink(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed.length > MAX_URL_LENGTH) return undefined;
  try {
    const parsed = new URL(trimmed);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? trimmed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What sharing a clip hands on: the page it was clipped from (its Notion page when the
 * original link is unusable) and its title when it has one of its own. Null when the clip has
 * no web link to share.
 */
export function sharePayload(record: Pick<ClipRecord, "url" | "title" | "notionPageUrl">): SharePayload | null {
  const url = webLink(record.url) ?? webLink(record.notionPageUrl);
  if (!url) return null;
  const title = typeof record.title === "string" ? record.title.trim() : "";
  return title && title !== url ? { url, title } : { url };
}
