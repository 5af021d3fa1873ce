/*
 * Checks the rules that give each insight kind of a page one status, on plain values with no
 * storage or backend. Statuses come from server rows, from seeds made on the device and from
 * content already present. mergeInsightStatus joins the device's map with the server's, while
 * effectiveInsights and hasPending read a map and leave out seeds that have expired. Calls that
 * depend on time get the fixed NOW as an argument, so ages right at a limit are exact. The later
 * groups cover page ids, failure reasons and two small helpers.
 */
import {
  chunk,
  effectiveInsights,
  formatSeconds,
  hasPending,
  insightReasonKey,
  mergeInsightStatus,
  pageIdsForStatus,
  pageIdsGainedWhilePending,
  rowsToStatusByPage,
  seedPending,
  showsReasonTab,
  statusFromInsights,
  type InsightStatus,
  type InsightStatusMap,
  type StatusRecord,
} from "@/library/insights/status";
import { TRANSLATIONS } from "@/i18n/translations";

const NOW = Date.parse("2025-03-01T12:00:00.000Z");
const MIN = 60_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("rowsToStatusByPage", () => {
  // A complete row in which members of over win, even an explicit undefined, which is how one case
  // blanks updated_at.
  const row = (over: Record<string, unknown>) => ({
    notion_page_id: "p1",
    kind: "summary",
    status: "done",
    error: null,
    updated_at: ago(MIN),
    ...over,
  });

  // A running row stays pending up to and including 15 minutes; a queued one gets longer, still
  // pending at 20 and stale at 31. A stale row reads as failed but keeps its own updatedAt. A time
  // that cannot be parsed does not make the row stale.
  it.each<[string, Record<string, unknown>, InsightStatus | undefined]>([
    ["done", { status: "done" }, { state: "done", updatedAt: ago(MIN) }],
    ["failed with reason", { status: "failed", error: "no media url" }, { state: "failed", error: "no media url", updatedAt: ago(MIN) }],
    ["failed, empty reason dropped", { status: "failed", error: "" }, { state: "failed", updatedAt: ago(MIN) }],
    ["skipped with reason", { status: "skipped", error: "summary not wanted" }, { state: "skipped", error: "summary not wanted", updatedAt: ago(MIN) }],
    ["running 14 min", { status: "running", updated_at: ago(14 * MIN) }, { state: "pending", updatedAt: ago(14 * MIN) }],
    ["running exactly 15 min", { status: "running", updated_at: ago(15 * MIN) }, { state: "pending", updatedAt: ago(15 * MIN) }],
    ["running 16 min is stale", { status: "running", updated_at: ago(16 * MIN) }, { state: "failed", error: "stale", updatedAt: ago(16 * MIN) }],
    ["queued 20 min", { status: "queued", updated_at: ago(20 * MIN) }, { state: "pending", updatedAt: ago(20 * MIN) }],
    ["queued 31 min is stale", { status: "queued", updated_at: ago(31 * MIN) }, { state: "failed", error: "stale", updatedAt: ago(31 * MIN) }],
    ["queued, unparseable time", { status: "queued", updated_at: "yesterday" }, { state: "pending", updatedAt: "yesterday" }],
    ["running, no time", { status: "running", updated_at: undefined }, { state: "pending" }],
    ["unknown status", { status: "cancelled" }, undefined],
  ])("%s", (_name, over, expected) => {
    const snapshot = rowsToStatusByPage([row(over)], NOW);
    expect(snapshot.p1?.summary).toEqual(expected);
  });

  it("skips rows without a page or of another kind, and lets a later row win", () => {
    // Both ocr rows of p2 carry the same time, so it is their order in the list, not updated_at,
    // that lets done win.
    const snapshot = rowsToStatusByPage(
      [
        row({ notion_page_id: "" }),
        row({ notion_page_id: null }),
        row({ kind: "translation" }),
        null,
        "garbage",
        row({ notion_page_id: "p2", kind: "ocr", status: "running" }),
        row({ notion_page_id: "p2", kind: "ocr", status: "done" }),
        row({ notion_page_id: "p2", kind: "transcript", status: "failed", error: "empty transcript" }),
      ],
      NOW,
    );
    // The translation row names p1, yet p1 is no key: a page without a usable kind gets no empty
    // entry.
    expect(Object.keys(snapshot)).toEqual(["p2"]);
    expect(snapshot.p2).toEqual({
      ocr: { state: "done", updatedAt: ago(MIN) },
      transcript: { state: "failed", error: "empty transcript", updatedAt: ago(MIN) },
    });
  });

  it("keeps a page id named like an object member as an ordinary page", () => {
    // Plain assignment to the __proto__ key of an ordinary object sets its prototype and creates
    // no key, so Object.keys would come back empty.
    const snapshot = rowsToStatusByPage([row({ notion_page_id: "__proto__" })], NOW);
    expect(Object.keys(snapshot)).toEqual(["__proto__"]);
    expect(snapshot["__proto__"]?.summary?.state).toBe("done");
  });
});

