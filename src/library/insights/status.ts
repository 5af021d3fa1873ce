/**
 * Pure rules of insight progress: turning "resource_enrichments" rows into per-kind statuses,
 * merging them with what the device already knows, and deciding what is shown. No I/O here, so
 * every rule is a function of its inputs (the time "now" is passed in, in ms).
 */
import type {
  InsightContent,
  InsightKind,
  InsightState,
  InsightStatus,
  InsightStatusMap,
} from "@/service/contracts";

export type { InsightContent, InsightKind, InsightState, InsightStatus, InsightStatusMap };

/** The insight kinds, in the order every per-kind loop runs; rows of other kinds are ignored. */
export const STATUS_ROW_KINDS: readonly InsightKind[] = ["summary", "transcript", "ocr"];

/** A "queued" row older than this has stalled: it counts as failed with error "stale". */
export const QUEUED_TIMEOUT_MS = 1_800_000;
/** A "running" row older than this has stalled: it counts as failed with error "stale". */
export const RUNNING_TIMEOUT_MS = 900_000;
/** Age after which a "pending" status the device seeded itself stops counting. */
export const SEED_TTL_MS = 600_000;
/**
 * How many characters the page ids of one table query may take in its address, encoded as the
 * client sends them ("in.(id,id,…)", commas as "%2C"). The backend's gateway takes request lines
 * of about 8 KB; this leaves room for the host, the path and the other parameters, and holds
 * about 150 Notion page ids.
 */
export const STATUS_QUERY_ID_CHARS = 6000;
/** "skipped" reasons that are the user's own choice or already satisfied, never failures. */
export const NOT_A_FAILURE_REASONS: readonly string[] = ["summary not wanted", "summary already on page"];

/** The error given to a pending row whose time-out has passed. */
export const STALE_ERROR = "stale";

/** Statuses of many pages at once, by Notion page id. */
export type StatusSnapshot = Record<string, InsightStatusMap>;

/** Catalogue keys under `insights` that name why an insight could not be made. */
export type InsightReasonKey =
  | "reasonUnknown"
  | "reasonTimeout"
  | "reasonNoText"
  | "reasonQuota"
  | "reasonTooShort"
  | "reasonNoMedia";

/** What these rules need of a library record (a `ClipRecord` fits). */
export type StatusRecord = {
  resourceId: string;
  status?: string;
  notionPageId?: string;
  insights?: InsightStatusMap;
};

/** One record patch as the library's batch update takes it. */
export type RecordPatchLike = {
  id: string;
  patch: { notionPageId?: string };
};

const STATES: readonly InsightState[] = ["pending", "done", "failed", "skipped"];

