import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";

import type { ClipRecord } from "@/library/records";
import { afterNextPaint } from "@/ui/afterNextPaint";

import {
  facetItems,
  FACET_DIMENSIONS,
  libraryCounts,
  selectedCount,
  withoutValue,
  type FacetItem,
  type FacetKey,
  type FacetSelection,
  type TypeFilterKey,
} from "../filters";
import type { SheetDimension } from "../filterSheetModel";
import { buildListIndex, dayStamp, queryList, type ListIndex, type ListResult } from "./listModel";
import { useAfterPaint } from "./useAfterPaint";

/**
 * The clips the list's first rows are made of when a large library first arrives: more than a
 * screen of cards, so the first screen is complete; the whole library follows in the next render.
 */
export const FIRST_ROWS = 60;

const EMPTY_FACETS: Record<FacetKey, FacetItem[]> = { source: [], category: [], tag: [] };

// One facet count per library list and locale: reopening the sheet reuses it.
const facetCache = new WeakMap<readonly ClipRecord[], { locale: string; items: Record<FacetKey, FacetItem[]> }>();
function cachedFacets(clips: readonly ClipRecord[], locale: string): Record<FacetKey, FacetItem[]> {
  const hit = facetCache.get(clips);
  if (hit && hit.locale === locale) return hit.items;
  const items = facetItems(clips, locale);
  facetCache.set(clips, { locale, items });
  return items;
}

/**
 * The Knowledge screen's state and everything derived from it. Each derived value is memoised
 * on exactly its inputs: counts and facets on the library, the index on the library and the
 * calendar day, the rows on the index and the filters.
 */
export function useKnowledgeList(libraryClips: readonly ClipRecord[], locale: string) {
  const [searchText, setSearchText] = useState("");
  const [typeKey, setTypeKey] = useState<TypeFilterKey>("all");
  const [selection, setSelection] = useState<FacetSelection>({});
  const [sheetOpen, setSheetOpen] = useState(false);

  // The search field keeps its own text, so a keystroke is drawn by the field alone; the screen
  // takes the text once that frame is on screen, the newest text replacing one still waiting.
  const pendingSearch = useRef<(() => void) | null>(null);
  const handleSearchInput = useCallback((text: string) => {
    pendingSearch.current?.();
    pendingSearch.current = afterNextPaint(() => {
      pendingSearch.current = null;
      setSearchText(text);
    });
  }, []);
  useEffect(() => () => pendingSearch.current?.(), []);

  // The library keeps unchanged records as the same objects, so memoised cards skip them.
  const clips = libraryClips;

  const { types: counts, sourceCount } = useMemo(() => libraryCounts(clips), [clips]);
  // Facet items feed only the filter sheet: made when it is first shown for this library.
  const facets = useMemo(() => (sheetOpen ? cachedFacets(clips, locale) : EMPTY_FACETS), [clips, locale, sheetOpen]);
  // A large library's first rows are indexed and drawn first (a screen needs a handful of
  // cards, not 10,000 rows laid out); the whole library is indexed in a transition right after,
  // and from then on every library change is indexed whole. Counts are always the library's.
  const [wholeShown, setWholeShown] = useState(false);
  const firstRowsOnly = !wholeShown && clips.length > FIRST_ROWS;
  const indexed = useMemo(() => (firstRowsOnly ? clips.slice(0, FIRST_ROWS) : clips), [clips, firstRowsOnly]);
  useEffect(() => {
    if (firstRowsOnly) startTransition(() => setWholeShown(true));
  }, [firstRowsOnly]);
  const day = dayStamp();
  // The day is an input: the buckets move when the calendar day turns.
  const index = useChained([indexed, day], (prev: ListIndex | undefined) => buildListIndex(indexed, new Date(), prev));
  // The field, the chips and the filter pills answer in the input's own frame; the list follows
  // once that frame is drawn, in a render React may split up and drop for a newer keystroke, so
  // a large library never holds the next input back.
  const query = useMemo(() => ({ typeKey, selection, searchText }), [typeKey, selection, searchText]);
  const listQuery = useAfterPaint(query);
  // Each result sees the one before it, so a query that extends the last one only narrows it.
  const { rows, count } = useChained([index, listQuery], (previous: ListResult | undefined) => queryList(index, listQuery, previous));

  const dimensions: SheetDimension[] = useMemo(
    () => FACET_DIMENSIONS.map((d) => ({ key: d.key, labelKey: d.labelKey, flat: d.flat, items: facets[d.key] })),
    [facets],
  );

  const removeValue = useCallback((key: FacetKey, value: string) => setSelection((s) => withoutValue(s, key, value)), []);
  const apply = useCallback((draft: FacetSelection) => {
    setSelection(draft);
    setSheetOpen(false);
  }, []);

  return {
    clips,
    searchText,
    /** The field's text as typed: taken into `searchText` after the keystroke's frame. */
    setSearchText: handleSearchInput,
    typeKey,
    setTypeKey,
    selection,
    selected: selectedCount(selection),
    counts,
    sourceCount,
    dimensions,
    rows,
    resultCount: count,
    sheetOpen,
    openSheet: useCallback(() => setSheetOpen(true), []),
    closeSheet: useCallback(() => setSheetOpen(false), []),
    apply,
    removeValue,
  };
}

/**
 * A value derived from `inputs` that also sees its own previous value (to keep unchanged
 * objects). Recomputed only when an input changes (by identity), during the same render.
 */
function useChained<T>(inputs: readonly unknown[], compute: (previous: T | undefined) => T): T {
  const [memo, setMemo] = useState<{ inputs: readonly unknown[]; value: T }>(() => ({ inputs, value: compute(undefined) }));
  if (memo.inputs.length !== inputs.length || memo.inputs.some((input, i) => input !== inputs[i])) {
    const next = { inputs, value: compute(memo.value) };
    setMemo(next);
    return next.value;
  }
  return memo.value;
}
