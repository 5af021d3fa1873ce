/**
 * What the library sync reads from the clip service, checked member by member: sync pages,
 * page-url answers and media answers. Service answers are untrusted; a member of the wrong
 * type counts as absent, so a malformed answer degrades to "nothing new" and never reaches the
 * store or the cards in a shape they do not expect.
 */
import { isPlainObject } from "@/rules/plainObject";

import type { ChatMessage, ClipRecord, MediaAnswer, PageMetaAnswer, RemoteClip } from "./recordModel";

/** The cursor of a library that has never synced. */
export const FIRST_CURSOR = "1970-01-01T00:00:00Z";

/** Delay of the poll that follows fresh records through their awaiting window. */
export const POLL_DELAY_MS = 5000;

/** The code of a full resync whose listing announced more pages without a token to fetch them. */
export const SYNC_LISTING_INCOMPLETE = "sync_listing_incomplete";

/** A full resync that cannot complete its listing; callers show their own text for the code. */
export function incompleteListingError(): Error & { code: string } {
  return Object.assign(new Error("Sync listing incomplete"), { code: SYNC_LISTING_INCOMPLETE });
}

type Raw = Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : undefined;
}

/**
 * The cursor after a page: the greatest non-empty edit time, compared as text, of the cursor and
 * the items. It never moves back, and an empty page leaves it unchanged.
 */
export function nextCursorFrom(items: readonly { notionLastEditedTime?: string | null }[], cursor: string): string {
  let next = cursor;
  for (const item of items) {
    const edited = isPlainObject(item) ? item.notionLastEditedTime : undefined;
    if (typeof edited === "string" && edited !== "" && edited > next) next = edited;
  }
  return next;
}

/** The later of two cursors (as text); the cursor only ever moves forward. */
export function laterCursor(a: string, b: string): string {
  return a > b ? a : b;
}

// Members of a service record and the type each must have; a member of another type is dropped
// (the store keeps the device's value, if any, when it merges). Unknown members stay as received.
const TEXT_MEMBERS = [
  "resourceId",
  "url",
  "type",
  "title",
  "author",
  "favicon",
  "cover",
  "excerpt",
  "status",
  "error",
  "origin",
  "createdAt",
  "notionPageId",
  "notionPageUrl",
  "notionLastEditedTime",
  "video",
  "embedUrl",
  "poster",
  "videoFile",
] as const;
const TEXT_LIST_MEMBERS = ["tags", "category", "images"] as const;

function sourceOf(value: unknown): ClipRecord["source"] | undefined {
  if (typeof value === "string") return value === "" ? undefined : { name: value };
  if (!isPlainObject(value)) return undefined;
  const source: NonNullable<ClipRecord["source"]> = {};
  for (const key of ["icon", "name", "domain"] as const) {
    const member = value[key];
    if (typeof member === "string") source[key] = member;
  }
  return source;
}

function messagesOf(value: unknown): ChatMessage[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const messages: ChatMessage[] = [];
  for (const entry of value) {
    if (isPlainObject(entry) && typeof entry.txt === "string") messages.push({ me: entry.me === true, txt: entry.txt });
  }
  return messages;
}

/** One sync item with every known member of its expected type; null for anything not an object. */
export function readSyncItem(value: unknown): RemoteClip | null {
  if (!isPlainObject(value)) return null;
  const item: Raw = { ...value };
  for (const key of TEXT_MEMBERS) {
    if (key in item && item[key] !== null && typeof item[key] !== "string") delete item[key];
  }
  for (const key of TEXT_LIST_MEMBERS) {
    if (key in item && item[key] !== null) {
      const list = texts(item[key]);
      if (list) item[key] = list;
      else delete item[key];
    }
  }
  if ("source" in item && item.source !== null) {
    const source = sourceOf(item.source);
    if (source) item.source = source;
    else delete item.source;
  }
  if ("messages" in item && item.messages !== null) {
    const messages = messagesOf(item.messages);
    if (messages) item.messages = messages;
    else delete item.messages;
  }
  if ("imageCount" in item && (typeof item.imageCount !== "number" || !Number.isFinite(item.imageCount))) {
    delete item.imageCount;
  }
  if ("mediaHydrated" in item && typeof item.mediaHydrated !== "boolean") delete item.mediaHydrated;
  if ("insights" in item && !isPlainObject(item.insights)) delete item.insights;
  return item as RemoteClip;
}

export type SyncPage = {
  items: RemoteClip[];
  databaseId?: string;
  /** Present only when the page carried a list (an empty list included). */
  allIds?: string[];
  hasMore: boolean;
  nextCursor?: string;
  /** Full resync: how many clips the whole listing holds, when the service says. */
  total?: number;
};

/** A sync answer as the library reads it; anything unusable reads as an empty page. */
export function readSyncPage(value: unknown): SyncPage {
  const raw = isPlainObject(value) ? value : {};
  const items: RemoteClip[] = [];
  if (Array.isArray(raw.items)) {
    for (const entry of raw.items) {
      const item = readSyncItem(entry);
      if (item) items.push(item);
    }
  }
  const page: SyncPage = { items, hasMore: raw.hasMore === true };
  const databaseId = text(raw.databaseId);
  if (databaseId) page.databaseId = databaseId;
  const allIds = texts(raw.allIds);
  if (allIds) page.allIds = allIds;
  const nextCursor = text(raw.nextCursor);
  if (nextCursor) page.nextCursor = nextCursor;
  if (typeof raw.total === "number" && Number.isSafeInteger(raw.total) && raw.total >= 0) page.total = raw.total;
  return page;
}

export type PageAnswer = { failed: true; code?: string } | { failed: false; page: PageMetaAnswer };

/**
 * A page-url answer: the save failed (with the service's code, if it gave one), or the page was
 * filed. Anything else (not an object, still running, a "found" without any page) is no answer.
 */
export function readPageAnswer(value: unknown): PageAnswer | null {
  if (!isPlainObject(value)) return null;
  if (value.failed === true || value.status === "failed") {
    const code = text(value.code);
    return code ? { failed: true, code } : { failed: true };
  }
  const page: PageMetaAnswer = {};
  for (const key of ["notionPageId", "notionPageUrl", "title", "favicon", "cover", "source"] as const) {
    const member = text(value[key]);
    if (member) page[key] = member;
  }
  if (!page.notionPageId && !page.notionPageUrl) return null;
  for (const key of ["tags", "category"] as const) {
    const list = texts(value[key]);
    if (list) page[key] = list;
  }
  return { failed: false, page };
}

/** A media answer with members of the expected types; null for anything not an object. */
export function readMediaAnswer(value: unknown): MediaAnswer | null {
  if (!isPlainObject(value)) return null;
  const media: MediaAnswer = {};
  const images = texts(value.images);
  if (images) media.images = images;
  for (const key of ["video", "embedUrl", "text"] as const) {
    const member = text(value[key]);
    if (member) media[key] = member;
  }
  return media;
}
