/*
 * Checks how clips are filed by day, named by source, filtered, searched and counted. Most tests
 * build clips with makeRecord and override just the fields they depend on. Matching runs in two
 * stages, facets first and then the query, and the cases try each stage alone before odd-typed
 * fields go through both.
 */
import { makeRecord } from "@/library/records.testutil";

import {
  dayBucket,
  facetItems,
  groupByDay,
  matchesFilters,
  srcOf,
  typeCounts,
  type FacetSelection,
} from "./filters";

describe("dayBucket", () => {
  // The first two are not strings; the others parse to an invalid date whose time is not finite.
  // Neither path depends on the current time.
  it.each([[null], [undefined], [""], ["not a date"], ["2026-13-45T00:00:00Z"]])("files %p under earlier", (value) => {
    expect(dayBucket(value as string | null | undefined)).toBe("earlier");
  });
});

describe("srcOf", () => {
  // Rows walk down the fallbacks: name, domain, host of the link, then empty text. An empty name
  // counts as missing.
  it.each([
    [{ source: { name: "The Verge", domain: "verge.com" }, url: "https://x.com/a" }, "The Verge"],
    [{ source: { name: "", domain: "verge.com" }, url: "https://x.com/a" }, "verge.com"],
    [{ source: {}, url: "https://www.x.com/a" }, "x.com"],
    [{ url: "not a link" }, "not a link"],
    [{}, ""],
  ])("%j → %p", (clip, name) => {
    expect(srcOf(clip)).toBe(name);
  });
});

describe("matchesFilters", () => {
  // Clip a has the tag "Rust" and clip c has "rust"; the facet and search tests below rely on that
  // difference.
  const a = makeRecord("a", { type: "article", source: { name: "Verge" }, category: ["Tech", "AI"], tags: ["llm", "Rust"], title: "Agents at work", author: "Kim" });
  const b = makeRecord("b", { type: "post", source: { name: "X" }, category: ["Tech"], tags: ["llm"], url: "https://x.com/status/42" });
  const c = makeRecord("c", { type: "video", source: { name: "YouTube" }, tags: ["rust"] });
  const all = [a, b, c];
  // The query is passed on as it is, and matchesFilters expects it trimmed and lower-cased, so the
  // queries below are written that way.
  const ids = (selection: FacetSelection, type: Parameters<typeof matchesFilters>[1] = "all", query = "") =>
    all.filter((clip) => matchesFilters(clip, type, selection, query)).map((clip) => clip.resourceId);

  it("ORs sources, ANDs categories and tags, ANDs the dimensions", () => {
    expect(ids({ source: ["Verge", "X"] })).toEqual(["a", "b"]);
    expect(ids({ category: ["Tech", "AI"] })).toEqual(["a"]);
    expect(ids({ category: ["Tech"] })).toEqual(["a", "b"]);
    expect(ids({ tag: ["llm", "Rust"] })).toEqual(["a"]);
    expect(ids({ source: ["X", "YouTube"], tag: ["llm"] })).toEqual(["b"]);
    // An empty list is skipped like a missing key; otherwise the OR test over no sources would
    // reject each clip.
    expect(ids({ source: [], tag: [] })).toEqual(["a", "b", "c"]);
  });

  it("compares facet values with letter case", () => {
    expect(ids({ tag: ["rust"] })).toEqual(["c"]);
  });

  it("filters by type", () => {
    expect(ids({}, "post")).toEqual(["b"]);
    // Clip c has the tag but is a video, so type and facets must both pass.
    expect(ids({ tag: ["rust"] }, "post")).toEqual([]);
  });

  it.each([
    ["agents", ["a"]],
    ["gent", ["a"]],
    ["kim", ["a"]],
    ["rust", ["a", "c"]],
    ["ai", ["a"]],
    ["status/42", ["b"]],
    ["work kim", ["a"]],
    ["llm rust tech", ["a"]],
    ["nothing", []],
  ])("query %p occurs as a substring of title, author, tags, categories or link", (query, expected) => {
    expect(ids({}, "all", query)).toEqual(expected);
  });

  it("treats absent and odd-typed fields as empty text", () => {
    // The string in tags reads as an empty list, and category keeps just "ok", which satisfies
    // both the facet and the query.
    const odd = { ...makeRecord("odd"), title: undefined, tags: "not a list", category: [1, "ok"], url: undefined } as never;
    expect(matchesFilters(odd, "all", { category: ["ok"] }, "ok")).toBe(true);
    expect(matchesFilters(odd, "all", { tag: ["x"] }, "")).toBe(false);
  });
});

describe("counts and sections", () => {
  it("counts types and facet items over the whole library, ties alphabetical", () => {
    const clips = [
      makeRecord("1", { type: "post", tags: ["b", "a", "a"], source: { name: "S" } }),
      makeRecord("2", { type: "post", tags: ["b"], source: { name: "T" } }),
      makeRecord("3", { type: "chat", tags: ["c"] }),
    ];
    expect(typeCounts(clips)).toEqual({ all: 3, post: 2, chat: 1 });
    const items = facetItems(clips, "en");
    // Tag a gets its 2 from two entries in the first clip, b from one entry in each of two clips;
    // the tie is then settled alphabetically.
    expect(items.tag).toEqual([
      { tag: "a", count: 2 },
      { tag: "b", count: 2 },
      { tag: "c", count: 1 },
    ]);
    // Each source has one clip, so locale order decides and puts example.com before S, which plain
    // character order would not.
    expect(items.source.map((i) => i.tag)).toEqual(["example.com", "S", "T"]);
    expect(items.category).toEqual([]);
  });

  it("groups in bucket order and keeps list order inside a section", () => {
    // One fixed now serves both the fixtures and the grouping. Four days back lies well clear of
    // yesterday and of the seven-day edge.
    const now = new Date();
    const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
    const clips = [
      makeRecord("old", { createdAt: "2020-01-01T00:00:00Z" }),
      makeRecord("new1", { createdAt: now.toISOString() }),
      makeRecord("week", { createdAt: hoursAgo(24 * 4) }),
      makeRecord("new2", { createdAt: now.toISOString() }),
      makeRecord("bad", { createdAt: "garbage" }),
    ];
    // No clip falls on yesterday, so that section is absent; new1 and new2 keep their order
    // although another clip stands between them.
    expect(groupByDay(clips, now).map((s) => [s.key, s.data.map((c) => c.resourceId)])).toEqual([
      ["today", ["new1", "new2"]],
      ["thisWeek", ["week"]],
      ["earlier", ["old", "bad"]],
    ]);
  });
});
