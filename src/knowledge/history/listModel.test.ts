import { makeRecord } from "@/library/records.testutil";

import { filterClips, groupByDay, type FacetSelection, type TypeFilterKey } from "../filters";
import { buildListIndex, queryList, type ListRow } from "./listModel";

const now = new Date();
const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();

const clips = [
  makeRecord("a", { createdAt: daysAgo(0), tags: ["x"], title: "Alpha" }),
  makeRecord("b", { createdAt: daysAgo(3), type: "post", tags: ["x", "y"], status: "processing" }),
  makeRecord("c", { createdAt: daysAgo(30), type: "chat", title: "Gamma", source: { name: "S" } }),
  makeRecord("d", { createdAt: "garbage", title: "Delta alpha" }),
];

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
    const expected = groupByDay(filtered, now).flatMap((s) => [`[${s.key}]`, ...s.data.map((c) => `${c.status === "processing" ? "processing" : "card"}:${c.resourceId}`)]);
    expect(shape(rows)).toEqual(expected);
    expect(count).toBe(filtered.length);
  });

  it("keeps row objects for unchanged records and gives duplicate ids their own keys", () => {
    const first = buildListIndex(clips, now);
    const changed = { ...clips[0], title: "Alpha 2" };
    const second = buildListIndex([changed, ...clips.slice(1)], now, first);
    expect(second.rows[0]).not.toBe(first.rows[0]);
    expect(second.rows.slice(1)).toEqual(first.rows.slice(1));
    second.rows.slice(1).forEach((row, i) => expect(row).toBe(first.rows[i + 1]));

    const twins = buildListIndex([makeRecord("same"), makeRecord("same"), { ...makeRecord("x"), resourceId: "", notionPageId: "page-1" }], now);
    expect(twins.rows.map((r) => r.key)).toEqual(["same", "same#1", "page-1"]);
  });
});
