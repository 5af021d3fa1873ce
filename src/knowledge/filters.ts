/**
 * The Knowledge list's rules: day buckets, the type and facet filters, the free-text search,
 * the whole-library counts and the day sections. Pure functions of their inputs; the screen
 * memoises each on the inputs it names, so none of them runs per render.
 *
 * Records come from storage and the service, so every member is read defensively: an absent or
 * odd-typed field takes part as empty text or an empty list, never as a crash.
 */
import { getDomain } from "@/rules/url";
import type { ClipRecord, ClipType } from "@/library/records";

export type DayBucket = "today" | "yesterday" | "thisWeek" | "earlier";
export type TypeFilterKey = "all" | ClipType;
export type FacetKey = "source" | "category" | "tag";
/** Applied selection: facet key → selected values in selection order; a missing key or [] selects nothing. */
export type FacetSelection = Partial<Record<FacetKey, readonly string[]>>;
export type FacetItem = { tag: string; count: number };
export type DaySection = { key: DayBucket; data: ClipRecord[] };

/** Section order; each key is also its title key under `history`. */
export const DAY_BUCKETS: readonly DayBucket[] = ["today", "yesterday", "thisWeek", "earlier"];

/** The chip row, in this order (chats before pages). */
export const TYPE_FILTERS: readonly { key: TypeFilterKey; labelKey: string }[] = [
  { key: "all", labelKey: "typeAll" },
  { key: "article", labelKey: "typeArticle" },
  { key: "post", labelKey: "typePost" },
  { key: "video", labelKey: "typeVideo" },
  { key: "chat", labelKey: "typeChat" },
  { key: "webpage", labelKey: "typeWebpage" },
];

/** Matching, pill and sheet order. Sources match any selected value; categories and tags all of them. */
export const FACET_DIMENSIONS: readonly { key: FacetKey; labelKey: string; match: "OR" | "AND"; flat: boolean }[] = [
  { key: "source", labelKey: "sources", match: "OR", flat: true },
  { key: "category", labelKey: "categories", match: "AND", flat: true },
  { key: "tag", labelKey: "tagsLabel", match: "AND", flat: false },
];

const DAY_MS = 86_400_000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The section of a creation time, in the device's local calendar. Calendar arithmetic goes
 * through `Date` setters, not fixed 24-hour steps, so a daylight-saving change never shifts a
 * day edge by an hour. An unreadable time lands in "earlier".
 */
export function dayBucket(createdAt: string | null | undefined, now: Date = new Date()): DayBucket {
  try {
    if (typeof createdAt !== "string") return "earlier";
    const created = new Date(createdAt);
    const time = created.getTime();
    if (!Number.isFinite(time)) return "earlier";
    if (sameDay(created, now)) return "today";
    const yesterday = new Date(now.getTime());
    yesterday.setDate(yesterday.getDate() - 1);
    if (sameDay(created, yesterday)) return "yesterday";
    const weekAgo = new Date(now.getTime());
    weekAgo.setDate(weekAgo.getDate() - 7);
    const edge = weekAgo.getTime();
    // A platform whose setDate misbehaves still gets a sensible edge.
    return time > (Number.isFinite(edge) ? edge : now.getTime() - 7 * DAY_MS) ? "thisWeek" : "earlier";
  } catch {
    return "earlier";
  }
}

/** The instants that bound the buckets for one "now" (see `dayBucket`), for filing many clips at once. */
export type DayEdges = { todayStart: number; tomorrowStart: number; yesterdayStart: number; weekAgo: number };

export function dayEdges(now: Date = new Date()): DayEdges {
  const at = (daysBack: number, keepClock: boolean) => {
    const d = keepClock ? new Date(now.getTime()) : new Date(now.getFullYear(), now.getMonth(), now.getDate());
    d.setDate(d.getDate() - daysBack);
    return d.getTime();
  };
  return { todayStart: at(0, false), tomorrowStart: at(-1, false), yesterdayStart: at(1, false), weekAgo: at(7, true) };
}

/** `dayBucket` by precomputed edges: one parse and four comparisons per clip, no dates made. */
export function bucketByEdges(createdAt: unknown, edges: DayEdges): DayBucket {
  const time = typeof createdAt === "string" ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(time)) return "earlier";
  if (time >= edges.todayStart && time < edges.tomorrowStart) return "today";
  if (time >= edges.yesterdayStart && time < edges.todayStart) return "yesterday";
  return time > edges.weekAgo ? "thisWeek" : "earlier";
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

