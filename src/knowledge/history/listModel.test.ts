/*
 * Checks the row model against a simpler path to the same answer: filtering the clips, then
 * grouping them by day. Queries are also run in sequence, each result handed to the next query,
 * and compared with a query that starts afresh. Other tests compare objects by identity, since the
 * list relies on unchanged rows, and an unchanged rows list, staying the same objects.
 */
import { makeRecord } from "@/library/records.testutil";

import { filterClips, groupByDay, type FacetSelection, type TypeFilterKey } from "../filters";
import { buildListIndex, queryList, type ListRow } from "./listModel";

/**
 * Shared by the records and the indexes, so both measure age from the same moment.
 */
const now = new Date();
const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();

/**
 * The set covers what the row code treats differently: recent and old dates, a date that cannot be
 * parsed, and a record still processing, which gets its own row type.
 */
const clips = [
  makeRecord("a", { createdAt: daysAgo(0), tags: ["x"], title: "Alpha" }),
  makeRecord("b", { createdAt: daysAgo(3), type: "post", tags: ["x", "y"], status: "processing" }),
  makeRecord("c", { createdAt: daysAgo(30), type: "chat", title: "Gamma", source: { name: "S" } }),
  makeRecord("d", { createdAt: "garbage", title: "Delta alpha" }),
];

/**
 * Turns rows into short strings such as `[today]`, `card:a` or `processing:b`, so order, headers
 * and row types are compared together.
 */
const shape = (rows: ListRow[]) => rows.map((r) => (r.type === "header" ? `[${r.bucket}]` : `${r.type}:${r.key}`));

describe("list rows", () => {
  it.each<[TypeFilterKey, FacetSelection, string]>([
    ["all", {}, ""],
    ["all", {}, "  ALPHA "],
    ["post", {}, ""],
    ["all", { tag: ["x"] }, ""],
    ["all", { source: ["S", "example.com"] }, "a"],
    ["all", {}, "nothing at all"],
  ])("agree with filtering then grouping (%p, %j, %p)", (typeKey, selection, searchText) => {
    const index = buildListIndex(clips, now);
    const { rows, count } = queryList(index, { typeKey, selection, searchText });
    const filtered = filterClips(clips, typeKey, selection, searchText);
    // Uses the bare `resourceId` as the key, which holds because the ids in `clips` are unique and
    // none gets a numbered suffix.
    const expected = groupByDay(filtered, now).flatMap((s) => [`[${s.key}]`, ...s.data.map((c) => `${c.status === "processing" ? "processing" : "card"}:${c.resourceId}`)]);
    expect(shape(rows)).toEqual(expected);
    expect(count).toBe(filtered.length);
  });

  it("keeps row objects for unchanged records and gives duplicate ids their own keys", () => {
    const first = buildListIndex(clips, now);
    // The spread makes a new record object. Rows are reused by record identity, so this one gets a
    // new row while the other three keep theirs.
    const changed = { ...clips[0], title: "Alpha 2" };
    const second = buildListIndex([changed, ...clips.slice(1)], now, first);
    expect(second.rows[0]).not.toBe(first.rows[0]);
    expect(second.rows.slice(1)).toEqual(first.rows.slice(1));
    // The check above would also pass for equal copies; this one demands the same objects. `i`
    // starts at 0 after the slice, hence `i + 1` in the old rows.
    second.rows.slice(1).forEach((row, i) => expect(row).toBe(first.rows[i + 1]));

    const twins = buildListIndex([makeRecord("same"), makeRecord("same"), { ...makeRecord("x"), resourceId: "", notionPageId: "page-1" }], now);
    // The second "same" has been seen once already, so its key becomes `same#1`. The third record
    // has an empty `resourceId` and falls back to its Notion page id.
    expect(twins.rows.map((r) => r.key)).toEqual(["same", "same#1", "page-1"]);
  });
});

