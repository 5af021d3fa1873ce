/**
 * The device library's record type and every pure rule about records: normalization of what
 * was stored, keys, patches, the merge of service records, and the small predicates the sync
 * uses. Nothing here touches storage; the store (recordStore.ts) applies these rules.
 *
 * Stored data is untrusted: it may come from an older build or be damaged, and service answers
 * may be malformed. Every rule here reads members defensively and never throws on odd values.
 */
import SparkMD5 from "spark-md5";

import { isClipType, type ClipType } from "@/rules/clipTypes";
import { isPlainObject } from "@/rules/plainObject";
import { clipTypeFromUrl, safeHostname } from "@/rules/url";

import { readSaveRetry, type SaveRetry } from "./saveRetry";

export { VALID_TYPES, type ClipType } from "@/rules/clipTypes";

export type ClipStatus = "processing" | "success" | "failed";

export type ClipSource = { icon?: string; name?: string; domain?: string };

export type ChatMessage = { me: boolean; txt: string };

export type RecordInsightKind = "summary" | "transcript" | "ocr";

/** Progress of one insight kind on one clip; the insight tracker owns its rules. */
export type RecordInsightStatus = {
  state: "pending" | "done" | "failed" | "skipped";
  error?: string;
  updatedAt?: string;
  seededAt?: string;
};

export type RecordInsights = Partial<Record<RecordInsightKind, RecordInsightStatus>>;

/**
 * One clip of the device library. After normalization `resourceId`, `type`, `status`, `origin`
 * and `createdAt` are always set; an absent optional member is missing, never undefined.
 * Members this type does not name are kept as stored.
 */
export interface ClipRecord {
  resourceId: string;
  url?: string;
  type: ClipType;
  title?: string;
  author?: string;
  favicon?: string;
  source?: ClipSource;
  cover?: string;
  excerpt?: string;
  tags?: string[];
  category?: string[];
  status: ClipStatus;
  error?: string;
  origin: string;
  createdAt: string;
  notionPageId?: string;
  notionPageUrl?: string;
  notionLastEditedTime?: string;
  mediaHydrated?: boolean;
  images?: string[];
  imageCount?: number;
  video?: string;
  embedUrl?: string;
  poster?: string;
  videoFile?: string;
  duration?: string | number;
  messages?: ChatMessage[];
  insights?: RecordInsights;
  /** A save that could not reach the service, kept to be sent again. */
  retry?: SaveRetry;
  /** When the save was last sent again (a re-sent save is awaited like a fresh one). */
  sentAt?: string;
}

/** A partial record laid over a stored one; a member given as undefined removes that member. */
export type ClipPatch = Partial<ClipRecord>;

export type RecordUpdate = { id: string; patch: ClipPatch };

/** A clip as the service sends it in a sync page: any member may be missing or null. */
export type RemoteClip = { [K in keyof ClipRecord]?: ClipRecord[K] | null };

type Text = string | null | undefined;

/** The save answer or page-url answer members the record patches read. */
export type PageMetaAnswer = {
  status?: Text;
  code?: Text;
  notionPageId?: Text;
  notionPageUrl?: Text;
  title?: Text;
  favicon?: Text;
  cover?: Text;
  tags?: readonly string[] | null;
  category?: readonly string[] | null;
  /** The source's name. */
  source?: Text;
  sourceIcon?: Text;
};

/** The media answer of a Notion page. */
export type MediaAnswer = {
  images?: readonly string[] | null;
  video?: Text;
  embedUrl?: Text;
  text?: Text;
};

/**
 * What the clip service read of a page, as far as a record is built from it. The answer is
 * outside input: any member may be missing, null or of another type.
 */
export type PageExtraction = {
  resourceType?: Text;
  title?: Text;
  author?: Text;
  favicon?: Text;
  image?: Text;
  images?: readonly string[] | null;
  postImages?: readonly string[] | null;
  tags?: readonly string[] | null;
  excerpt?: Text;
  source?: Text;
  sourceIcon?: Text;
  video?: Text;
  embedUrl?: Text;
  duration?: string | number | null;
};

/** The extraction members a guest's finished record is built from. */
export type GuestExtraction = PageExtraction;

export const AWAITING_WINDOW_MS = 300_000;
export const NOTION_PAGE_HOST = "https://www.notion.so";

/** Members a service record may not blank out when it merges into a device record. */
export const PRESERVED_MERGE_FIELDS = [
  "images",
  "imageCount",
  "video",
  "embedUrl",
  "poster",
  "videoFile",
  "duration",
  "messages",
  "excerpt",
  "tags",
  "category",
] as const;