const list = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/** The clip's source name: its source's name, else its domain, else its link's host. */
export function srcOf(clip: Pick<ClipRecord, "source" | "url">): string {
  const source = typeof clip.source === "object" && clip.source !== null ? clip.source : undefined;
  const name = text(source?.name);
  if (name) return name;
  const domain = text(source?.domain);
  if (domain) return domain;
  const url = text(clip.url);
  return url ? getDomain(url) : "";
}

/** A clip's values in one facet dimension. */
export function facetValues(clip: ClipRecord, key: FacetKey): string[] {
  if (key === "source") {
    const name = srcOf(clip);
    return name ? [name] : [];
  }
  return list(key === "category" ? clip.category : clip.tags);
}

/** The lower-cased text a search query must occur in: title, author, tags, categories, link. */
export function searchTextOf(clip: ClipRecord): string {
  return [text(clip.title), text(clip.author), list(clip.tags).join(" "), list(clip.category).join(" "), text(clip.url)]
    .join(" ")
    .toLowerCase();
}

/** True when the clip passes the type and every facet with a selection. */
export function matchesFacets(clip: ClipRecord, typeKey: TypeFilterKey, selection: FacetSelection): boolean {
  if (typeKey !== "all" && clip.type !== typeKey) return false;
  for (const dimension of FACET_DIMENSIONS) {
    const selected = selection[dimension.key];
    if (!selected || selected.length === 0) continue;
    const values = facetValues(clip, dimension.key);
    const pass =
      dimension.match === "AND"
        ? selected.every((value) => values.includes(value))
        : selected.some((value) => values.includes(value));
    if (!pass) return false;
  }
  return true;
}

/** `query` is already trimmed and lower-cased. */
export function matchesFilters(clip: ClipRecord, typeKey: TypeFilterKey, selection: FacetSelection, query: string): boolean {
  if (!matchesFacets(clip, typeKey, selection)) return false;
  return query === "" || searchTextOf(clip).includes(query);
}

export function normalizeQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

export function filterClips(
  clips: readonly ClipRecord[],
  typeKey: TypeFilterKey,
  selection: FacetSelection,
  searchText: string,
): ClipRecord[] {
  const query = normalizeQuery(searchText);
  return clips.filter((clip) => matchesFilters(clip, typeKey, selection, query));
}

export function typeCounts(clips: readonly ClipRecord[]): Partial<Record<TypeFilterKey, number>> {
  const counts: Partial<Record<TypeFilterKey, number>> = { all: clips.length };
  for (const clip of clips) counts[clip.type] = (counts[clip.type] ?? 0) + 1;
  return counts;
}

/** Type counts and the number of distinct sources, in one pass (what the header and chips need). */
export function libraryCounts(clips: readonly ClipRecord[]): { types: Partial<Record<TypeFilterKey, number>>; sourceCount: number } {
  const sources = new Set<string>();
  for (const clip of clips) {
    const name = srcOf(clip);
    if (name) sources.add(name);
  }
  return { types: typeCounts(clips), sourceCount: sources.size };
}

/** Every distinct value per dimension with its clip count, most frequent first, ties alphabetical. */
export function facetItems(clips: readonly ClipRecord[], locale?: string): Record<FacetKey, FacetItem[]> {
  const out = {} as Record<FacetKey, FacetItem[]>;
  for (const dimension of FACET_DIMENSIONS) {
    const counts = new Map<string, number>();
    for (const clip of clips) {
      for (const value of facetValues(clip, dimension.key)) counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    out[dimension.key] = [...counts]
      .map(([tag, count]) => ({ tag, count }))
      .sort((a, b) => b.count - a.count || a.tag.localeCompare(b.tag, locale));
  }
  return out;
}

export function selectedCount(selection: FacetSelection): number {
  let n = 0;
  for (const dimension of FACET_DIMENSIONS) n += selection[dimension.key]?.length ?? 0;
  return n;
}

/** The filtered list cut into day sections, in bucket order, empty buckets left out. */
export function groupByDay(clips: readonly ClipRecord[], now: Date = new Date()): DaySection[] {
  const buckets: Record<DayBucket, ClipRecord[]> = { today: [], yesterday: [], thisWeek: [], earlier: [] };
  for (const clip of clips) buckets[dayBucket(clip.createdAt, now)].push(clip);
  return DAY_BUCKETS.filter((key) => buckets[key].length > 0).map((key) => ({ key, data: buckets[key] }));
}

/** The selection without one value of one dimension (a removed pill). */
export function withoutValue(selection: FacetSelection, key: FacetKey, value: string): FacetSelection {
  const current = selection[key] ?? [];
  return { ...selection, [key]: current.filter((item) => item !== value) };
}
