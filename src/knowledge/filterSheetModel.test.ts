/*
 * Checks the draft rules of the filter sheet and the way its tags are searched and grouped. Two
 * comparisons of a selection matter here: the open signature keeps the order of values, while the
 * button label ignores it. The tag tests share one list in descending count order, which the
 * search must keep and the letter groups re-sort.
 */
import {
  applyLabel,
  CLOSED_SIGNATURE,
  draftCount,
  letterGroups,
  matchingTags,
  openSignature,
  toggleDraft,
  type SheetDimension,
} from "./filterSheetModel";

/**
 * The items stay empty because signatures read only the keys; the order of this array fixes each
 * dimension's place between the "#" marks.
 */
const dims: SheetDimension[] = [
  { key: "source", labelKey: "sources", flat: true, items: [] },
  { key: "category", labelKey: "categories", flat: true, items: [] },
  { key: "tag", labelKey: "tagsLabel", flat: false, items: [] },
];

describe("filter sheet draft", () => {
  it("signs the applied selection while shown and a fixed text while hidden", () => {
    expect(openSignature(false, dims, { tag: ["a"] })).toBe(CLOSED_SIGNATURE);
    // Three empty dimensions joined by two separators give "##"; in the next case the empty
    // category leaves the same gap between S and the tags.
    expect(openSignature(true, dims, {})).toBe("##");
    expect(openSignature(true, dims, { source: ["S"], tag: ["a", "b"] })).toBe("S##a|b");
    // selection order counts for the signature: reordering applied values resets the draft
    expect(openSignature(true, dims, { tag: ["b", "a"] })).not.toBe(openSignature(true, dims, { tag: ["a", "b"] }));
  });

  it("toggles by removing a present value and appending a new one", () => {
    let draft = toggleDraft({}, "tag", "a");
    draft = toggleDraft(draft, "tag", "b");
    draft = toggleDraft(draft, "source", "S");
    expect(draft).toEqual({ tag: ["a", "b"], source: ["S"] });
    expect(draftCount(draft)).toBe(3);
    // Removing the last added or the first value works alike; the other dimension is carried over
    // untouched.
    expect(toggleDraft(draft, "tag", "a")).toEqual({ tag: ["b"], source: ["S"] });
  });

  it("labels the button by comparing draft and applied selection regardless of order", () => {
    const applied = { tag: ["a", "b"] };
    expect(applyLabel(dims, { tag: ["b", "a"] }, applied, 7)).toEqual({ kind: "showResults", count: 7 });
    // The draft now signs as "##a|b|c" against "##a|b"; toggling c again restores equality and the
    // result count.
    const changed = toggleDraft(applied, "tag", "c");
    expect(applyLabel(dims, changed, applied, 7)).toEqual({ kind: "apply" });
    expect(applyLabel(dims, toggleDraft(changed, "tag", "c"), applied, 7)).toEqual({ kind: "showResults", count: 7 });
    // An empty list and a missing key sign alike, so clearing every value of an unfiltered list is
    // no change.
    expect(applyLabel(dims, { tag: [], source: [] }, {}, 3)).toEqual({ kind: "showResults", count: 3 });
  });
});

describe("tag groups", () => {
  const items = ["zeta", "Alpha", "3d", "Éclair", " beta", "apple", "#hash"].map((tag, i) => ({ tag, count: 10 - i }));

  it("groups by trimmed, upper-cased Latin initial; anything else under #", () => {
    const groups = letterGroups(items, "en");
    const byLetter = Object.fromEntries(groups.map((g) => [g.letter, g.items.map((i) => i.tag)]));
    expect(byLetter.A).toEqual(["Alpha", "apple"].sort((a, b) => a.localeCompare(b, "en")));
    expect(byLetter.B).toEqual([" beta"]);
    expect(byLetter.Z).toEqual(["zeta"]);
    // É sorts after Z as a character, so it falls outside the A–Z range and is filed under "#".
    expect(byLetter["#"].sort()).toEqual(["#hash", "3d", "Éclair"].sort());
  });

  it("orders groups by the first member's place in the sorted list", () => {
    const groups = letterGroups([{ tag: "b", count: 1 }, { tag: "1x", count: 1 }, { tag: "a", count: 1 }], "en");
    // The expected order is computed with the same locale comparison, not written out, since
    // collation decides where "1x" lands.
    const sorted = ["b", "1x", "a"].sort((x, y) => x.localeCompare(y, "en"));
    const expected: string[] = [];
    for (const tag of sorted) {
      const letter = /^[a-z]/i.test(tag) ? tag.toUpperCase() : "#";
      if (!expected.includes(letter)) expected.push(letter);
    }
    expect(groups.map((g) => g.letter)).toEqual(expected);
  });

  it("matches the tag search as a case-blind substring, keeping count order", () => {
    expect(matchingTags(items, "  AL ").map((i) => i.tag)).toEqual(["Alpha"]);
    expect(matchingTags(items, "").length).toBe(items.length);
    // Éclair is missing because lower-casing keeps the accent, and "é" does not contain "e".
    expect(matchingTags(items, "e").map((i) => i.tag)).toEqual(["zeta", " beta", "apple"]);
  });
});
