/*
 * Exercises the insight status query, the realtime feed and the content cache through the module's
 * public functions, with a fake in place of the backend client. The fake, the feed and the log
 * sink are shared by all tests here, so each test begins by stopping the feed, resetting the fake
 * and emptying the log. Listeners survive a stop, which is why tests that add them also remove
 * them. The cache tests look at the stored keys directly as well as through the read function.
 */
import {
  fetchInsightStatuses,
  insightLive,
  readInsightsCache,
  writeInsightsCache,
  type InsightContent,
  type InsightStatusMap,
} from "@/library/insights";
import { createFakeBackend, type FakeChannel } from "@/library/insights/fakeBackend.testutil";
import { setLogSink } from "@/platform/log";
import { storage } from "@/platform/storage";

const mockBackend = createFakeBackend();
// Jest lifts this call above the imports and lets the factory name outer variables only when they
// begin with "mock". The functions read `mockBackend` when called; reading it in the factory
// itself would come before it is assigned.
jest.mock("@/session/backend", () => ({ getBackend: () => mockBackend, loadBackend: async () => mockBackend, loadedBackend: () => mockBackend }));

/**
 * A usable row by default: a finished summary of user "u1". Tests override one or two fields to
 * make a row the feed must report differently or ignore.
 */
const row = (pageId: string, over: Record<string, unknown> = {}) => ({
  notion_page_id: pageId,
  kind: "summary",
  status: "done",
  error: null,
  updated_at: new Date().toISOString(),
  user_id: "u1",
  ...over,
});

const logged: unknown[][] = [];
let previousSink: ReturnType<typeof setLogSink>;
beforeAll(() => {
  previousSink = setLogSink((...line) => logged.push(line));
});
afterAll(() => {
  setLogSink(previousSink);
});

beforeEach(() => {
  // The feed is a singleton, so a channel left open by one test would reach the next. Stopping it
  // before the reset keeps the effects of the stop out of the next test's channels.
  insightLive.stop();
  mockBackend.reset();
  // Emptied in place, because the sink installed above keeps pushing to this same array.
  logged.length = 0;
});

describe("fetchInsightStatuses", () => {
  // Notion page ids: 36 characters, 39 with the comma as sent, so 153 fit in one query.
  const ids = Array.from({ length: 400 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);

  it("queries as many ids as fit in one request line, one query after the other", async () => {
    let inFlight = 0;
    let most = 0;
    mockBackend.answer = async (query) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Holds each query open for a moment, so that queries sent in parallel would overlap and
      // raise `most` above 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      return { data: query.ids.map((id) => row(id)), error: null };
    };
    const snapshot = await fetchInsightStatuses(ids);
    expect(mockBackend.queries.map((query) => query.ids.length)).toEqual([153, 153, 94]);
    // Joined in order, the chunks give back the input, so no id is lost, repeated or moved at a
    // boundary: 153 + 153 + 94 = 400.
    expect(mockBackend.queries.flatMap((query) => query.ids)).toEqual(ids);
    expect(mockBackend.queries[0]).toMatchObject({
      table: "resource_enrichments",
      columns: "notion_page_id, kind, status, error, updated_at",
      column: "notion_page_id",
    });
    expect(most).toBe(1);
    expect(Object.keys(snapshot)).toHaveLength(400);
  });

  it.each<[string, () => never | { data: null; error: { message: string } | null }]>([
    ["reports an error", () => ({ data: null, error: { message: "permission denied" } })],
    ["returns no data", () => ({ data: null, error: null })],
    [
      "throws",
      () => {
        throw new Error("socket closed");
      },
    ],
  ])("keeps the other chunks' pages when the middle chunk %s", async (name, failing) => {
    mockBackend.answer = (query) =>
      query.ids[0] === ids[153] ? failing() : { data: query.ids.map((id) => row(id)), error: null };
    const snapshot = await fetchInsightStatuses(ids);
    expect(mockBackend.queries).toHaveLength(3);
    expect(snapshot[ids[0]]?.summary?.state).toBe("done");
    expect(snapshot[ids[399]]?.summary?.state).toBe("done");
    expect(snapshot[ids[153]]).toBeUndefined();
    // Index 305 is the last id of the middle chunk (153 + 153 - 1). With index 153 it shows that
    // the failed chunk's pages are absent rather than given some error state.
    expect(snapshot[ids[305]]).toBeUndefined();
    expect(Object.keys(snapshot)).toHaveLength(400 - 153);
    // A reported or thrown error leaves exactly one log line. For an answer with neither data nor
    // error this test makes no claim about the log.
    if (name !== "returns no data") expect(logged.map((line) => line[0])).toEqual(["[insights]"]);
  });

  it("makes no query for no pages", async () => {
    await expect(fetchInsightStatuses([])).resolves.toEqual({});
    expect(mockBackend.queries).toHaveLength(0);
  });
});