type Raw = Record<string, unknown>;

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function isNonEmptyList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** A usable key: a non-empty text, or a number written by an older build. */
function keyText(value: unknown): string | undefined {
  if (isNonEmptyText(value)) return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Missing, null and the empty list count as "no value" in a merge; "" and 0 are values. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || (Array.isArray(value) && value.length === 0);
}

/**
 * The own members of `source` laid onto `target`, except one named "__proto__": stored or
 * received JSON may carry a member of that name, and copied by assignment or spread it would
 * become the copy's prototype, chosen by whoever wrote the data.
 */
function assignMembers(target: Raw, source: object): Raw {
  for (const key of Object.keys(source)) {
    if (key !== "__proto__") target[key] = (source as Raw)[key];
  }
  return target;
}

function dropUndefined(record: Raw): void {
  for (const key of Object.keys(record)) {
    if (record[key] === undefined) delete record[key];
  }
}

const encoder = new TextEncoder();

/** MD5 of the link's UTF-8 bytes as 32 lower-case hex digits: the key of a device-made record. */
export function generateHashFromUrl(url: string): string {
  // TextEncoder writes a lone surrogate as U+FFFD instead of throwing, so no text can fail here.
  const bytes = encoder.encode(url);
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return SparkMD5.ArrayBuffer.hash(buffer);
}

/** The service's resource type as a clip type; anything unknown is a "webpage". */
export function mapClipType(resourceType: string | null | undefined): ClipType {
  const lowered = typeof resourceType === "string" ? resourceType.toLowerCase() : "";
  return isClipType(lowered) ? lowered : "webpage";
}

/** Whether a stored element carries any member a key can be made from. */
export function hasRecordKey(value: unknown): value is Raw {
  return (
    isPlainObject(value) &&
    (keyText(value.resourceId) !== undefined || keyText(value.id) !== undefined || isNonEmptyText(value.url))
  );
}

function notionPageLink(pageId: string): string {
  return `${NOTION_PAGE_HOST}/${pageId.replace(/-/g, "")}`;
}

