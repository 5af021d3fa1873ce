/**
 * The filter sheet's rules, apart from drawing: the open signature that decides when the draft
 * starts over from the applied selection, toggling, the tag search, the frequent section, the
 * letter groups and the bottom button's label.
 */
import type { FacetItem, FacetKey, FacetSelection } from "./filters";

export type SheetDimension = { key: FacetKey; labelKey: string; flat: boolean; items: readonly FacetItem[] };

export const CLOSED_SIGNATURE = "__closed__";
export const FREQUENT_TAG_LIMIT = 8;

/**
 * While shown: each dimension's applied values joined by "|", dimensions joined by "#". A
 * change of it (an opening, or the applied selection changing while open) resets the draft.
 */
export function openSignature(visible: boolean, dimensions: readonly SheetDimension[], selected: FacetSelection): string {
  if (!visible) return CLOSED_SIGNATURE;
  return dimensions.map((d) => (selected[d.key] ?? []).join("|")).join("#");
}

/** Order-blind form of a selection, for comparing the draft with what is applied. */
export function selectionSignature(dimensions: readonly SheetDimension[], selection: FacetSelection): string {
  return dimensions.map((d) => [...(selection[d.key] ?? [])].sort().join("|")).join("#");
}

/** Removes the value when it is in the dimension's draft, otherwise appends it. */
export function toggleDraft(draft: FacetSelection, key: FacetKey, value: string): FacetSelection {
  const current = draft[key] ?? [];
  return {
    ...draft,
    [key]: current.includes(value) ? current.filter((item) => item !== value) : [...current, value],
  };
}

export function draftCount(draft: FacetSelection): number {
  return Object.values(draft).reduce((n, values) => n + (values?.length ?? 0), 0);
}

/** A copy of the applied selection to start a draft from. */
export function draftFrom(dimensions: readonly SheetDimension[], selected: FacetSelection): FacetSelection {
  const draft: FacetSelection = {};
  for (const d of dimensions) draft[d.key] = [...(selected[d.key] ?? [])];
  return draft;
}

export function tagDimensionOf(dimensions: readonly SheetDimension[]): { key: FacetKey; items: readonly FacetItem[] } {
  const found = dimensions.find((d) => !d.flat);
  return found ? { key: found.key, items: found.items } : { key: "tag", items: [] };
}

export function matchingTags(items: readonly FacetItem[], search: string): FacetItem[] {
  const needle = search.trim().toLowerCase();
  return needle ? items.filter((item) => item.tag.toLowerCase().includes(needle)) : [...items];
}

export type LetterGroup = { letter: string; items: FacetItem[] };

/** The letter a tag is filed under: its trimmed initial, upper-cased, when it is A–Z; else "#". */
export function initialOf(tag: string): string {
  const first = tag.trim().charAt(0).toUpperCase();
  return first >= "A" && first <= "Z" && first.length === 1 ? first : "#";
}

/** Tags sorted by value, grouped by initial; groups in the order their first member appears. */
export function letterGroups(items: readonly FacetItem[], locale?: string): LetterGroup[] {
  const sorted = [...items].sort((a, b) => a.tag.localeCompare(b.tag, locale));
  const groups: LetterGroup[] = [];
  const byLetter = new Map<string, LetterGroup>();
  for (const item of sorted) {
    const letter = initialOf(item.tag);
    let group = byLetter.get(letter);
    if (!group) {
      group = { letter, items: [] };
      byLetter.set(letter, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}

export type ApplyLabel = { kind: "apply" } | { kind: "showResults"; count: number };

export function applyLabel(
  dimensions: readonly SheetDimension[],
  draft: FacetSelection,
  selected: FacetSelection,
  resultCount: number,
): ApplyLabel {
  return selectionSignature(dimensions, draft) === selectionSignature(dimensions, selected)
    ? { kind: "showResults", count: resultCount }
    : { kind: "apply" };
}
