/*
 * Checks the rules that decide what a card shows by calling the cardModel functions directly,
 * without drawing anything. The badge cases pass a fixed now, so their results do not depend on
 * the day of the run. Several cases feed values of the wrong type, which must come out as empty
 * results, not as errors.
 */
import { SEED_TTL_MS } from "@/library/insights/status";
import { makeRecord } from "@/library/records.testutil";

import { chatMessages, insightBadges, labelItems, pageKeyOf, photosCountValues, postHeader, sourceInitial } from "./cardModel";

describe("post header", () => {
  const post = (extra: Parameters<typeof makeRecord>[1]) => makeRecord("p", { type: "post", ...extra });

  // Nine images are capped at 6 and get the plus, which needs more than MAX_SHOWN_PHOTOS: exactly
  // six gives a plain "6". One image or none gives null, so no count is drawn.
  it.each([
    [9, { n: "6+", total: 9 }],
    [6, { n: "6", total: 6 }],
    [2, { n: "2", total: 2 }],
    [1, null],
    [0, null],
  ])("%p images → photo count %j", (count, expected) => {
    expect(photosCountValues(postHeader(post({ imageCount: count }), ""))).toEqual(expected);
  });

  it("counts images from the list when no count is stored", () => {
    expect(postHeader(post({ images: ["a", "b", "c"] }), "").imageCount).toBe(3);
  });

  // The title is compared trimmed: " Big news " becomes "Big news", which the excerpt starts with,
  // so its line stays empty. With no author, source name or domain, the title moves up into the
  // name line and is not repeated below.
  it.each([
    ["shows a distinct title", { author: "Ana", title: "Big news", excerpt: "Today we…" }, "Ana", "Big news"],
    ["hides a title the excerpt begins with", { author: "Ana", title: " Big news ", excerpt: "Big news: today…" }, "Ana", ""],
    ["hides (untitled)", { author: "Ana", title: "(untitled)" }, "Ana", ""],
    ["hides a title equal to the name", { author: "Ana", title: "Ana" }, "Ana", ""],
    ["puts the title in the name line without a name", { title: "Big news", source: {} }, "Big news", ""],
    ["falls back to the source name, then the domain", { source: { domain: "x.com" }, title: "T" }, "x.com", "T"],
  ])("%s", (_name, extra, nameLine, titleLine) => {
    const header = postHeader(post(extra as Parameters<typeof makeRecord>[1]), "2h ago");
    expect([header.nameLine, header.titleLine]).toEqual([nameLine, titleLine]);
  });

  // Both icons are given, so the result shows the order: the favicon is used only when the source
  // has no icon.
  it("joins domain and time in the meta line and prefers the source icon for the avatar", () => {
    const header = postHeader(post({ source: { domain: "x.com", icon: "https://i/icon" }, favicon: "https://i/fav" }), "2h ago");
    expect(header.meta).toEqual(["x.com", "2h ago"]);
    expect(header.avatar).toBe("https://i/icon");
  });
});

describe("label row", () => {
  // Five labels meet the default limit of 4: both categories and two tags are shown, and t3 is
  // left as the 1 in more.
  it("shows categories first, then tags, and counts the rest", () => {
    expect(labelItems(["t1", "t2", "t3"], ["c1", "c2"])).toEqual({
      shown: [
        { kind: "category", value: "c1" },
        { kind: "category", value: "c2" },
        { kind: "tag", value: "t1" },
        { kind: "tag", value: "t2" },
      ],
      more: 1,
    });
  });
  // An empty tag is neither shown nor counted, and a string in place of a list counts as no
  // categories.
  it("drops empty values and reads odd lists as empty", () => {
    expect(labelItems(["", "a"], "nope")).toEqual({ shown: [{ kind: "tag", value: "a" }], more: 0 });
    expect(labelItems(undefined, undefined)).toEqual({ shown: [], more: 0 });
  });
});

describe("insight badges", () => {
  const now = Date.parse("2026-06-15T12:00:00Z");
  const at = (ms: number) => new Date(now - ms).toISOString();

  // The input names ocr first and summary last; the output follows STATUS_ROW_KINDS, not the key
  // order of the record.
  it("shows done and pending kinds in order, none for failed or skipped", () => {
    expect(
      insightBadges(
        { ocr: { state: "failed" }, transcript: { state: "pending", updatedAt: at(1000) }, summary: { state: "done" } },
        now,
      ),
    ).toEqual([
      { kind: "summary", state: "done" },
      { kind: "transcript", state: "pending" },
    ]);
    expect(insightBadges({ summary: { state: "skipped" } }, now)).toEqual([]);
  });

  // The first seed is one millisecond past its lifetime and vanishes; the second is a minute old
  // and still counts as pending.
  it("drops a pending seed once it has expired, keeps a fresh one", () => {
    expect(insightBadges({ summary: { state: "pending", seededAt: at(SEED_TTL_MS + 1) } }, now)).toEqual([]);
    expect(insightBadges({ summary: { state: "pending", seededAt: at(60_000) } }, now)).toEqual([{ kind: "summary", state: "pending" }]);
  });

  it("reads odd insight values as no badges", () => {
    expect(insightBadges(undefined, now)).toEqual([]);
    expect(insightBadges("x" as never, now)).toEqual([]);
  });
});

describe("small rules", () => {
  it("keys pictures by Notion page, else by record id", () => {
    expect(pageKeyOf({ resourceId: "r", notionPageId: "n" })).toBe("n");
    expect(pageKeyOf({ resourceId: "r" })).toBe("r");
  });
  it.each([["verge.com", "V"], ["", "?"], ["  ", "?"]])("source initial of %p is %p", (domain, letter) => {
    expect(sourceInitial(domain)).toBe(letter);
  });
  // Entries that are not objects, here null and "x", are dropped. An object with a wrong txt stays
  // as an empty message, and me is true only for a real true.
  it("reads chat messages defensively", () => {
    expect(chatMessages([{ me: true, txt: "hi" }, null, { txt: 3 }, "x"])).toEqual([
      { me: true, txt: "hi" },
      { me: false, txt: "" },
    ]);
    expect(chatMessages("nope")).toEqual([]);
  });
});
