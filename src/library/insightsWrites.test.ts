/*
 * Runs the insight status writes against the stored library and reads the records back to see what
 * was kept. applyStatusSnapshot and applyInsightStatus merge statuses into the records of given
 * pages, and refreshStatusesOnce first asks the backend, here a fake, for those statuses. These
 * writes and the library's own addRecord and updateRecord have to take turns, so several tests
 * start them together without awaiting in between. Ages are taken from the real clock and kept
 * well away from the limits.
 */
import {
  applyInsightStatus,
  applyStatusSnapshot,
  refreshStatusesOnce,
  seedPending,
  type InsightStatusMap,
} from "@/library/insights";
import { createFakeBackend } from "@/library/insights/fakeBackend.testutil";
import { addRecord, getRecords, updateRecord, type ClipRecord } from "@/library/records";
import { storage } from "@/platform/storage";
import { makeRecord } from "@/library/records.testutil";

/**
 * Jest moves the mock call below above the imports and lets its factory use only outside variables
 * whose names start with "mock", so the prefix has to stay.
 */
const mockBackend = createFakeBackend();
// The members are functions so that mockBackend is read when they are called; read while the
// factory runs, it would not be initialized yet.
jest.mock("@/session/backend", () => ({ getBackend: () => mockBackend, loadBackend: async () => mockBackend, loadedBackend: () => mockBackend }));

const MIN = 60_000;
/**
 * Two calls can give different strings as the clock moves on, so tests keep a time in a variable
 * when they compare it later.
 */
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();

const record = (resourceId: string, over: Partial<ClipRecord> = {}): ClipRecord =>
  makeRecord(resourceId, { createdAt: "2025-03-01T12:00:00.000Z", ...over });

/** Stores the records in library order (addRecord puts each at the front). */
async function seedLibrary(records: ClipRecord[]): Promise<void> {
  // The copy is needed because reverse works in place, and each add is awaited so that the first
  // record given ends up in front.
  for (const item of [...records].reverse()) await addRecord(item);
}

async function insightsOf(resourceId: string): Promise<InsightStatusMap | undefined> {
  const found = (await getRecords()).find((item) => item.resourceId === resourceId);
  return found?.insights;
}

beforeEach(() => {
  mockBackend.reset();
});

describe("applyStatusSnapshot", () => {
  it("merges each listed page's entry, drops expired seeds and leaves other pages alone", async () => {
    await seedLibrary([
      record("expired", { notionPageId: "p1", insights: seedPending(["summary"], Date.now() - 11 * MIN) }),
      record("fresh", { notionPageId: "p2", insights: seedPending(["summary", "transcript"], Date.now() - MIN) }),
      record("unlisted", { notionPageId: "p4", insights: seedPending(["summary"], Date.now() - 11 * MIN) }),
      record("saving", { status: "processing", insights: seedPending(["ocr"], Date.now() - 11 * MIN) }),
    ]);
    const done = { state: "done" as const, updatedAt: iso(MIN) };
    // The id list, not the snapshot's keys, decides which records are touched. p1 is listed
    // without an entry, so its 11-minute seed is dropped; p4 has an entry but is not listed, so
    // even its expired seed stays.
    await applyStatusSnapshot(["p1", "p2"], { p2: { summary: done }, p4: { summary: done } });

    expect(await insightsOf("expired")).toBeUndefined();
    expect(await insightsOf("fresh")).toEqual({
      summary: done,
      transcript: { state: "pending", seededAt: expect.any(String) },
    });
    expect((await insightsOf("unlisted"))?.summary?.seededAt).toBeDefined();
    expect((await insightsOf("saving"))?.ocr?.seededAt).toBeDefined();
  });

  it("writes nothing when no record's statuses change", async () => {
    const done = { state: "done" as const, updatedAt: iso(MIN) };
    await seedLibrary([record("a", { notionPageId: "p1", insights: { summary: done } }), record("b")]);
    const setSpy = jest.spyOn(storage, "setItem");
    // The spread makes an equal but separate object, so skipping the write has to rest on
    // comparing values, not references. No record has page p9. The spy is set after seeding so
    // that only this call counts.
    await applyStatusSnapshot(["p1", "p9"], { p1: { summary: { ...done } } });
    expect(setSpy).not.toHaveBeenCalled();
    setSpy.mockRestore();
  });
});

