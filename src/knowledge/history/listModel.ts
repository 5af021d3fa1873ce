/**
 * The Knowledge list as rows for a virtualised list: day headers and clip rows, flattened.
 *
 * Everything a keystroke does not change is computed once per library (and per calendar day):
 * each clip's day bucket and row object up front. A keystroke then costs one `includes` per
 * clip plus pushing existing rows; no date is parsed and no row allocated per keystroke. A
 * query that extends the previous one only looks again at the previous matches. Row objects
 * stay the same across keystrokes, so a list keyed by row and memoised by record re-renders
 * nothing that did not change.
 *
 * Search texts are made on the first search, one lower-cased string per record, and kept with
 * the record object (not the index): a library change that keeps a record keeps its text, and a
 * record that leaves the library takes its text with it. A library nobody searches holds none.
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
  /** Each clip's search text, gathered on the first search over this index. */
  texts?: readonly string[];
};

// Records are never changed in place (a change makes a new record object), so a text kept for
// a record object stays right for as long as the object lives.
const textByRecord = new WeakMap<ClipRecord, string>();

/** A record's search text, made once per record object. */
export function recordSearchText(record: ClipRecord): string {
  let text = textByRecord.get(record);
  if (text === undefined) {
    text = searchTextOf(record);
    textByRecord.set(record, text);
  }
  return text;
}

/** The index's search texts, in library order, gathered once per index. */
export function searchTexts(index: ListIndex): readonly string[] {
  index.texts ??= index.clips.map(recordSearchText);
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

/**
 * The filtered list as header and clip rows, in bucket order, plus the number of clips. `query`
 * (normalized), `matches` (library positions of the clips shown) and `index` let the next
 * query narrow this one.
 */
export type ListResult = {
  rows: ListRow[];
  count: number;
  index: ListIndex;
  typeKey: TypeFilterKey;
  selection: FacetSelection;
  query: string;
  matches: readonly number[];
};

/**
 * Whether every clip `next` can keep is among `previous`'s matches: same library and facets,
 * and the new query contains the old one (a text that holds the new query holds every piece of it).
 */
function narrows(previous: ListResult | undefined, index: ListIndex, typeKey: TypeFilterKey, selection: FacetSelection, query: string): previous is ListResult {
  return (
    previous !== undefined &&
    previous.index === index &&
    previous.typeKey === typeKey &&
    previous.selection === selection &&
    query.includes(previous.query)
  );
}

/**
 * The filtered list as rows. With `previous`, a query that only narrows it (same library and
 * facets, the query extended) looks only at the previous matches; the outcome is the same.
 */
export function queryList(index: ListIndex, { typeKey, selection, searchText }: ListQuery, previous?: ListResult): ListResult {
  const query = normalizeQuery(searchText);
  if (narrows(previous, index, typeKey, selection, query) && previous.query === query) return previous;
  const facets = typeKey !== "all" || selectedCount(selection) > 0;
  const { clips, buckets, rows } = index;
  const texts = query === "" ? [] : searchTexts(index);
  const byBucket: Record<DayBucket, ClipRow[]> = { today: [], yesterday: [], thisWeek: [], earlier: [] };
  const matches: number[] = [];
  const consider = (i: number) => {
    if (query !== "" && !texts[i].includes(query)) return;
    if (facets && !matchesFacets(clips[i], typeKey, selection)) return;
    byBucket[buckets[i]].push(rows[i]);
    matches.push(i);
  };
  if (narrows(previous, index, typeKey, selection, query)) {
    // The previous matches already passed the facets; only the longer query is left to check.
    for (const i of previous.matches) {
      if (texts[i].includes(query)) {
        byBucket[buckets[i]].push(rows[i]);
        matches.push(i);
      }
    }
  } else {
    for (let i = 0; i < clips.length; i++) consider(i);
  }
  const out: ListRow[] = [];
  for (const bucket of DAY_BUCKETS) {
    const list = byBucket[bucket];
    if (list.length === 0) continue;
    out.push(HEADER_ROWS[bucket]);
    for (let i = 0; i < list.length; i++) out.push(list[i]);
  }
  // A keystroke that leaves the shown rows as they were (a query that still matches the same
  // clips) hands back the same rows list, so the list has nothing to lay out again.
  const shown = previous && sameRows(previous.rows, out) ? previous.rows : out;
  return { rows: shown, count: matches.length, index, typeKey, selection, query, matches };
}

function sameRows(a: readonly ListRow[], b: readonly ListRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The local calendar day of `now`, to rebuild the index when the day turns. */
export function dayStamp(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
}