describe("insightLive", () => {
  // A channel is named "insights:user:counter", so "insights:u1:7" gives 7.
  const counterOf = (channel: FakeChannel) => Number(channel.name.split(":")[2]);

  it("opens one filtered channel per user and a new one, with a higher counter, for another user", () => {
    insightLive.start("u1");
    // Starting again for the same user must not open a second channel, or every change would
    // arrive twice.
    insightLive.start("u1");
    expect(mockBackend.channels).toHaveLength(1);
    const first = mockBackend.channels[0];
    expect(first.name).toMatch(/^insights:u1:\d+$/);
    expect(first.filter).toEqual({
      event: "*",
      schema: "public",
      table: "resource_enrichments",
      filter: "user_id=eq.u1",
    });
    expect(first.subscribed).toBe(true);

    insightLive.start("u2");
    expect(first.removed).toBe(true);
    expect(mockBackend.openChannels().map((channel) => channel.name.split(":")[1])).toEqual(["u2"]);
    expect(counterOf(mockBackend.channels[1])).toBeGreaterThan(counterOf(first));

    insightLive.stop();
    expect(mockBackend.openChannels()).toHaveLength(0);
    // The stop has to forget the user as well as close the channel; otherwise this start would
    // count as a repeat and open nothing.
    insightLive.start("u2");
    expect(mockBackend.openChannels()).toHaveLength(1);
  });

  it("hands each usable change to every listener, in registration order", () => {
    const calls: string[] = [];
    const seen: [string, InsightStatusMap][] = [];
    const removeA = insightLive.onChange((pageId, map) => {
      calls.push("a");
      seen.push([pageId, map]);
    });
    const removeB = insightLive.onChange(() => calls.push("b"));
    insightLive.start("u1");
    const channel = mockBackend.channels[0];

    channel.emit("UPDATE", row("p1", { kind: "transcript", status: "failed", error: "empty transcript" }));
    expect(calls).toEqual(["a", "b"]);
    // The map holds only the kind that changed, not all statuses of the page, so a receiver has to
    // merge it into what it already has.
    expect(seen[0]).toEqual(["p1", { transcript: { state: "failed", error: "empty transcript", updatedAt: expect.any(String) } }]);

    // Each of these five events is unusable for one reason: a deletion, an unknown kind, an
    // unknown status, an empty page id, and a row of another user. The last shows that the feed
    // checks the user itself besides asking for a filtered channel.
    channel.emit("DELETE", row("p1"));
    channel.emit("INSERT", row("p1", { kind: "translation" }));
    channel.emit("INSERT", row("p1", { status: "cancelled" }));
    channel.emit("INSERT", row("", {}));
    channel.emit("INSERT", row("p9", { user_id: "someone-else" }));
    expect(calls).toEqual(["a", "b"]);

    removeA();
    channel.emit("INSERT", row("p2"));
    expect(calls).toEqual(["a", "b", "b"]);
    removeB();
  });

  it("keeps listeners across stop and drops late events of a closed channel", () => {
    const pages: string[] = [];
    const remove = insightLive.onChange((pageId) => pages.push(pageId));
    insightLive.start("u1");
    // Kept so the test can send an event through the channel after it is closed, as one already on
    // its way would arrive.
    const old = mockBackend.channels[0];
    insightLive.stop();
    old.emit("INSERT", row("late"));
    expect(pages).toEqual([]);

    insightLive.start("u1");
    // The listener was added before the stop and still hears the new channel without being added
    // again.
    mockBackend.channels[1].emit("INSERT", row("p1"));
    expect(pages).toEqual(["p1"]);
    remove();
  });

  it("keeps calling the other listeners when one throws", () => {
    const pages: string[] = [];
    // Registered first, so its error comes before the second listener's turn and would stop the
    // round if it were not caught. The caught error leaves one log line.
    const removeBad = insightLive.onChange(() => {
      throw new Error("listener bug");
    });
    const removeGood = insightLive.onChange((pageId) => pages.push(pageId));
    insightLive.start("u1");
    mockBackend.channels[0].emit("INSERT", row("p1"));
    expect(pages).toEqual(["p1"]);
    expect(logged).toHaveLength(1);
    removeBad();
    removeGood();
  });
});