function isKind(value: unknown): value is InsightKind {
  return typeof value === "string" && (STATUS_ROW_KINDS as readonly string[]).includes(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/**
 * A stored status is trusted only when it has a known state: the library is read back from
 * storage, and a corrupt entry must read as "no status" rather than break a badge or a merge.
 */
function isStatus(value: unknown): value is InsightStatus {
  if (typeof value !== "object" || value === null) return false;
  const state = (value as { state?: unknown }).state;
  return typeof state === "string" && (STATES as readonly string[]).includes(state);
}

function statusOf(map: InsightStatusMap | undefined | null, kind: InsightKind): InsightStatus | undefined {
  if (typeof map !== "object" || map === null) return undefined;
  const value: unknown = map[kind];
  return isStatus(value) ? value : undefined;
}

function parseTime(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Converts table rows into a status snapshot. Rows come straight from the network, so each is
 * checked member by member; anything without a page id, or of an unknown kind or status, is
 * skipped. A later row for the same page and kind overwrites an earlier one.
 */
export function rowsToStatusByPage(rows: readonly unknown[], now: number = Date.now()): StatusSnapshot {
  // No prototype: a page id is outside input, and "__proto__" must stay an ordinary key.
  const snapshot: StatusSnapshot = Object.create(null);
  if (!Array.isArray(rows)) return snapshot;
  for (const raw of rows) {
    if (typeof raw !== "object" || raw === null) continue;
    const row = raw as Record<string, unknown>;
    const pageId = row.notion_page_id;
    const kind = row.kind;
    if (!isNonEmptyText(pageId) || !isKind(kind)) continue;
    const status = rowStatus(row, now);
    if (!status) continue;
    if (isNonEmptyText(row.updated_at)) status.updatedAt = row.updated_at;
    const page = snapshot[pageId] ?? {};
    page[kind] = status;
    snapshot[pageId] = page;
  }
  return snapshot;
}

function rowStatus(row: Record<string, unknown>, now: number): InsightStatus | undefined {
  switch (row.status) {
    case "done":
      return { state: "done" };
    case "failed":
    case "skipped":
      return isNonEmptyText(row.error) ? { state: row.status, error: row.error } : { state: row.status };
    case "queued":
    case "running": {
      // The device clock is compared with the server's timestamp; an unreadable time never
      // times a row out, so a row is only called stale on evidence.
      const timeout = row.status === "queued" ? QUEUED_TIMEOUT_MS : RUNNING_TIMEOUT_MS;
      const changed = parseTime(row.updated_at);
      if (changed !== undefined && now - changed > timeout) return { state: "failed", error: STALE_ERROR };
      return { state: "pending" };
    }
    default:
      return undefined;
  }
}

/** A seed stops counting once older than `SEED_TTL_MS`; a status that is not a seed never expires. */
export function isExpiredSeed(status: InsightStatus, now: number = Date.now()): boolean {
  if (status.seededAt === undefined) return false;
  const seeded = parseTime(status.seededAt);
  if (seeded === undefined) return true;
  // A seed time ahead of the device clock counts as now, so a skewed seed still expires.
  const age = now - Math.min(seeded, now);
  return age > SEED_TTL_MS;
}

function keepsLocal(local: InsightStatus, remote: InsightStatus): boolean {
  const localTime = parseTime(local.updatedAt);
  const remoteTime = parseTime(remote.updatedAt);
  if (localTime !== undefined && remoteTime !== undefined && localTime > remoteTime) return true;
  // "done" without a server time was learned from fetched content: the content exists, so a
  // later failure report of an older run must not hide it. A re-run ("pending") still wins.
  return (
    local.state === "done" &&
    local.updatedAt === undefined &&
    (remote.state === "failed" || remote.state === "skipped")
  );
}

/** Merges the device's statuses with the server's, kind by kind; absent when nothing remains. */
export function mergeInsightStatus(
  local: InsightStatusMap | undefined | null,
  remote: InsightStatusMap | undefined | null,
  now: number = Date.now(),
): InsightStatusMap | undefined {
  const merged: InsightStatusMap = {};
  let any = false;
  for (const kind of STATUS_ROW_KINDS) {
    const mine = statusOf(local, kind);
    const theirs = statusOf(remote, kind);
    let chosen: InsightStatus | undefined;
    if (theirs) chosen = mine && keepsLocal(mine, theirs) ? mine : theirs;
    else if (mine && !isExpiredSeed(mine, now)) chosen = mine;
    if (chosen) {
      merged[kind] = chosen;
      any = true;
    }
  }
  return any ? merged : undefined;
}

/** The statuses that count: expired seeds left out; absent when none remains. */
export function effectiveInsights(
  map: InsightStatusMap | undefined | null,
  now: number = Date.now(),
): InsightStatusMap | undefined {
  return mergeInsightStatus(map, undefined, now);
}

/** True when some kind is still being made (expired seeds do not count). */
export function hasPending(map: InsightStatusMap | undefined | null, now: number = Date.now()): boolean {
  const effective = effectiveInsights(map, now);
  return effective !== undefined && STATUS_ROW_KINDS.some((kind) => effective[kind]?.state === "pending");
}

/** "done" for each kind whose content is present; no `updatedAt`, the server did not say when. */
export function statusFromInsights(content: InsightContent | undefined | null): InsightStatusMap {
  const map: InsightStatusMap = {};
  if (typeof content !== "object" || content === null) return map;
  const present: Record<InsightKind, unknown> = {
    summary: content.summary,
    transcript: content.transcript,
    ocr: content.imageText,
  };
  for (const kind of STATUS_ROW_KINDS) {
    const part = present[kind];
    if (typeof part === "object" && part !== null) map[kind] = { state: "done" };
  }
  return map;
}

/**
 * "pending" seeds for the requested kinds, stamped with the save's time; absent when no kind is
 * requested, so the result can go straight into a new record's `insights`.
 */
export function seedPending(
  kinds: readonly InsightKind[],
  at: Date | number = Date.now(),
): InsightStatusMap | undefined {
  const seededAt = new Date(at).toISOString();
  const map: InsightStatusMap = {};
  let any = false;
  for (const kind of STATUS_ROW_KINDS) {
    if (!kinds.includes(kind)) continue;
    map[kind] = { state: "pending", seededAt };
    any = true;
  }
  return any ? map : undefined;
}

/** The distinct page ids, first seen first, of the records whose save has been answered. */
export function pageIdsForStatus(records: readonly StatusRecord[]): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    const pageId = record.notionPageId;
    if (!isNonEmptyText(pageId) || record.status === "processing" || seen.has(pageId)) continue;
    seen.add(pageId);
    ids.push(pageId);
  }
  return ids;
}

/**
 * The distinct page ids, first seen first, of answered records that still wait for an insight:
 * a kind stored as "pending" (a seed, even an expired one, or a row still queued or running).
 * Only those can have changed without the device hearing of it, so only those are read again;
 * an expired seed is read once more so the snapshot can replace or drop it.
 */
export function pageIdsAwaitingStatus(records: readonly StatusRecord[]): string[] {
  return pageIdsForStatus(records.filter((record) => hasStoredPending(record.insights)));
}

function hasStoredPending(insights: InsightStatusMap | undefined): boolean {
  if (!insights || typeof insights !== "object") return false;
  for (const kind of STATUS_ROW_KINDS) {
    const status = insights[kind];
    if (status && typeof status === "object" && status.state === "pending") return true;
  }
  return false;
}

/**
 * The page ids split into as few table queries as the backend takes: each query's ids fit in
 * `STATUS_QUERY_ID_CHARS` characters as sent. An id too long for any query goes alone.
 */
export function statusQueryChunks(pageIds: readonly string[]): string[][] {
  const chunks: string[][] = [];
  let current: string[] = [];
  let used = 0;
  for (const id of pageIds) {
    // The id as sent, and the encoded comma before it.
    const cost = encodeURIComponent(id).length + 3;
    if (current.length > 0 && used + cost > STATUS_QUERY_ID_CHARS) {
      chunks.push(current);
      current = [];
      used = 0;
    }
    current.push(id);
    used += cost;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/**
 * The page ids a reconciliation just linked to records that were waiting for insights: those
 * pages were never part of a snapshot, so their rows must be read once.
 */
export function pageIdsGainedWhilePending(
  before: readonly StatusRecord[],
  patches: readonly RecordPatchLike[],
  now: number = Date.now(),
): string[] {
  const byId = new Map<string, StatusRecord>();
  for (const record of before) if (!byId.has(record.resourceId)) byId.set(record.resourceId, record);
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const { id, patch } of patches) {
    const record = byId.get(id);
    const pageId = patch?.notionPageId;
    if (!record || isNonEmptyText(record.notionPageId) || !isNonEmptyText(pageId)) continue;
    if (!hasPending(record.insights, now) || seen.has(pageId)) continue;
    seen.add(pageId);
    ids.push(pageId);
  }
  return ids;
}

/** The catalogue key (under `insights`) that explains a failure or skip reason. */
export function insightReasonKey(error: string | undefined | null): InsightReasonKey {
  const reason = typeof error === "string" ? error.trim().toLowerCase() : "";
  if (reason === STALE_ERROR) return "reasonTimeout";
  if (reason === "no text recognized" || reason === "empty transcript") return "reasonNoText";
  if (reason === "enrich quota exhausted" || reason === "ai quota exhausted") return "reasonQuota";
  if (reason.startsWith("content too short")) return "reasonTooShort";
  if (reason === "no media url" || reason.startsWith("audio too large")) return "reasonNoMedia";
  return "reasonUnknown";
}

/** Whether the detail screen shows a failure for a kind (content, when present, wins). */
export function showsReasonTab(status: InsightStatus | undefined | null, contentPresent: boolean): boolean {
  if (!isStatus(status) || contentPresent) return false;
  if (status.state === "failed") return true;
  if (status.state === "skipped") {
    // Compared exactly: only the service's own wording of these choices is not a failure.
    return !NOT_A_FAILURE_REASONS.includes(status.error ?? "");
  }
  return false;
}

/** Consecutive slices of at most `size` elements. */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(Number.isFinite(size) ? size : 1));
  const slices: T[][] = [];
  for (let start = 0; start < list.length; start += step) slices.push(list.slice(start, start + step));
  return slices;
}

/** Clock text of a transcript time: "00:05", "01:05", "1:02:05". */
export function formatSeconds(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const two = (value: number) => String(value).padStart(2, "0");
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}