describe("seeds", () => {
  // The limit of 10 minutes is inclusive. seedPending takes the moment of seeding, so NOW - age
  // makes an old seed that is then judged at NOW.
  it.each([
    [9 * MIN, true],
    [10 * MIN, true],
    [11 * MIN, false],
  ])("a seed %i ms old counts as pending: %s", (age, pending) => {
    const seeded = seedPending(["summary"], NOW - age);
    expect(hasPending(seeded, NOW)).toBe(pending);
    expect(effectiveInsights(seeded, NOW) !== undefined).toBe(pending);
  });

  it("treats a seed ahead of the clock as made now and an unreadable seed as expired", () => {
    // A seed time an hour ahead, as after the clock is set back, still counts as pending. An
    // unreadable one counts as too old, the reverse of a queued row with a bad time; otherwise a
    // damaged seed would stay pending for good.
    expect(hasPending({ summary: { state: "pending", seededAt: new Date(NOW + 60 * MIN).toISOString() } }, NOW)).toBe(true);
    expect(hasPending({ summary: { state: "pending", seededAt: "soon" } }, NOW)).toBe(false);
  });

  it("seeds the asked kinds in kind order and nothing when none is asked", () => {
    const seeded = seedPending(["ocr", "summary"], NOW);
    // toEqual ignores key order, so the order is checked on the key list: asked as ocr, summary,
    // the kinds come out as summary, ocr.
    expect(Object.keys(seeded ?? {})).toEqual(["summary", "ocr"]);
    expect(seeded?.ocr).toEqual({ state: "pending", seededAt: "2025-03-01T12:00:00.000Z" });
    expect(seedPending([], NOW)).toBeUndefined();
  });

  it("hides only the expired kinds", () => {
    const map: InsightStatusMap = {
      summary: { state: "pending", seededAt: ago(11 * MIN) },
      transcript: { state: "done" },
      ocr: { state: "pending", seededAt: ago(2 * MIN) },
    };
    expect(effectiveInsights(map, NOW)).toEqual({ transcript: map.transcript, ocr: map.ocr });
    expect(effectiveInsights({ summary: map.summary }, NOW)).toBeUndefined();
    expect(hasPending({ summary: map.summary, transcript: map.transcript }, NOW)).toBe(false);
  });

  it("reads damaged stored statuses as no status", () => {
    // The casts let in shapes the types forbid but stored data may hold: a text in place of a
    // status, an unknown state and null.
    const damaged = { summary: "done", transcript: { state: "weird" }, ocr: null } as unknown as InsightStatusMap;
    expect(effectiveInsights(damaged, NOW)).toBeUndefined();
    expect(hasPending("nope" as unknown as InsightStatusMap, NOW)).toBe(false);
  });
});