describe("insights cache", () => {
  const content = (n: number): InsightContent => ({ summary: { title: `page ${n}`, blocks: [] } });
  // Reads the raw index, a list of page ids with the newest write first, or null when none is
  // stored.
  const index = async () => JSON.parse((await storage.getItem("@tavrin/insights-cache:index")) ?? "null");

  it("keeps the 30 most recently written pages and evicts the oldest write", async () => {
    for (let n = 1; n <= 30; n += 1) await writeInsightsCache(`p${n}`, content(n));
    // Reading does not refresh a page's place.
    await expect(readInsightsCache("p1")).resolves.toEqual(content(1));
    // The index would now hold 31 ids, so the last one, p1, falls off although it was read just
    // before.
    await writeInsightsCache("p31", content(31));

    const ids: string[] = await index();
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe("p31");
    expect(ids).not.toContain("p1");
    // The evicted page loses its own entry too, not just its place in the index; an entry left
    // behind would never be evicted later.
    expect(await storage.getItem("@tavrin/insights-cache:p1")).toBeNull();
    await expect(readInsightsCache("p1")).resolves.toBeUndefined();
    await expect(readInsightsCache("p2")).resolves.toEqual(content(2));
  });

  it("moves a rewritten page to the front without deleting anything", async () => {
    for (let n = 1; n <= 30; n += 1) await writeInsightsCache(`p${n}`, content(n));
    const removeSpy = jest.spyOn(storage, "removeItem");
    // The index becomes p5, p30, p29 and so on with the old p5 dropped, still 30 ids, so nothing
    // is evicted. Without dropping the repeat there would be 31, and p1 would be lost.
    await writeInsightsCache("p5", content(55));
    const ids: string[] = await index();
    expect(ids[0]).toBe("p5");
    expect(ids).toHaveLength(30);
    expect(new Set(ids).size).toBe(30);
    expect(removeSpy).not.toHaveBeenCalled();
    await expect(readInsightsCache("p5")).resolves.toEqual(content(55));
    removeSpy.mockRestore();
  });

  it("orders unawaited writes by call", async () => {
    // Each write reads, changes and stores the index, so they must run one after another. Side by
    // side, all three could read an empty index and the last to store it would leave only its own
    // page.
    await Promise.all([1, 2, 3].map((n) => writeInsightsCache(`p${n}`, content(n))));
    expect(await index()).toEqual(["p3", "p2", "p1"]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", JSON.stringify({ ids: ["p1"] })],
  ])("treats an index that is %s as empty", async (_name, stored) => {
    await storage.setItem("@tavrin/insights-cache:index", stored);
    await writeInsightsCache("p1", content(1));
    expect(await index()).toEqual(["p1"]);
  });

  it.each([
    ["missing", null],
    ["not JSON", "{oops"],
    ["not an object", "42"],
  ])("reads nothing for an entry that is %s", async (_name, stored) => {
    if (stored !== null) await storage.setItem("@tavrin/insights-cache:p1", stored);
    await expect(readInsightsCache("p1")).resolves.toBeUndefined();
  });

  it("swallows storage failures and keeps writing afterwards", async () => {
    // Only the first store call fails. That is p1's own entry, which is written before the index,
    // so p1 never gets into the index.
    const setSpy = jest.spyOn(storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    const getSpy = jest.spyOn(storage, "getItem");
    await expect(writeInsightsCache("p1", content(1))).resolves.toBeUndefined();
    getSpy.mockRejectedValueOnce(new Error("disk gone"));
    await expect(readInsightsCache("p1")).resolves.toBeUndefined();
    // The failed write was caught inside its own step, so the chain of writes is not left rejected
    // and p2 goes through.
    await writeInsightsCache("p2", content(2));
    expect(await index()).toEqual(["p2"]);
    setSpy.mockRestore();
    getSpy.mockRestore();
  });

  it("never lets a page id overwrite the index", async () => {
    await writeInsightsCache("p1", content(1));
    // The prefix plus "index" is the key of the index itself, so this write must be ignored or its
    // content would replace the list of pages.
    await writeInsightsCache("index", content(2));
    expect(await index()).toEqual(["p1"]);
  });
});