describe("applyInsightStatus", () => {
  it("merges the map into every record of the page", async () => {
    await seedLibrary([
      record("a", { notionPageId: "p1", insights: { summary: { state: "done" } } }),
      record("b", { notionPageId: "p2" }),
    ]);
    await applyInsightStatus("p1", { summary: { state: "failed", error: "x" }, ocr: { state: "pending" } });
    // A "done" learned from content stays; the new kind joins it.
    expect(await insightsOf("a")).toEqual({ summary: { state: "done" }, ocr: { state: "pending" } });
    expect(await insightsOf("b")).toBeUndefined();
  });
});

describe("the status write queue", () => {
  it("runs unawaited snapshot and single writes one after another in call order", async () => {
    await seedLibrary([record("a", { notionPageId: "p1", insights: seedPending(["summary", "transcript"]) })]);
    // t3 is the oldest time and t1 the newest. Later writes carry later times, so the merge does
    // not reject one as outdated: summary goes from its seed to pending at t3, then to done at t2.
    const [t3, t2, t1] = [iso(3 * MIN), iso(2 * MIN), iso(MIN)];
    const writes = [
      applyInsightStatus("p1", { summary: { state: "pending", updatedAt: t3 } }),
      applyStatusSnapshot(["p1"], { p1: { summary: { state: "done", updatedAt: t2 } } }),
      applyInsightStatus("p1", { transcript: { state: "failed", error: "empty transcript", updatedAt: t1 } }),
      applyStatusSnapshot(["p1"], { p1: { ocr: { state: "skipped", updatedAt: t1 } } }),
    ];
    await Promise.all(writes);
    // Had any write read the library before the previous one finished, its result would be lost.
    expect(await insightsOf("a")).toEqual({
      summary: { state: "done", updatedAt: t2 },
      transcript: { state: "failed", error: "empty transcript", updatedAt: t1 },
      ocr: { state: "skipped", updatedAt: t1 },
    });
  });

  it("does not interleave with the library's other writers", async () => {
    await seedLibrary([record("a", { notionPageId: "p1" })]);
    // Each call changes something else, so a lost update would show as a missing title, status or
    // record. The new record b goes to the front, which puts a at index 1.
    await Promise.all([
      applyInsightStatus("p1", { summary: { state: "pending" } }),
      updateRecord("a", { title: "renamed" }),
      applyInsightStatus("p1", { ocr: { state: "done" } }),
      addRecord(record("b")),
    ]);
    const records = await getRecords();
    expect(records.map((item) => item.resourceId)).toEqual(["b", "a"]);
    expect(records[1].title).toBe("renamed");
    expect(records[1].insights).toEqual({ summary: { state: "pending" }, ocr: { state: "done" } });
  });

  it("lets a library write queued after a status write see its result", async () => {
    await seedLibrary([record("a", { notionPageId: "p1" })]);
    // The save pipeline clears a record's statuses when its save fails; a status write that
    // started earlier must not bring them back.
    await Promise.all([
      applyInsightStatus("p1", { summary: { state: "pending" } }),
      updateRecord("a", { insights: undefined, status: "failed" }),
    ]);
    const [stored] = await getRecords();
    expect(stored.status).toBe("failed");
    expect(stored.insights).toBeUndefined();
  });

  it("fails only the write whose storage write failed and goes on", async () => {
    await seedLibrary([record("a", { notionPageId: "p1" })]);
    // Only the next setItem call fails; later ones reach the real storage again. The spy has to
    // come after seeding, or the seeding write would fail instead.
    const setSpy = jest.spyOn(storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    const first = applyInsightStatus("p1", { summary: { state: "pending" } });
    // Started before the first is awaited, so this write is already waiting its turn when the
    // first one fails.
    const second = applyInsightStatus("p1", { ocr: { state: "done" } });
    await expect(first).rejects.toThrow("disk full");
    await expect(second).resolves.toBeUndefined();
    expect(await insightsOf("a")).toEqual({ ocr: { state: "done" } });
    setSpy.mockRestore();
  });
});

describe("refreshStatusesOnce", () => {
  it("reads and applies the given pages", async () => {
    await seedLibrary([record("a", { notionPageId: "p1", insights: seedPending(["summary"]) })]);
    const changed = iso(MIN);
    // The answer is a raw server row: running becomes pending, and the row's time takes the place
    // of the seed.
    mockBackend.answer = () => ({
      data: [{ notion_page_id: "p1", kind: "summary", status: "running", error: null, updated_at: changed }],
      error: null,
    });
    await refreshStatusesOnce(["p1"]);
    expect(mockBackend.queries.map((query) => query.ids)).toEqual([["p1"]]);
    expect(await insightsOf("a")).toEqual({ summary: { state: "pending", updatedAt: changed } });
  });

  it("does nothing for no pages", async () => {
    await refreshStatusesOnce([]);
    expect(mockBackend.queries).toHaveLength(0);
  });
});