describe("mergeInsightStatus", () => {
  const pending = (updatedAt?: string): InsightStatus => ({ state: "pending", ...(updatedAt ? { updatedAt } : {}) });
  const failed = (updatedAt?: string): InsightStatus => ({ state: "failed", error: "x", ...(updatedAt ? { updatedAt } : {}) });
  const doneFromContent: InsightStatus = { state: "done" };
  const seed: InsightStatus = { state: "pending", seededAt: ago(MIN) };
  const oldSeed: InsightStatus = { state: "pending", seededAt: ago(20 * MIN) };

  // The columns are the device's status, the server's and the result. When both have a time the
  // later one wins: a failure 1 minute old beats a pending 2 minutes old, and a tie goes to the
  // server. A done without a time, the form statusFromInsights gives, yields to a remote pending
  // or done but not to failed or skipped.
  it.each<[string, InsightStatus | undefined, InsightStatus | undefined, InsightStatus | undefined]>([
    ["remote replaces a fresh seed", seed, failed(ago(MIN)), failed(ago(MIN))],
    ["fresh seed stays without remote", seed, undefined, seed],
    ["expired seed is dropped without remote", oldSeed, undefined, undefined],
    ["content done survives remote failed", doneFromContent, failed(ago(MIN)), doneFromContent],
    ["content done survives remote skipped", doneFromContent, { state: "skipped", error: "summary not wanted" }, doneFromContent],
    ["remote pending (a re-run) replaces content done", doneFromContent, pending(ago(MIN)), pending(ago(MIN))],
    ["remote done replaces content done", doneFromContent, { state: "done", updatedAt: ago(MIN) }, { state: "done", updatedAt: ago(MIN) }],
    ["later local failed beats earlier remote pending", failed(ago(MIN)), pending(ago(2 * MIN)), failed(ago(MIN))],
    ["equal times: remote wins", failed(ago(MIN)), pending(ago(MIN)), pending(ago(MIN))],
    ["later remote wins", failed(ago(2 * MIN)), pending(ago(MIN)), pending(ago(MIN))],
    ["unparseable local time: remote wins", failed("garbled"), pending(ago(2 * MIN)), pending(ago(2 * MIN))],
    ["remote alone", undefined, pending(ago(MIN)), pending(ago(MIN))],
  ])("%s", (_name, local, remote, expected) => {
    const merged = mergeInsightStatus(
      local ? { summary: local } : undefined,
      remote ? { summary: remote } : undefined,
      NOW,
    );
    expect(merged?.summary).toEqual(expected);
  });

  it("is absent when nothing remains and keeps kind order", () => {
    expect(mergeInsightStatus(undefined, undefined, NOW)).toBeUndefined();
    expect(mergeInsightStatus({ summary: oldSeed }, {}, NOW)).toBeUndefined();
    const merged = mergeInsightStatus({ ocr: doneFromContent }, { transcript: pending(), summary: pending() }, NOW);
    // The kinds come from both sides in mixed order, yet the keys follow summary, transcript, ocr.
    expect(Object.keys(merged ?? {})).toEqual(["summary", "transcript", "ocr"]);
  });
});

describe("statusFromInsights", () => {
  it("marks present kinds done without a server time", () => {
    // Presence alone counts: an empty blocks list and an empty imageText object both read as done.
    // imageText is the content behind the ocr kind.
    expect(statusFromInsights({ summary: { blocks: [] }, imageText: {} })).toEqual({
      summary: { state: "done" },
      ocr: { state: "done" },
    });
    expect(statusFromInsights({})).toEqual({});
    expect(statusFromInsights(undefined)).toEqual({});
  });
});

describe("page ids", () => {
  const rec = (resourceId: string, over: Partial<StatusRecord> = {}): StatusRecord => ({ resourceId, status: "success", ...over });

  it("lists each answered record's page once, first seen first", () => {
    // The page of d is left out while d is processing, and e has no page. The failed f stays in
    // because it has been answered and has a page.
    const records = [
      rec("a", { notionPageId: "p2" }),
      rec("b", { notionPageId: "p1" }),
      rec("c", { notionPageId: "p2" }),
      rec("d", { notionPageId: "p3", status: "processing" }),
      rec("e"),
      rec("f", { notionPageId: "p4", status: "failed" }),
    ];
    expect(pageIdsForStatus(records)).toEqual(["p2", "p1", "p4"]);
  });

  it("finds the pages a reconciliation gave to records waiting for insights", () => {
    const seeds = seedPending(["summary"], NOW - MIN);
    // Only a, e and f lack a page and hold a seed young enough to count: b has no seed, the seed
    // of c is 30 minutes old, and d already has a page.
    const before = [
      rec("a", { status: "processing", insights: seeds }),
      rec("b", { status: "processing" }),
      rec("c", { status: "processing", insights: seedPending(["summary"], NOW - 30 * MIN) }),
      rec("d", { notionPageId: "old", insights: seeds }),
      rec("e", { status: "processing", insights: seeds }),
      rec("f", { status: "processing", insights: seeds }),
    ];
    // The result follows the patches, not the records, so pe comes before pa. The patch for f
    // brings no page, and the repeated a counts once.
    const patches = [
      { id: "e", patch: { notionPageId: "pe" } },
      { id: "a", patch: { notionPageId: "pa" } },
      { id: "b", patch: { notionPageId: "pb" } },
      { id: "c", patch: { notionPageId: "pc" } },
      { id: "d", patch: { notionPageId: "pd" } },
      { id: "f", patch: {} },
      { id: "missing", patch: { notionPageId: "px" } },
      { id: "a", patch: { notionPageId: "pa" } },
    ];
    expect(pageIdsGainedWhilePending(before, patches, NOW)).toEqual(["pe", "pa"]);
  });
});