describe("a query after another", () => {
  // Made so that near queries differ: "sign" is in all five records, "design" in four (in `a1`
  // only through its link), and "designi" in `p2` alone.
  const library = [
    makeRecord("p1", { createdAt: daysAgo(0), type: "post", title: "Design notes", tags: ["ux"] }),
    makeRecord("p2", { createdAt: daysAgo(1), type: "post", title: "Designing systems", tags: ["ux", "ops"] }),
    makeRecord("v1", { createdAt: daysAgo(2), type: "video", title: "Design talk", category: ["design"] }),
    makeRecord("a1", { createdAt: daysAgo(9), title: "Reading list", url: "https://blog.example/design" }),
    makeRecord("a2", { createdAt: daysAgo(9), title: "Signs of spring" }),
  ];
  type Step = [TypeFilterKey, FacetSelection, string];
  const post: TypeFilterKey = "post";
  const ux: FacetSelection = { tag: ["ux"] };
  // One object per selection, as the screen keeps it across keystrokes.
  const none: FacetSelection = {};
  // Each sequence runs with every result handed to the next query, as the screen does.
  it.each<[string, Step[]]>([
    ["extending the query", [["all", none, ""], ["all", none, "d"], ["all", none, "des"], ["all", none, "design"], ["all", none, "designi"]]],
    ["a query that contains the last one but does not start with it", [["all", none, "sign"], ["all", none, "design"]]],
    ["shortening and changing the query", [["all", none, "design"], ["all", none, "des"], ["all", none, "sig"], ["all", none, "read"]]],
    ["the same query trimmed and upper-cased", [["all", none, "design"], ["all", none, "  DESIGN "]]],
    ["a type chip then a wider type", [["all", none, "de"], [post, none, "des"], ["all", none, "desi"]]],
    ["a tag then none", [["all", ux, "d"], ["all", ux, "de"], ["all", none, "des"]]],
  ])("gives what a fresh query gives: %s", (_name, steps) => {
    const index = buildListIndex(library, now);
    // Undefined for the first step, which therefore looks through the whole library.
    let previous: ReturnType<typeof queryList> | undefined;
    for (const [typeKey, selection, searchText] of steps) {
      const result = queryList(index, { typeKey, selection, searchText }, previous);
      // Without a previous result nothing can be narrowed, so this full scan is the answer the
      // chained query has to match.
      const fresh = queryList(index, { typeKey, selection, searchText });
      expect(shape(result.rows)).toEqual(shape(fresh.rows));
      expect(result.count).toBe(filterClips(library, typeKey, selection, searchText).length);
      previous = result;
    }
  });

  // Reuse depends on the rows, not on how they were found. "design n" does not contain "notes", so
  // the library is scanned again, yet both match `p1` alone and the old list comes back. "designi"
  // drops three of the four "design" matches, so a new list is made.
  it.each<[string, Step, Step, boolean]>([
    ["a longer query with the same matches", ["all", none, "desig"], ["all", none, "design"], true],
    ["a query that drops a match", ["all", none, "design"], ["all", none, "designi"], false],
    ["another query with the same matches", ["all", none, "notes"], ["all", none, "design n"], true],
    ["a type chip that keeps every match", [post, none, "design"], [post, ux, "design"], true],
  ])("hands back the last rows list when the rows stay the same: %s", (_name, [typeA, selA, textA], [typeB, selB, textB], same) => {
    const index = buildListIndex(library, now);
    const first = queryList(index, { typeKey: typeA, selection: selA, searchText: textA });
    const second = queryList(index, { typeKey: typeB, selection: selB, searchText: textB }, first);
    expect(second.rows === first.rows).toBe(same);
    expect(shape(second.rows)).toEqual(shape(queryList(index, { typeKey: typeB, selection: selB, searchText: textB }).rows));
    // The rest of the result is the new query's, so the next keystroke narrows from it.
    expect(second.query).toBe(textB);
  });

  it("does not narrow a result made over another library", () => {
    const first = buildListIndex(library, now);
    const narrowed = queryList(first, { typeKey: "all", selection: none, searchText: "design" });
    // The new record sits where the old result has no match, so only a fresh look finds it.
    const grown = [...library, makeRecord("n1", { createdAt: daysAgo(0), title: "Designs anew" })];
    // Borrows row objects from `first` but is a new index object, and narrowing requires the same
    // index. Although "designs" contains "design", all six records are therefore searched.
    const second = buildListIndex(grown, now, first);
    const result = queryList(second, { typeKey: "all", selection: none, searchText: "designs" }, narrowed);
    expect(shape(result.rows)).toEqual(shape(queryList(second, { typeKey: "all", selection: none, searchText: "designs" }).rows));
    expect(result.count).toBe(1);
  });

  it("searches a changed record by its new text, and an unchanged one as before", () => {
    const first = buildListIndex(library, now);
    // This first search also stores a text for each record object, so the counts below would go
    // wrong if an old text were used for the renamed record.
    expect(queryList(first, { typeKey: "all", selection: none, searchText: "spring" }).count).toBe(1);
    // Only `a2` becomes a new object. The others pass through as they are and keep their stored
    // texts.
    const renamed = library.map((record) => (record.resourceId === "a2" ? { ...record, title: "Signs of autumn" } : record));
    const second = buildListIndex(renamed, now, first);
    expect(queryList(second, { typeKey: "all", selection: none, searchText: "spring" }).count).toBe(0);
    expect(queryList(second, { typeKey: "all", selection: none, searchText: "autumn" }).count).toBe(1);
    // The four matches are the untouched records, found through the new index.
    expect(queryList(second, { typeKey: "all", selection: none, searchText: "design" }).count).toBe(4);
  });
});
