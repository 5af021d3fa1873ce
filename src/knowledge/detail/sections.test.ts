/*
 * Checks how insight content and statuses become tabs, block numbers, copied text and video time
 * links. The tests pass literals straight to the functions and compare whole results, so order and
 * blank lines count too. The plain text goes through normalizeContent first, which means the
 * malformed cases here cover that step as well as its direct test does.
 */
import type { InsightContent, InsightStatusMap } from "@/knowledge/insights";

import {
  blockNumbers,
  currentSection,
  normalizeContent,
  sectionPlainText,
  visibleSections,
  youtubeAt,
} from "./sections";

describe("visibleSections", () => {
  // Rows give content, statuses and expected kinds. An empty object is enough to count as content,
  // because presence asks only whether the member is an object.
  it.each<[string, InsightContent, InsightStatusMap, string[]]>([
    ["nothing known", {}, {}, []],
    ["content shows its tab, even when its status failed", { transcript: {} }, { transcript: { state: "failed", error: "x" } }, ["transcript"]],
    ["a pending summary without content", {}, { summary: { state: "pending" } }, ["summary"]],
    ["a failed transcript without content", {}, { transcript: { state: "failed", error: "stale" } }, ["transcript"]],
    ["a summary the user did not want", {}, { summary: { state: "skipped", error: "summary not wanted" } }, []],
    ["any other skip is a failure worth a tab", {}, { ocr: { state: "skipped", error: "No images to read" } }, ["ocr"]],
    ["done without content shows nothing", {}, { summary: { state: "done" } }, []],
    ["all three in tab order", { imageText: {}, summary: {} }, { transcript: { state: "pending" } }, ["summary", "transcript", "ocr"]],
  ])("%s", (_label, content, statuses, kinds) => {
    // Comparing the mapped list also pins the order: the last row names imageText before summary,
    // yet summary comes out first.
    expect(visibleSections(content, statuses).map((s) => s.kind)).toEqual(kinds);
  });

  it("keeps the chosen tab while visible, else the first", () => {
    // With no statuses this yields summary then ocr, so choosing the absent transcript falls back
    // to summary.
    const visible = visibleSections({ summary: {}, imageText: {} }, {});
    expect(currentSection(visible, "ocr")?.kind).toBe("ocr");
    expect(currentSection(visible, "transcript")?.kind).toBe("summary");
    expect(currentSection([], "summary")).toBeUndefined();
  });
});

it("numbers each run of numbered blocks from 1", () => {
  // The paragraph and the bulleted block set the counter back to 0, so the numbered block after
  // each one starts at 1 again.
  const types = ["numbered", "numbered", "paragraph", "numbered", "bulleted", "numbered", "numbered", "numbered"];
  expect(blockNumbers(types.map((type) => ({ type })))).toEqual([1, 2, undefined, 1, undefined, 1, 2, 3]);
});

describe("sectionPlainText", () => {
  const content: InsightContent = {
    summary: {
      blocks: [
        { type: "heading2", spans: [{ text: "Key " }, { text: "points", bold: true }] },
        { type: "bulleted", spans: [{ text: "First" }] },
        { type: "numbered", spans: [{ text: "Second", href: "https://a.com" }] },
      ],
    },
    transcript: {
      chapters: [
        { title: "Intro", segments: [{ start: 65.9, text: "Hello" }, { text: "no time" }] },
        { title: "", segments: [{ start: 3725, text: "Bye" }] },
      ],
    },
    imageText: { paragraphs: ["one", "two"] },
  };

  it.each<[Parameters<typeof sectionPlainText>[0], string]>([
    ["summary", "Key points\n- First\nSecond"],
    ["transcript", "Intro\n[01:05] Hello\nno time\n\n[1:02:05] Bye"],
    ["ocr", "one\n\ntwo"],
  ])("%s", (kind, expected) => {
    expect(sectionPlainText(kind, content)).toBe(expected);
  });

  it("gives an empty text for a kind without content", () => {
    expect(sectionPlainText("transcript", { summary: { blocks: [] } })).toBe("");
    expect(sectionPlainText("ocr", null)).toBe("");
  });

  it("reads hostile content as its plain parts", () => {
    const hostile = {
      summary: { blocks: [null, { type: 3, spans: [{ bold: true }, "x", { text: "kept" }] }, { spans: "nope" }] },
      transcript: { chapters: [{ segments: [{ start: "12", text: "string time" }, { start: Number.NaN, text: 5 }, 7] }, "bad"] },
      imageText: { paragraphs: ["a", null, 3, "b"] },
    } as unknown as InsightContent;
    // The null block is dropped, but the one whose spans are no list stays as an empty line, hence
    // the trailing newline.
    expect(sectionPlainText("summary", hostile)).toBe("kept\n");
    // A start given as a string counts as no time. The numeric text 5 becomes an empty line, and
    // the bare 7 and "bad" are dropped.
    expect(sectionPlainText("transcript", hostile)).toBe("string time\n");
    expect(sectionPlainText("ocr", hostile)).toBe("a\n\nb");
  });
});

it("normalizes missing lists inside present kinds to empty ones, and non-objects to absent", () => {
  // The array under imageText is not a plain object, so that kind is left out altogether.
  expect(normalizeContent({ summary: {}, transcript: { title: "T" }, imageText: [] })).toEqual({
    summary: { blocks: [] },
    transcript: { title: "T", ai: false, chapters: [] },
  });
  expect(normalizeContent("junk")).toEqual({});
});

describe("youtubeAt", () => {
  // Seconds are rounded down, and the separator depends on whether the address already has a
  // query: "&t=65" after "?v=abc", but "?t=14" on the short form.
  it.each<[string | undefined, number, string | undefined]>([
    ["https://www.youtube.com/watch?v=abc", 65.9, "https://www.youtube.com/watch?v=abc&t=65"],
    ["https://youtu.be/abc", 14.5, "https://youtu.be/abc?t=14"],
    ["https://example.com/talk", 10, undefined],
    [undefined, 10, undefined],
    ["https://youtu.be/abc", Number.NaN, undefined],
  ])("%s at %d s → %s", (url, seconds, expected) => {
    expect(youtubeAt(url, seconds)).toBe(expected);
  });
});