describe("reasons", () => {
  // Case and outer spaces are ignored, and details may follow a known phrase, as in "content too
  // short (12 words)". The word stale must stand alone, so "stale-ish" falls to the unknown
  // reason.
  it.each<[string | undefined, string]>([
    [undefined, "reasonUnknown"],
    ["", "reasonUnknown"],
    ["stale", "reasonTimeout"],
    ["  STALE ", "reasonTimeout"],
    ["no text recognized", "reasonNoText"],
    ["Empty Transcript", "reasonNoText"],
    ["enrich quota exhausted", "reasonQuota"],
    ["ai quota exhausted", "reasonQuota"],
    ["content too short (12 words)", "reasonTooShort"],
    ["no media url", "reasonNoMedia"],
    ["audio too large: 300MB", "reasonNoMedia"],
    ["stale-ish", "reasonUnknown"],
    ["SUMMARY NOT WANTED", "reasonUnknown"],
  ])("%j maps to %s", (error, key) => {
    expect(insightReasonKey(error)).toBe(key);
  });

  it.each([
    ["stale", "timed out"],
    ["empty transcript", "no text was recognized"],
    ["AI quota exhausted", "quota used up for this month"],
    ["content too short", "content too short"],
    ["no media url", "no usable audio or video"],
    [undefined, "something went wrong"],
  ])("%j reads as %j in English", (error, text) => {
    expect(TRANSLATIONS.en.insights[insightReasonKey(error)]).toBe(text);
  });

  // After the name come the status, whether the content is present, and whether a failure is
  // shown. The two quiet skip reasons are compared exactly, unlike in insightReasonKey, so a
  // capital or a leading space makes the failure show.
  it.each<[string, InsightStatus | undefined, boolean, boolean]>([
    ["no status", undefined, false, false],
    ["failed", { state: "failed" }, false, true],
    ["stale", { state: "failed", error: "stale" }, false, true],
    ["failed but content present", { state: "failed" }, true, false],
    ["skipped: not wanted", { state: "skipped", error: "summary not wanted" }, false, false],
    ["skipped: already on page", { state: "skipped", error: "summary already on page" }, false, false],
    ["skipped: capitals count", { state: "skipped", error: "SUMMARY NOT WANTED" }, false, true],
    ["skipped: spaces count", { state: "skipped", error: " summary not wanted" }, false, true],
    ["skipped: no reason", { state: "skipped" }, false, true],
    ["pending", { state: "pending" }, false, false],
    ["done", { state: "done" }, false, false],
  ])("%s shows a failure: %s", (_name, status, present, shown) => {
    expect(showsReasonTab(status, present)).toBe(shown);
  });
});

describe("chunk and formatSeconds", () => {
  // 120 items in chunks of 50 give 50, 50 and 20. A size of 0 acts as 1, since a loop stepping by
  // 0 would never end.
  it.each([
    [0, 50, []],
    [50, 50, [50]],
    [120, 50, [50, 50, 20]],
    [3, 0, [1, 1, 1]],
  ])("%i items in chunks of %i", (count, size, sizes) => {
    const items = Array.from({ length: count }, (_, i) => i);
    const slices = chunk(items, size);
    expect(slices.map((slice) => slice.length)).toEqual(sizes);
    expect(slices.flat()).toEqual(items);
  });

  // Fractions are cut, not rounded, so 59.9 stays at 00:59. Hours appear from 3600 on, without a
  // leading zero: 3725 is 1 hour, 2 minutes and 5 seconds.
  it.each([
    [5, "00:05"],
    [59.9, "00:59"],
    [65, "01:05"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [-4, "00:00"],
    [Number.NaN, "00:00"],
  ])("formatSeconds(%p) is %s", (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});
