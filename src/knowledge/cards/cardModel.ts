/**
 * What the cards show, decided apart from drawing: page keys and image cache keys, the post
 * header's name and title line, the photo count, the label row's items, which insight badges
 * show, and the source row's icon letter. Records come from storage and the service, so every
 * member is read as possibly missing or of the wrong type.
 */
import { effectiveInsights, STATUS_ROW_KINDS, type InsightKind } from "@/library/insights/status";
import type { ChatMessage, ClipRecord } from "@/library/records";

export const text = (value: unknown): string => (typeof value === "string" ? value : "");

export const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/** The key a record's pictures are cached under: its Notion page, else its own id. */
export function pageKeyOf(clip: Pick<ClipRecord, "notionPageId" | "resourceId">): string {
  return text(clip.notionPageId) || text(clip.resourceId);
}

export const articleCoverKey = (clip: ClipRecord) => `article:${pageKeyOf(clip)}:cover`;
export const webCoverKey = (clip: ClipRecord) => `web:${pageKeyOf(clip)}:cover`;
export const iconKey = (address: string) => `icon:${address}`;

export const MAX_SHOWN_PHOTOS = 6;

export type PostHeader = {
  avatar: string;
  nameLine: string;
  meta: string[];
  /** The title as its own line under the header, or "" when it would repeat something. */
  titleLine: string;
  imageCount: number;
  shownCount: number;
};

export function postHeader(clip: ClipRecord, ago: string): PostHeader {
  const source = typeof clip.source === "object" && clip.source !== null ? clip.source : {};
  const images = textList(clip.images);
  const counted = typeof clip.imageCount === "number" && Number.isFinite(clip.imageCount) && clip.imageCount > 0 ? Math.floor(clip.imageCount) : 0;
  const imageCount = counted || images.length;
  const name = text(clip.author) || text(source.name) || text(source.domain);
  const title = text(clip.title);
  const trimmedTitle = title.trim();
  const excerpt = text(clip.excerpt).trim();
  const showTitle =
    name !== "" &&
    trimmedTitle !== "" &&
    trimmedTitle !== "(untitled)" &&
    trimmedTitle !== name.trim() &&
    !excerpt.startsWith(trimmedTitle);
  return {
    avatar: text(source.icon) || text(clip.favicon),
    nameLine: name || title,
    meta: [text(source.domain), ago].filter((part) => part !== ""),
    titleLine: showTitle ? title : "",
    imageCount,
    shownCount: Math.min(imageCount, MAX_SHOWN_PHOTOS),
  };
}

/** The "{n} of {total} photos" values, or null when there is at most one picture. */
export function photosCountValues(header: Pick<PostHeader, "imageCount" | "shownCount">): { n: string; total: number } | null {
  if (header.imageCount <= 1) return null;
  return { n: `${header.shownCount}${header.imageCount > MAX_SHOWN_PHOTOS ? "+" : ""}`, total: header.imageCount };
}

export type LabelItem = { kind: "category" | "tag"; value: string };

/** Categories first, then tags, empty values dropped; the first `max` shown, the rest counted. */
export function labelItems(tags: unknown, categories: unknown, max = 4): { shown: LabelItem[]; more: number } {
  const items: LabelItem[] = [
    ...textList(categories).filter((v) => v !== "").map((value) => ({ kind: "category" as const, value })),
    ...textList(tags).filter((v) => v !== "").map((value) => ({ kind: "tag" as const, value })),
  ];
  return { shown: items.slice(0, max), more: Math.max(0, items.length - max) };
}

export type Badge = { kind: InsightKind; state: "done" | "pending" };

/** Done and pending kinds in summary, transcript, image-text order; expired device seeds dropped. */
export function insightBadges(insights: ClipRecord["insights"], now: number = Date.now()): Badge[] {
  const effective = effectiveInsights(insights, now);
  if (!effective) return [];
  const out: Badge[] = [];
  for (const kind of STATUS_ROW_KINDS) {
    const state = effective[kind]?.state;
    if (state === "done" || state === "pending") out.push({ kind, state });
  }
  return out;
}

/** The letter shown in place of a missing source icon. */
export function sourceInitial(domain: string): string {
  return domain.trim() ? domain.trim().charAt(0).toUpperCase() : "?";
}

export const MAX_CHAT_BUBBLES = 3;

export function chatMessages(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((m): m is { me?: unknown; txt?: unknown } => typeof m === "object" && m !== null)
    .map((m) => ({ me: m.me === true, txt: text(m.txt) }));
}