function createdAtText(value: unknown, now: () => string): string {
  if (isNonEmptyText(value)) return value;
  // Older builds may have stored epoch milliseconds.
  if (typeof value === "number" && Number.isFinite(value)) {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  return now();
}

const isoNow = () => new Date().toISOString();

const SOURCE_MEMBERS = ["icon", "name", "domain"] as const;
const STATUSES: readonly string[] = ["processing", "success", "failed"];

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A list keeping only its texts; the list itself when it holds nothing else. */
function textList(value: readonly unknown[]): string[] {
  return value.every(isText) ? (value as string[]) : value.filter(isText);
}

function isChatMessage(value: unknown): value is ChatMessage {
  return isPlainObject(value) && typeof value.me === "boolean" && typeof value.txt === "string";
}

/** A stored source with its members of the wrong type dropped (other members kept). */
function sourceMembers(source: Raw): Raw {
  if (SOURCE_MEMBERS.every((key) => source[key] === undefined || isText(source[key]))) return source;
  const out = assignMembers({}, source);
  for (const key of SOURCE_MEMBERS) if (out[key] !== undefined && !isText(out[key])) delete out[key];
  return out;
}

/**
 * Drops the optional members whose stored value does not have the record type's shape (a
 * number title, tags as one text and the like), so screens can rely on the type. One pass
 * over the members the record has: it runs for every record of a cold read.
 */
function dropMistypedMembers(out: Raw): void {
  for (const key in out) {
    const value = out[key];
    switch (key) {
      case "url":
      case "title":
      case "author":
      case "favicon":
      case "cover":
      case "excerpt":
      case "error":
      case "notionPageId":
      case "notionLastEditedTime":
      case "video":
      case "embedUrl":
      case "poster":
      case "videoFile":
      case "sentAt":
        if (!isText(value)) delete out[key];
        break;
      case "tags":
      case "category":
      case "images":
        if (Array.isArray(value)) out[key] = textList(value);
        else delete out[key];
        break;
      case "imageCount":
        if (!isFiniteNumber(value)) delete out[key];
        break;
      case "mediaHydrated":
        if (typeof value !== "boolean") delete out[key];
        break;
      case "duration":
        if (!isText(value) && !isFiniteNumber(value)) delete out[key];
        break;
      case "messages":
        if (Array.isArray(value)) out[key] = value.every(isChatMessage) ? value : value.filter(isChatMessage);
        else delete out[key];
        break;
      case "insights":
        if (!isPlainObject(value)) delete out[key];
        break;
      case "retry": {
        const retry = readSaveRetry(value);
        if (retry) out[key] = retry;
        else delete out[key];
        break;
      }
    }
  }
}

/**
 * A stored object as a record: every stored member kept, the required members filled in,
 * older keys (`id`, `sourceIcon`) read in place of missing new ones, and optional members of
 * the wrong type dropped. A stored "webpage" is classified again from its link, so improvements
 * of the service table reach old records, while a specific type is never changed. An unknown
 * status reads as "success", like a missing one. Expects an object that `hasRecordKey` accepts.
 */
export function normalizeRecord(stored: object, now: () => string = isoNow): ClipRecord {
  const raw = stored as Raw;
  // The spread keeps the engine's fast copy for ordinary records; only a record carrying a
  // "__proto__" member (which a spread compiled to assignments would turn into its prototype)
  // is copied member by member.
  const out: Raw = Object.prototype.hasOwnProperty.call(raw, "__proto__") ? assignMembers({}, raw) : { ...raw };

  const resourceId =
    keyText(raw.resourceId) ?? keyText(raw.id) ?? (isNonEmptyText(raw.url) ? generateHashFromUrl(raw.url) : undefined);
  if (resourceId === undefined) delete out.resourceId;
  else out.resourceId = resourceId;

  dropMistypedMembers(out);

  out.type =
    isClipType(raw.type) && raw.type !== "webpage"
      ? raw.type
      : clipTypeFromUrl(typeof raw.url === "string" ? raw.url : "");
  out.status = isText(raw.status) && STATUSES.includes(raw.status) ? raw.status : "success";
  out.origin = isNonEmptyText(raw.origin) ? raw.origin : "local";

  if (isPlainObject(raw.source)) out.source = sourceMembers(raw.source);
  else if (isNonEmptyText(raw.sourceIcon)) out.source = { icon: raw.sourceIcon };
  else delete out.source;

  if (isNonEmptyText(raw.notionPageUrl)) out.notionPageUrl = raw.notionPageUrl;
  else if (isNonEmptyText(raw.notionPageId)) out.notionPageUrl = notionPageLink(raw.notionPageId);
  else delete out.notionPageUrl;

  out.createdAt = createdAtText(raw.createdAt, now);
  return out as unknown as ClipRecord;
}

/** The record with the patch's members laid over it; members patched to undefined are removed. */
function overlay(record: ClipRecord, patch: ClipPatch): ClipRecord {
  const next = assignMembers(assignMembers({}, record), patch);
  for (const key of Object.keys(patch)) {
    if ((patch as Raw)[key] === undefined) delete next[key];
  }
  return next as unknown as ClipRecord;
}

/** One patch applied to the first record with that key; nothing when the key is not listed. */
export function _applyUpdate(
  records: readonly ClipRecord[],
  resourceId: string,
  patch: ClipPatch,
): ClipRecord[] | undefined {
  const index = records.findIndex((record) => record.resourceId === resourceId);
  if (index < 0) return undefined;
  const next = overlay(records[index], patch);
  const pageId = patch.notionPageId;
  const out: ClipRecord[] = [];
  for (let i = 0; i < records.length; i++) {
    if (i === index) out.push(next);
    // A page is listed once even when the device and the service reached it under two keys.
    else if (!isNonEmptyText(pageId) || records[i].notionPageId !== pageId) out.push(records[i]);
  }
  return out;
}

function applyUpdatesSequentially(records: readonly ClipRecord[], updates: readonly RecordUpdate[]): ClipRecord[] | null {
  let current: ClipRecord[] | null = null;
  for (const { id, patch } of updates) current = _applyUpdate(current ?? records, id, patch) ?? current;
  return current;
}

/**
 * The updates applied in order, each seeing the ones before, with one pass over the list: a
 * batch of status patches over 10,000 records must not copy the list once per patch. Returns
 * null when no update found its record.
 */
export function applyUpdatesOrNull(records: readonly ClipRecord[], updates: readonly RecordUpdate[]): ClipRecord[] | null {
  // A patch that re-keys a record is never sent by the app; keep the exact rules for it.
  if (updates.some(({ id, patch }) => "resourceId" in patch && patch.resourceId !== id)) {
    return applyUpdatesSequentially(records, updates);
  }
  const slots: (ClipRecord | null)[] = records.slice();
  const firstByKey = new Map<string, number>();
  let duplicateKeys = false;
  slots.forEach((record, i) => {
    if (firstByKey.has(record!.resourceId)) duplicateKeys = true;
    else firstByKey.set(record!.resourceId, i);
  });

  let byPage: Map<string, Set<number>> | null = null;
  const indexPage = (pageId: unknown, i: number) => {
    if (!byPage || !isNonEmptyText(pageId)) return;
    let set = byPage.get(pageId);
    if (!set) byPage.set(pageId, (set = new Set()));
    set.add(i);
  };
  const unindexPage = (pageId: unknown, i: number) => {
    if (byPage && isNonEmptyText(pageId)) byPage.get(pageId)?.delete(i);
  };
  const drop = (i: number) => {
    const record = slots[i]!;
    slots[i] = null;
    unindexPage(record.notionPageId, i);
    if (firstByKey.get(record.resourceId) !== i) return;
    firstByKey.delete(record.resourceId);
    if (!duplicateKeys) return;
    for (let j = i + 1; j < slots.length; j++) {
      if (slots[j]?.resourceId === record.resourceId) {
        firstByKey.set(record.resourceId, j);
        return;
      }
    }
  };

  let changed = false;
  for (const { id, patch } of updates) {
    const index = firstByKey.get(id);
    if (index === undefined) continue;
    changed = true;
    const previous = slots[index]!;
    const next = overlay(previous, patch);
    slots[index] = next;
    if (previous.notionPageId !== next.notionPageId) {
      unindexPage(previous.notionPageId, index);
      indexPage(next.notionPageId, index);
    }
    const pageId = patch.notionPageId;
    if (!isNonEmptyText(pageId)) continue;
    if (!byPage) {
      byPage = new Map();
      slots.forEach((record, i) => record && indexPage(record.notionPageId, i));
    }
    for (const other of [...(byPage.get(pageId) ?? [])]) {
      if (other !== index) drop(other);
    }
  }
  if (!changed) return null;
  return slots.filter((record): record is ClipRecord => record !== null);
}

/** The updates applied in list order; an update whose record is missing is skipped. */
export function _applyUpdates(records: readonly ClipRecord[], updates: readonly RecordUpdate[]): ClipRecord[] {
  return applyUpdatesOrNull(records, updates) ?? records.slice();
}

/** The key an incoming service record is filed under. */
export function remoteKey(item: RemoteClip): string | undefined {
  const raw = item as Raw;
  return (
    keyText(raw.resourceId) ??
    (isNonEmptyText(raw.url) ? generateHashFromUrl(raw.url) : undefined) ??
    keyText(raw.notionPageId)
  );
}

function sourceOf(value: unknown): Raw | undefined {
  if (isPlainObject(value)) return value;
  // A service that sends the source as its name alone.
  if (isNonEmptyText(value)) return { name: value };
  return undefined;
}

function mergeInto(existing: ClipRecord, item: Raw): ClipRecord {
  const local = existing as unknown as Raw;
  const merged = assignMembers(assignMembers({}, local), item);
  merged.origin = local.origin;
  merged.resourceId = local.resourceId;
  for (const field of PRESERVED_MERGE_FIELDS) {
    if (isEmptyValue(item[field]) && !isEmptyValue(local[field])) merged[field] = local[field];
  }
  // A service that could not tell the kind must not undo a specific type the device knew.
  const itemType = item.type;
  if ((!isClipType(itemType) || itemType === "webpage") && isClipType(local.type) && local.type !== "webpage") {
    merged.type = local.type;
  }
  const localSource = sourceOf(local.source);
  const itemSource = sourceOf(item.source);
  if (localSource || itemSource) {
    const source = assignMembers(assignMembers({}, localSource ?? {}), itemSource ?? {});
    source.name = isNonEmptyText(itemSource?.name) ? itemSource.name : localSource?.name;
    dropUndefined(source);
    merged.source = source;
  }
  dropUndefined(merged);
  return merged as unknown as ClipRecord;
}

function createdAtKey(record: ClipRecord): string {
  const value = (record as unknown as Raw).createdAt;
  return typeof value === "string" ? value : "";
}

/**
 * The device list merged with service records, newest first. Records are matched by Notion
 * page first (a device record gains the service's members but keeps its key and origin, and
 * keeps media and texts the service left empty), then by key (a device record the service
 * filed under the same key is replaced whole). Items without a page are ignored.
 */
export function _mergeLogic(local: readonly ClipRecord[], remote: readonly RemoteClip[]): ClipRecord[] {
  const byPage = new Map<string, ClipRecord>();
  const byKey = new Map<string, ClipRecord>();
  for (const record of local) {
    if (isNonEmptyText(record.notionPageId)) byPage.set(record.notionPageId, record);
    byKey.set(record.resourceId, record);
  }
  for (const entry of remote) {
    if (!isPlainObject(entry)) continue;
    const pageId = (entry as Raw).notionPageId;
    if (!isNonEmptyText(pageId)) continue;
    const existing = byPage.get(pageId);
    if (!existing) {
      const key = remoteKey(entry);
      if (key === undefined) continue;
      const item = (entry.resourceId === key ? entry : { ...assignMembers({}, entry), resourceId: key }) as unknown as ClipRecord;
      byPage.set(pageId, item);
      byKey.set(key, item);
      continue;
    }
    const merged = mergeInto(existing, entry as Raw);
    byPage.set(pageId, merged);
    byKey.set(merged.resourceId, merged);
  }
  // Equal times keep device records first, then arrivals.
  return newestFirst([...byKey.values()]);
}

function newestFirst(records: ClipRecord[]): ClipRecord[] {
  // Array.prototype.sort is stable: equal times keep their order.
  return records.sort((a, b) => {
    const left = createdAtKey(a);
    const right = createdAtKey(b);
    return left < right ? 1 : left > right ? -1 : 0;
  });
}

/**
 * Two libraries as one, newest first: every record of `primary`, and those of `secondary`
 * whose key `primary` does not hold (an account's library coming back over the clips a guest
 * made meanwhile).
 */
export function _joinLibraries(primary: readonly ClipRecord[], secondary: readonly ClipRecord[]): ClipRecord[] {
  const keys = new Set(primary.map((record) => record.resourceId));
  return newestFirst([...primary, ...secondary.filter((record) => !keys.has(record.resourceId))]);
}

/** The records to keep when the service lists the page ids that still exist. */
export function _pruneNotByPageIds(records: readonly ClipRecord[], pageIds: readonly string[]): ClipRecord[] {
  const keep = new Set(pageIds);
  return records.filter(
    (record) =>
      record.origin === "local" ||
      record.retry !== undefined ||
      !isNonEmptyText(record.notionPageId) ||
      keep.has(record.notionPageId),
  );
}

/**
 * Whether a full resync keeps this record whatever the listing says: the service cannot know a
 * record that has no Notion page (a guest's clip, a failed or processing save), nor a save still
 * waiting to be sent again. Everything else is what the listing replaces.
 */
export function keptThroughResync(record: ClipRecord): boolean {
  return !isNonEmptyText(record.notionPageId) || record.retry !== undefined;
}

/** Whether the library should keep polling for this fresh device-made record. */
export function isAwaitingContent(record: ClipRecord, nowMs: number = Date.now()): boolean {
  const sent = typeof record.sentAt === "string" ? Date.parse(record.sentAt) : Number.NaN;
  const made = typeof record.createdAt === "string" ? Date.parse(record.createdAt) : Number.NaN;
  // A save sent again is awaited from that moment, like a fresh one.
  const created = Number.isNaN(sent) || sent < made ? made : sent;
  if (Number.isNaN(created) || !(nowMs - created < AWAITING_WINDOW_MS)) return false;
  if (record.origin !== "local") return false;
  if (record.status === "processing") return true;
  return record.type === "post" && isNonEmptyText(record.notionPageId) && !record.mediaHydrated && !record.excerpt;
}

/** Clips a guest kept on this device that were never filed in Notion. */
export function pendingBackfill(records: readonly ClipRecord[]): ClipRecord[] {
  return records.filter(
    (record) => record.origin === "local" && !isNonEmptyText(record.notionPageId) && record.status === "success",
  );
}

/**
 * The page a save or page-url answer filed. The link is always set: a missing one clears the
 * stored link, which is then rebuilt from the page id on read.
 */
export function successMetaPatch(answer: PageMetaAnswer): ClipPatch {
  const patch: ClipPatch = {
    status: "success",
    notionPageUrl: isNonEmptyText(answer.notionPageUrl) ? answer.notionPageUrl : undefined,
  };
  if (isNonEmptyText(answer.notionPageId)) patch.notionPageId = answer.notionPageId;
  if (isNonEmptyText(answer.title)) patch.title = answer.title;
  if (isNonEmptyText(answer.favicon)) patch.favicon = answer.favicon;
  return patch;
}

/** A page's media copied into its record, which then counts as hydrated. */
export function mediaPatch(media: MediaAnswer | null | undefined): ClipPatch {
  const patch: ClipPatch = {};
  if (media && isNonEmptyList(media.images)) {
    patch.images = [...media.images];
    patch.imageCount = media.images.length;
  }
  if (media && isNonEmptyText(media.video)) patch.video = media.video;
  if (media && isNonEmptyText(media.embedUrl)) patch.embedUrl = media.embedUrl;
  if (media && isNonEmptyText(media.text)) patch.excerpt = media.text;
  patch.mediaHydrated = true;
  return patch;
}

/** A "processing" record completed from the page the service filed (and its media, if known). */
export function buildReconcilePatch(
  answer: PageMetaAnswer,
  media: MediaAnswer | null | undefined,
  priorSource: ClipSource | null | undefined,
): ClipPatch {
  const patch = successMetaPatch(answer);
  if (isNonEmptyText(answer.cover)) patch.cover = answer.cover;
  if (isNonEmptyList(answer.tags)) patch.tags = [...answer.tags];
  if (isNonEmptyList(answer.category)) patch.category = [...answer.category];
  if (isNonEmptyText(answer.source)) patch.source = { ...(isPlainObject(priorSource) ? priorSource : {}), name: answer.source };
  if (media) Object.assign(patch, mediaPatch(media));
  return patch;
}

/**
 * The record members a page's extraction gives a clip: its type, title, author, favicon,
 * source (with the link's host as its domain), cover, tags, excerpt, and the media its type
 * shows. The one way a record is built from an extraction: a full save lays the user's own
 * title, tags and categories over it, and a guest's save patches its record with it once the
 * extraction is in, so the same page gives the same record either way. Lists keep only their
 * texts; a member that is empty or of another type is left out.
 */
export function extractionPatch(
  data: PageExtraction | null | undefined,
  link?: string,
): ClipPatch & { type: ClipType } {
  const type = mapClipType(isText(data?.resourceType) ? data.resourceType : undefined);
  const patch: ClipPatch & { type: ClipType } = { type };
  if (!data) return patch;
  if (isNonEmptyText(data.title)) patch.title = data.title;
  if (isNonEmptyText(data.author)) patch.author = data.author;
  if (isNonEmptyText(data.favicon)) patch.favicon = data.favicon;
  if (isNonEmptyText(data.sourceIcon) || isNonEmptyText(data.source)) {
    const source: ClipSource = {};
    if (isNonEmptyText(data.sourceIcon)) source.icon = data.sourceIcon;
    if (isNonEmptyText(data.source)) source.name = data.source;
    const host = isText(link) ? safeHostname(link) : "";
    if (host) source.domain = host;
    patch.source = source;
  }
  if (isNonEmptyText(data.image)) patch.cover = data.image;
  const tags = Array.isArray(data.tags) ? textList(data.tags) : [];
  if (tags.length > 0) patch.tags = [...tags];
  if (isNonEmptyText(data.excerpt)) patch.excerpt = data.excerpt;
  if (type === "post") {
    // A listed `images` wins, even an empty one; `postImages` only stands in for a missing list.
    const listed = Array.isArray(data.images) ? data.images : data.postImages;
    const images = Array.isArray(listed) ? textList(listed) : [];
    if (images.length > 0) {
      patch.images = [...images];
      patch.imageCount = images.length;
    }
    if (isNonEmptyText(data.video)) patch.video = data.video;
    if (isNonEmptyText(data.embedUrl)) patch.embedUrl = data.embedUrl;
  }
  if (type === "video") {
    const embed = isNonEmptyText(data.embedUrl) ? data.embedUrl : data.video;
    if (isNonEmptyText(embed)) patch.embedUrl = embed;
    if (isNonEmptyText(data.duration) || isFiniteNumber(data.duration)) patch.duration = data.duration;
    if (isNonEmptyText(data.image)) patch.poster = data.image;
  }
  return patch;
}

/**
 * A guest's extraction as the finished record: guests keep their clips on the device only.
 * `link` is the link the clip was saved from (its host names the source).
 */
export function guestClipPatch(data: GuestExtraction, link?: string): ClipPatch {
  return { status: "success", mediaHydrated: true, ...extractionPatch(data, link) };
}
