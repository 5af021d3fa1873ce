/**
 * The Knowledge list as rows for a virtualised list: day headers and clip rows, flattened.
 *
 * Everything a keystroke does not change is computed once per library (and per calendar day):
 * each clip's day bucket and row object up front, its search text on first use. A keystroke then costs one
 * `includes` per clip plus pushing existing rows; no text is lowered, no date parsed and no
 * row allocated per keystroke. Row objects stay the same across keystrokes, so a list keyed by
 * row and memoised by record re-renders nothing that did not change.
 */
import type { ClipRecord } from "@/library/records";

import {
  bucketByEdges,
  DAY_BUCKETS,
  dayEdges,
  matchesFacets,
  normalizeQuery,
  searchTextOf,
  selectedCount,
  type DayBucket,
  type FacetSelection,
  type TypeFilterKey,
} from "../filters";

export type HeaderRow = { type: "header"; key: string; bucket: DayBucket };
export type ClipRow = { type: "card" | "processing"; key: string; record: ClipRecord };
export type ListRow = HeaderRow | ClipRow;

export type ListIndex = {
  clips: readonly ClipRecord[];
  buckets: readonly DayBucket[];
  rows: readonly ClipRow[];
  /** Each clip's search text, made on first use (the first search, or an idle moment after the first paint). */
  texts?: readonly string[];
};

/** The index's search texts, computed once per index. */
export function searchTexts(index: ListIndex): readonly string[] {
  index.texts ??= index.clips.map(searchTextOf);
  return index.texts;
}

const HEADER_ROWS: Record<DayBucket, HeaderRow> = {
  today: { type: "header", key: "header:today", bucket: "today" },
  yesterday: { type: "header", key: "header:yesterday", bucket: "yesterday" },
  thisWeek: { type: "header", key: "header:thisWeek", bucket: "thisWeek" },
  earlier: { type: "header", key: "header:earlier", bucket: "earlier" },
};

const idText = (value: unknown): string => (typeof value === "string" ? value : "");

/** A row's identity: the record id, else its Notion page, else its link. */
export function rowIdentity(record: ClipRecord): string {
  return idText(record.resourceId) || idText(record.notionPageId) || idText(record.url);
}

/**
 * Builds the per-library index. Row keys are made unique (a damaged library may hold two
 * records with one id); the second gets a numbered key rather than confusing the list.
 * `previous` lends its row objects to records that did not change, so rows stay stable.
 */
export function buildListIndex(clips: readonly ClipRecord[], now: Date = new Date(), previous?: ListIndex): ListIndex {
  const reuse = new Map<ClipRecord, ClipRow>();
  if (previous) for (const row of previous.rows) reuse.set(row.record, row);
  const edges = dayEdges(now);
  const seen = new Map<string, number>();
  const buckets: DayBucket[] = new Array(clips.length);
  const rows: ClipRow[] = new Array(clips.length);
  for (let i = 0; i < clips.length; i++) {
    const record = clips[i];
    buckets[i] = bucketByEdges(record.createdAt, edges);
    const identity = rowIdentity(record) || `row-${i}`;
    const n = seen.get(identity) ?? 0;
    seen.set(identity, n + 1);
    const key = n === 0 ? identity : `${identity}#${n}`;
    const type = record.status === "processing" ? "processing" : "card";
    const old = reuse.get(record);
    rows[i] = old && old.key === key && old.type === type ? old : { type, key, record };
  }
  return { clips, buckets, rows };
}

export type ListQuery = { typeKey: TypeFilterKey; selection: FacetSelection; searchText: string };

/** The filtered list as header and clip rows, in bucket order, plus the number of clips. */
export function queryList(index: ListIndex, { typeKey, selection, searchText }: ListQuery): { rows: ListRow[]; count: number } {
  const query = normalizeQuery(searchText);
  const facets = typeKey !== "all" || selectedCount(selection) > 0;
  const { clips, buckets, rows } = index;
  const texts = query === "" ? [] : searchTexts(index);
  const byBucket: Record<DayBucket, ClipRow[]> = { today: [], yesterday: [], thisWeek: [], earlier: [] };
  let count = 0;
  for (let i = 0; i < clips.length; i++) {
    if (query !== "" && !texts[i].includes(query)) continue;
    if (facets && !matchesFacets(clips[i], typeKey, selection)) continue;
    byBucket[buckets[i]].push(rows[i]);
    count++;
  }
  const out: ListRow[] = [];
  for (const bucket of DAY_BUCKETS) {
    const list = byBucket[bucket];
    if (list.length === 0) continue;
    out.push(HEADER_ROWS[bucket]);
    for (let i = 0; i < list.length; i++) out.push(list[i]);
  }
  return { rows: out, count };
}

/** The local calendar day of `now`, to rebuild the index when the day turns. */
export function dayStamp(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
}
