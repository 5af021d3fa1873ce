/*
 * Runs the library through a kit that is built fresh for each test: scripted service and backend
 * answers go in, and the recorded requests, the stored records, the sync cursor and the on-screen
 * state are compared afterwards. Queued sync answers are used in order, and an entry may be a
 * plain value, an Error that makes the request fail, or a function that runs when the request
 * arrives. Functions let a test look at the library, or change the store, in the middle of a sync.
 * The groups go from cursor arithmetic through incremental and full syncs, reconciliation, live
 * statuses, media and polling to account switches and overlapping refreshes. Order matters within
 * a test: stored records, cursor and answers are in place before the refresh that reads them.
 */
import { HISTORY_BACKUP_KEY } from "./recordStore";
import { FIRST_CURSOR, nextCursorFrom, SYNC_LISTING_INCOMPLETE } from "./syncPage";
import { createSyncKit, type SyncKit } from "./sync.testutil";
import { makeRecord } from "./records.testutil";

/**
 * The record id is derived from the page id, so a page "p1" shows up as "r-p1" in the
 * expectations. There is no edit time by default, so such an item does not move the cursor. The
 * extra fields are spread last and can override any default, including the id.
 */
const item = (pageId: string, extra: Record<string, unknown> = {}) => ({
  resourceId: `r-${pageId}`,
  url: `https://example.com/${pageId}`,
  title: pageId,
  type: "article",
  origin: "notion",
  notionPageId: pageId,
  createdAt: "2025-02-01T00:00:00.000Z",
  ...extra,
});

/**
 * Sorting makes the comparisons independent of list order, so assertions through this helper say
 * nothing about the order on screen. The map builds a new array, so the sort does not reorder the
 * library's own state.
 */
const keys = (records: readonly { resourceId: string }[]) => records.map((record) => record.resourceId).sort();

let kit: SyncKit;
// Tests of a first sync undo this by removing "clip_sync_cursor" from storage before they build a
// library.
beforeEach(async () => {
  kit = createSyncKit();
  // A library that has synced before: a refresh is incremental (a first sync lists everything).
  await kit.store.setSyncCursor(FIRST_CURSOR);
});

describe("nextCursorFrom", () => {
  // A row holds the page's items, the cursor before and the cursor expected. With times 2025-03-02
  // and 2025-03-05 and a cursor of 2025-03-01 the result is 2025-03-05; a page whose newest time
  // is 2025-01-01 leaves 2025-03-01 in place. The casts let through values that the types forbid
  // but a service could still send.
  it.each([
    ["moves to the newest edit time", [{ notionLastEditedTime: "2025-03-02" }, { notionLastEditedTime: "2025-03-05" }], "2025-03-01", "2025-03-05"],
    ["never moves back", [{ notionLastEditedTime: "2025-01-01" }], "2025-03-01", "2025-03-01"],
    ["an empty page leaves it", [], "2025-03-01", "2025-03-01"],
    ["skips missing, empty and non-text times", [{}, { notionLastEditedTime: "" }, { notionLastEditedTime: null }, { notionLastEditedTime: 9 as unknown as string }], FIRST_CURSOR, FIRST_CURSOR],
    ["skips items that are not objects", [null, "x"] as unknown as [], "2025-03-01", "2025-03-01"],
  ])("%s", (_name, items, cursor, expected) => {
    expect(nextCursorFrom(items, cursor)).toBe(expected);
  });
});

describe("refresh", () => {
  it("asks from the first cursor, merges the page and moves the cursor forward only", async () => {
    const library = kit.make();
    kit.service.syncAnswers.push({ items: [item("p1", { notionLastEditedTime: "2025-03-05T00:00:00Z" })] });
    await library.refresh();
    expect(kit.service.syncRequests[0]).toEqual({ since: FIRST_CURSOR });
    expect(await kit.store.getSyncCursor()).toBe("2025-03-05T00:00:00Z");
    expect(keys(library.getState().clips)).toEqual(["r-p1"]);
    expect(library.getState()).toMatchObject({ loading: false, syncing: false });

    // This item was edited before the stored cursor. It must still be merged, while the cursor
    // stays at 2025-03-05; following the item back to January would make later refreshes ask for a
    // stretch already read.
    kit.service.syncAnswers.push({ items: [item("p2", { notionLastEditedTime: "2025-01-01T00:00:00Z" })] });
    await library.refresh();
    // The second request starts from the cursor the first refresh stored, which shows that the
    // position is read from the store and not kept at its starting value.
    expect(kit.service.syncRequests[1]).toEqual({ since: "2025-03-05T00:00:00Z" });
    expect(await kit.store.getSyncCursor()).toBe("2025-03-05T00:00:00Z");
    expect(keys(await kit.stored())).toEqual(["r-p1", "r-p2"]);
  });

  it("keeps the cursor when an older answer lands after a newer one", async () => {
    // Two screens, each with its own library state, over the one store.
    const other = kit.make();
    const library = kit.make();
    // The no-op only gives the variable a value to start with. The real resolver is assigned when
    // the service runs the first queued function, so calling this earlier would release nothing.
    let releaseSlow: (value: unknown) => void = () => undefined;
    kit.service.syncAnswers.push(
      () => new Promise((resolve) => (releaseSlow = resolve)),
      { items: [item("p2", { notionLastEditedTime: "2025-05-01T00:00:00Z" })] },
    );
    const slow = other.refresh();
    // One turn of the timer queue lets the slow refresh reach the service and take the first
    // answer. Without it the second refresh could take that answer, and the two would swap roles.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await library.refresh();
    // The April answer lands after the May one has been stored. Its item is still merged, but the
    // cursor has to be compared with the stored value at that moment, not with the one this
    // refresh started from.
    releaseSlow({ items: [item("p1", { notionLastEditedTime: "2025-04-01T00:00:00Z" })] });
    await slow;
    expect(await kit.store.getSyncCursor()).toBe("2025-05-01T00:00:00Z");
    expect(keys(await kit.stored())).toEqual(["r-p1", "r-p2"]);
  });

  it("shows the device library to a guest and asks the service nothing", async () => {
    await kit.seed([makeRecord("kept")]);
    // The viewer is changed before the library is made, so the library starts out as a guest's.
    kit.viewer = { userId: "guest-1", isGuest: true };
    const library = kit.make();
    await library.refresh();
    expect(keys(library.getState().clips)).toEqual(["kept"]);
    expect(kit.service.syncRequests).toEqual([]);
    // For a guest a full sync answers false instead of rejecting, so a caller can tell "not run"
    // from "failed".
    await expect(library.fullSync()).resolves.toBe(false);
  });

  it("swallows a failing sync and keeps what it showed", async () => {
    await kit.seed([makeRecord("kept")]);
    const library = kit.make();
    kit.service.syncAnswers.push(new Error("Network error"));
    // A refresh resolves even when its request fails, unlike fullSync, which passes the error on
    // to its caller. The syncing flag has to be cleared on this path too.
    await expect(library.refresh()).resolves.toBeUndefined();
    expect(keys(library.getState().clips)).toEqual(["kept"]);
    expect(library.getState().syncing).toBe(false);
  });

  it("stores the first database id it sees and runs one full resync when it changes", async () => {
    const library = kit.make();
    // No id is stored yet, so "db-1" is simply recorded. A missing id does not count as a change
    // and starts no resync.
    kit.service.syncAnswers.push({ databaseId: "db-1", items: [item("p1")] });
    await library.refresh();
    expect(await kit.store.getSyncDbId()).toBe("db-1");
    expect(kit.service.syncRequests.filter((request) => request.reconcile)).toHaveLength(0);

    // The refresh takes the first answer, sees "db-2" where "db-1" is stored, and starts a full
    // resync that takes the second. The item "ignored" from the incremental answer does not
    // survive, and neither does "r-p1", because the new listing names only "q1".
    kit.service.syncAnswers.push(
      { databaseId: "db-2", items: [item("ignored")] },
      { databaseId: "db-2", items: [item("q1")], allIds: ["q1"], hasMore: false },
    );
    await library.refresh();
    expect(kit.service.syncRequests.filter((request) => request.reconcile)).toEqual([{ reconcile: true }]);
    expect(await kit.store.getSyncDbId()).toBe("db-2");
    expect(keys(library.getState().clips)).toEqual(["r-q1"]);
  });
});

describe("fullSync", () => {
  it("pages through the listing, reports progress and prunes what no page lists", async () => {
    await kit.seed([makeRecord("device-made", { status: "failed" })]);
    const library = kit.make();
    // Pruning has to wait for the last page: "p2" arrives as an item on the first page but is
    // named in the listing on the third. The combined listing is p1, p3 and p2, so "gone" is
    // dropped although it came as an item.
    kit.service.syncAnswers.push(
      { databaseId: "db-1", items: [item("p1"), item("p2")], allIds: ["p1"], hasMore: true, nextCursor: "t2" },
      { items: [item("p3")], allIds: ["p3"], hasMore: true, nextCursor: "t3" },
      { items: [item("gone")], allIds: ["p2"], hasMore: false },
    );
    const progress: number[] = [];
    await expect(library.fullSync((count) => progress.push(count))).resolves.toBe(true);

    // The first request carries no token, and each later one passes on the nextCursor of the page
    // before it.
    expect(kit.service.syncRequests).toEqual([{ reconcile: true }, { cursor: "t2", reconcile: true }, { cursor: "t3", reconcile: true }]);
    // Progress is the running number of items received: 2, then 2 + 1 = 3, then 3 + 1 = 4. "gone"
    // is counted, since it is pruned only at the end.
    expect(progress).toEqual([2, 3, 4]);
    // The failed save is the device's own: the listing cannot know it.
    expect(keys(await kit.stored())).toEqual(["device-made", "r-p1", "r-p2", "r-p3"]);
    expect(keys(library.getState().clips)).toEqual(["device-made", "r-p1", "r-p2", "r-p3"]);
    expect(await kit.store.getSyncDbId()).toBe("db-1");
    // The items carry no edit time, so the new cursor cannot come from them; it is a time close to
    // the present. One minute of slack keeps the check independent of how long the test takes.
    expect(Date.parse((await kit.store.getSyncCursor())!)).toBeGreaterThan(Date.now() - 60_000);
  });

  it("leaves the library, the cursor and the database id as they were when a later page fails", async () => {
    await kit.seed([makeRecord("a"), makeRecord("b", { notionPageId: "pb", origin: "notion" })]);
    await kit.store.setSyncCursor("2025-03-01T00:00:00Z");
    await kit.store.setSyncDbId("db-1");
    // The raw stored text is kept so that the later comparison catches any rewrite, even one that
    // would parse to the same records.
    const before = await kit.storage.getItem("clip_history");
    const library = kit.make();
    // The first page succeeds and already reports another database. Nothing of it may be stored
    // before the last page is in, or the failure on the second page would leave a half-replaced
    // library under the new id.
    kit.service.syncAnswers.push(
      { databaseId: "db-2", items: [item("p1")], allIds: ["p1"], hasMore: true, nextCursor: "t2" },
      Object.assign(new Error("sync failed: 502"), { status: 502 }),
    );
    await expect(library.fullSync()).rejects.toThrow("sync failed: 502");
    expect(await kit.storage.getItem("clip_history")).toBe(before);
    expect(await kit.store.getSyncCursor()).toBe("2025-03-01T00:00:00Z");
    expect(await kit.store.getSyncDbId()).toBe("db-1");
    // The first page of a listing can be on screen while paging goes on, so this also checks that
    // the list is back to the stored records after the failure.
    expect(keys(library.getState().clips)).toEqual(["a", "b"]);
    expect(library.getState().syncing).toBe(false);
  });

  it("keeps every item of the pages when no page carries a listing of page ids", async () => {
    await kit.seed([makeRecord("filed", { notionPageId: "pf", origin: "notion" })]);
    const library = kit.make();
    // Without page ids in the answers, the items themselves serve as the listing. "p1" and "p2"
    // stay, and "filed" goes because its page "pf" is not among them.
    kit.service.syncAnswers.push({ items: [item("p1")], hasMore: true, nextCursor: "t2" }, { items: [item("p2")], hasMore: false });
    await library.fullSync();
    expect(keys(await kit.stored())).toEqual(["r-p1", "r-p2"]);
  });

  it("fails and changes nothing when a page announces more without a token to fetch them", async () => {
    await kit.seed([makeRecord("a", { notionPageId: "pa", origin: "notion" }), makeRecord("b", { notionPageId: "pb", origin: "notion" })]);
    await kit.store.setSyncCursor("2025-03-01T00:00:00Z");
    const before = await kit.storage.getItem("clip_history");
    const library = kit.make();
    // The second page says there is more but gives no nextCursor. Taking the listing as complete
    // here would prune "a" and "b", whose pages might still have been named later, so the sync
    // rejects after two requests and writes nothing.
    kit.service.syncAnswers.push(
      { items: [item("p1")], allIds: ["p1"], hasMore: true, nextCursor: "t2" },
      { items: [item("p2")], allIds: ["p2"], hasMore: true },
    );
    await expect(library.fullSync()).rejects.toMatchObject({ code: SYNC_LISTING_INCOMPLETE });
    expect(kit.service.syncRequests).toHaveLength(2);
    expect(await kit.storage.getItem("clip_history")).toBe(before);
    expect(await kit.store.getSyncCursor()).toBe("2025-03-01T00:00:00Z");
    expect(keys(library.getState().clips)).toEqual(["a", "b"]);
    expect(library.getState().syncing).toBe(false);
  });

  it("keeps a clip saved on the device while the resync was paging", async () => {
    const library = kit.make();
    kit.service.syncAnswers.push(
      async () => {
        // The record is added while the listing request is in flight. The final merge therefore
        // has to read the store after paging; merging into a copy taken beforehand would lose this
        // clip.
        await kit.store.addRecord(makeRecord("saved-meanwhile", { status: "processing", createdAt: new Date().toISOString() }));
        return { items: [item("p1")], allIds: ["p1"], hasMore: false };
      },
    );
    await library.fullSync();
    expect(keys(await kit.stored())).toEqual(["r-p1", "saved-meanwhile"]);
    library.dispose();
  });

  it("keeps every record the service cannot know and replaces what it lists", async () => {
    const retry = { kind: "quick", url: "https://example.com/waiting", flags: {} } as const;
    // What decides is the page id. Records without one cannot appear in a listing and are kept
    // whatever their status; "filed-gone" has a page that is not listed and is dropped even though
    // its save succeeded; "r-p1" is listed and takes the service's title.
    await kit.seed([
      makeRecord("waiting", { status: "failed", retry, createdAt: "2026-01-02T00:00:00.000Z" }),
      makeRecord("plain-failed", { status: "failed", error: "SAVE_FAILED" }),
      makeRecord("processing", { status: "processing" }),
      makeRecord("guest-1"),
      makeRecord("guest-2"),
      makeRecord("filed-gone", { notionPageId: "gone", status: "success" }),
      makeRecord("r-p1", { notionPageId: "p1", title: "old title", origin: "notion" }),
    ]);
    const library = kit.make();
    kit.service.syncAnswers.push({ items: [item("p1", { title: "new title" })], allIds: ["p1"], hasMore: false });
    await library.fullSync();
    const stored = await kit.stored();
    expect(keys(stored)).toEqual(["guest-1", "guest-2", "plain-failed", "processing", "r-p1", "waiting"]);
    // The retry data must come through the merge unchanged, not just the record that carries it.
    expect(stored.find((record) => record.resourceId === "waiting")?.retry).toEqual(retry);
    expect(stored.find((record) => record.resourceId === "plain-failed")).toMatchObject({ status: "failed", error: "SAVE_FAILED" });
    expect(stored.find((record) => record.resourceId === "r-p1")?.title).toBe("new title");
    expect(keys(library.getState().clips)).toEqual(keys(stored));
    library.dispose();
  });

  it("shows the kept device records with the first page while it pages", async () => {
    await kit.seed([makeRecord("guest-1"), makeRecord("old", { notionPageId: "po", origin: "notion" })]);
    const library = kit.make();
    const shown: string[][] = [];
    kit.service.syncAnswers.push(
      { items: [item("p1")], allIds: ["p1"], hasMore: true, nextCursor: "t2" },
      () => {
        // This runs when the second page is requested, so it sees the list built from the first
        // page alone. "guest-1" has no page id and stays visible, while "old" has already left the
        // screen before the listing is complete.
        shown.push(keys(library.getState().clips));
        return { items: [item("p2")], allIds: ["p2"], hasMore: false };
      },
    );
    await library.fullSync();
    expect(shown).toEqual([["guest-1", "r-p1"]]);
    expect(keys(library.getState().clips)).toEqual(["guest-1", "r-p1", "r-p2"]);
    library.dispose();
  });

  it("backs up a damaged stored library before replacing it", async () => {
    // The text breaks off inside its second record, so it does not parse as JSON, although the
    // first record can still be made out in it.
    const damaged = '[{"resourceId":"guest-1","url":"https://example.com/g","title":"only here"},{"resourceId":"w"';
    await kit.storage.setItem("clip_history", damaged);
    const library = kit.make();
    kit.service.syncAnswers.push({ items: [item("p1")], allIds: ["p1"], hasMore: false });
    await library.fullSync();
    // The backup holds the damaged text character for character. The library itself starts again
    // from the listing, and "guest-1" is not put back into it.
    expect(await kit.storage.getItem(HISTORY_BACKUP_KEY)).toBe(damaged);
    expect(keys(await kit.stored())).toEqual(["r-p1"]);
    library.dispose();
  });

  it("keeps the device-only records when the service reports another database", async () => {
    await kit.seed([
      makeRecord("guest-1"),
      makeRecord("processing", { status: "processing" }),
      makeRecord("old-db", { notionPageId: "po", origin: "notion" }),
    ]);
    await kit.store.setSyncDbId("db-1");
    const library = kit.make();
    // The incremental answer carries no items; its changed database id alone is enough to start
    // the resync that takes the second answer. "old-db" belongs to a page that is not listed and
    // goes, while the two records without a page id stay.
    kit.service.syncAnswers.push(
      { databaseId: "db-2", items: [] },
      { databaseId: "db-2", items: [item("q1")], allIds: ["q1"], hasMore: false },
    );
    await library.refresh();
    expect(keys(await kit.stored())).toEqual(["guest-1", "processing", "r-q1"]);
    expect(await kit.store.getSyncDbId()).toBe("db-2");
    library.dispose();
  });
});

describe("reconciliation of records still processing", () => {
  // A row holds the answer to the page lookup and the fields expected in the stored record. Only
  // an explicit failure or a usable page ends the processing state; an empty, malformed or failed
  // answer leaves the record to be asked about again.
  it.each([
    ["failed with the service's code", { status: "failed", code: "notion_not_connected" }, { status: "failed", error: "notion_not_connected" }],
    ["failed without a code", { failed: true }, { status: "failed", error: "SAVE_FAILED" }],
    ["no answer yet", null, { status: "processing" }],
    ["an answer that is not an object", "oops", { status: "processing" }],
    ["a request that fails", new Error("Network error"), { status: "processing" }],
    ["a found answer without any page", { notionPageUrl: 5 }, { status: "processing" }],
    ["found, with a media answer that is not an object", { notionPageId: "p1", notionPageUrl: "https://notion.so/p1" }, { status: "success", notionPageId: "p1" }],
  ])("%s", async (_name, answer, expected) => {
    await kit.seed([makeRecord("saving", { status: "processing" })]);
    kit.service.pageUrl = () => answer;
    // A list is not a usable media answer. It matters for the last row, where the record must
    // still become a success linked to "p1" without any media.
    kit.service.media = () => ["not", "an", "object"];
    const library = kit.make();
    await library.refresh();
    expect((await kit.stored())[0]).toMatchObject(expected);
    library.dispose();
  });

  it("links a found page with its media and drops the other record of that page", async () => {
    await kit.seed([makeRecord("saving", { status: "processing", type: "post", source: { icon: "i.png" } })]);
    // The sync first brings page "p9" as a record of its own, "r-p9". The lookup below then links
    // the device's record to the same page, and one of the two must go: the record with the
    // device's id stays.
    kit.service.syncAnswers.push({ items: [item("p9")] });
    kit.service.pageUrl = () => ({ notionPageId: "p9", notionPageUrl: "https://notion.so/p9", source: "Site", tags: ["a", 3] });
    kit.service.media = () => ({ images: ["1.jpg", "2.jpg"], text: "Post text" });
    const library = kit.make();
    await library.refresh();
    const stored = await kit.stored();
    expect(keys(stored)).toEqual(["saving"]);
    // The answer is merged, not copied over: the icon already present stays beside the new source
    // name, the number 3 is dropped from the tags, and imageCount follows from the two images.
    expect(stored[0]).toMatchObject({
      status: "success",
      notionPageId: "p9",
      notionPageUrl: "https://notion.so/p9",
      source: { icon: "i.png", name: "Site" },
      tags: ["a"],
      images: ["1.jpg", "2.jpg"],
      imageCount: 2,
      excerpt: "Post text",
      mediaHydrated: true,
    });
    expect(kit.service.mediaRequests).toEqual(["p9"]);
    library.dispose();
  });

  it("reads the statuses of pages just linked to records waiting for insights, and only those", async () => {
    const seededAt = new Date().toISOString();
    await kit.seed([
      makeRecord("waiting", { status: "processing", insights: { summary: { state: "pending", seededAt } } }),
      makeRecord("plain", { status: "processing" }),
      makeRecord("filed", { notionPageId: "p-old" }),
    ]);
    // Both processing records get linked here, giving "p-waiting" and "p-plain". The status query
    // must still name just the first, because "plain" waits for no insight and "filed" was linked
    // earlier.
    kit.service.pageUrl = (key) => ({ notionPageId: `p-${key}`, notionPageUrl: `https://notion.so/${key}` });
    // The status carries the same time as the seed, and "done" still replaces "pending"; it need
    // not be strictly newer.
    kit.backend.answer = () => ({ data: [{ notion_page_id: "p-waiting", kind: "summary", status: "done", updated_at: seededAt }], error: null });
    const library = kit.make();
    await library.refresh();
    expect(kit.backend.queries.map((query) => query.ids)).toEqual([["p-waiting"]]);
    expect(library.getState().clips.find((record) => record.resourceId === "waiting")?.insights?.summary?.state).toBe("done");

    // In live mode a refresh reads again the pages still waiting for an insight, and only those.
    kit.backend.queries.length = 0;
    // The insight is set back to pending so that the live refresh has a page left to wait for.
    // "p-plain" and "p-old" are in the library too and must not be queried.
    await kit.store.updateRecord("waiting", { insights: { summary: { state: "pending", updatedAt: seededAt } } });
    const live = kit.make({ live: true });
    await live.refresh();
    expect(kit.backend.queries.map((query) => query.ids)).toEqual([["p-waiting"]]);
    live.dispose();
  });

  it("leaves a record that a save answer completed meanwhile as the answer left it", async () => {
    await kit.seed([makeRecord("saving", { status: "processing" })]);
    kit.service.pageUrl = () => {
      // The update is started inside the lookup, before its answer is returned, so the record is
      // no longer processing when the "failed" answer is applied. The reconciliation has to look
      // at the current record, or it would turn a finished save into a failure.
      void kit.store.updateRecord("saving", { status: "success", notionPageId: "p1" });
      return { status: "failed" };
    };
    const library = kit.make();
    await library.refresh();
    expect((await kit.stored())[0]).toMatchObject({ status: "success", notionPageId: "p1" });
  });
});

describe("bad service input", () => {
  it("skips sync items of wrong shapes and loses no stored record", async () => {
    await kit.seed([makeRecord("kept", { notionPageId: "pk", tags: ["x"] })]);
    const library = kit.make();
    // Only the last item has a page id that is text, so the others are skipped. Its wrong fields
    // are rejected one at a time: the list of tags and the title stay as stored, and messages is
    // not set at all.
    kit.service.syncAnswers.push({
      items: [null, "text", 7, [], { title: "no page" }, { notionPageId: 5 }, item("pk", { resourceId: "kept", tags: "oops", title: 12, source: 3, messages: "m" })],
      allIds: "nope",
      hasMore: "yes",
    });
    await library.refresh();
    const stored = await kit.stored();
    expect(keys(stored)).toEqual(["kept"]);
    expect(stored[0]).toMatchObject({ resourceId: "kept", tags: ["x"], title: "kept" });
    expect(stored[0].messages).toBeUndefined();
  });

  // An unusable answer is treated as a page without items, so the stored records stay and the
  // cursor does not move.
  it.each([["null", null], ["a list", []], ["a text", "<html>"], ["items that are not a list", { items: { a: 1 } }]])(
    "reads a sync answer that is %s as an empty page",
    async (_name, answer) => {
      await kit.seed([makeRecord("kept")]);
      const library = kit.make();
      kit.service.syncAnswers.push(answer);
      await library.refresh();
      expect(keys(await kit.stored())).toEqual(["kept"]);
      expect(await kit.store.getSyncCursor()).toBe(FIRST_CURSOR);
    },
  );

  it("ignores a realtime status for a page the library does not hold", async () => {
    const seededAt = new Date().toISOString();
    await kit.seed([makeRecord("a", { notionPageId: "pa", insights: { summary: { state: "pending", seededAt } } })]);
    const library = kit.make({ live: true });
    // Leaving out the snapshot means that a change seen below can come only from the realtime
    // channel.
    await library.refresh({ insights: false });
    const channel = kit.backend.openChannels()[0];
    expect(channel?.name).toMatch(/^insights:user-1:/);
    const before = await kit.storage.getItem("clip_history");
    channel.emit("UPDATE", { notion_page_id: "elsewhere", kind: "summary", status: "done", user_id: "user-1" });
    // The second event has no page id, a numeric kind and an object for a status. It must be
    // dropped without throwing inside the channel's callback.
    channel.emit("UPDATE", { notion_page_id: null, kind: 4, status: {} });
    // A store write would finish later than the event itself. Comparing at once could pass while
    // an unwanted write was still under way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await kit.storage.getItem("clip_history")).toBe(before);
    expect(keys(library.getState().clips)).toEqual(["a"]);
    library.dispose();
    expect(kit.backend.openChannels()).toEqual([]);
  });
});

describe("live statuses", () => {
  it("applies a realtime status and stops the feed once nothing is pending", async () => {
    const seededAt = new Date().toISOString();
    await kit.seed([makeRecord("a", { notionPageId: "pa", insights: { summary: { state: "pending", seededAt } } })]);
    const library = kit.make({ live: true });
    await library.refresh({ insights: false });
    const [channel] = kit.backend.openChannels();
    // The event's time is later than the seed's, so the pending state gives way to it.
    channel.emit("UPDATE", { notion_page_id: "pa", kind: "summary", status: "done", updated_at: new Date().toISOString() });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(library.getState().clips[0].insights?.summary?.state).toBe("done");
    // The channel closes by itself here: no dispose is called, and the last pending insight is
    // what kept it open.
    expect(kit.backend.openChannels()).toEqual([]);
  });

  it("does not open the feed for a guest or while the app is in the background", async () => {
    const seededAt = new Date().toISOString();
    await kit.seed([makeRecord("a", { notionPageId: "pa", insights: { summary: { state: "pending", seededAt } } })]);
    const library = kit.make({ live: true });
    // The app is marked inactive before the refresh, because the refresh is what would otherwise
    // open the feed for the pending insight.
    library.setAppActive(false);
    await library.refresh({ insights: false });
    expect(kit.backend.openChannels()).toEqual([]);
    library.setAppActive(true);
    // Returning to the foreground does two things: it opens the channel and reads the waiting page
    // once, which covers statuses that changed while nothing was listening. Both take a moment,
    // hence the wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(kit.backend.openChannels()).toHaveLength(1);
    expect(kit.backend.queries.map((query) => query.ids)).toEqual([["pa"]]);
    library.setViewer({ userId: null, isGuest: true });
    // There is no wait before this check: the switch to a guest has to close the channel within
    // the call itself.
    expect(kit.backend.openChannels()).toEqual([]);
  });
});

describe("post media", () => {
  it("asks once per key while a request runs, and an excerpt only once", async () => {
    const post = makeRecord("post", { type: "post", notionPageId: "pp", origin: "notion" });
    await kit.seed([post]);
    const library = kit.make();
    await library.refresh();
    let release: (value: unknown) => void = () => undefined;
    kit.service.media = () => new Promise((resolve) => (release = resolve));
    // This call is left pending on purpose. The two calls after it are awaited while it hangs, so
    // they must return without a request of their own and without waiting for this one.
    const first = library.hydratePostMedia(post);
    await library.hydratePostMedia(post);
    await library.hydratePostMedia(post);
    release({ images: ["a.jpg"] });
    await first;
    expect(kit.service.mediaRequests).toEqual(["pp"]);
    expect(library.getState().clips[0]).toMatchObject({ images: ["a.jpg"], mediaHydrated: true });

    // Hydrated but still without text: the excerpt was already asked for once.
    await library.hydratePostMedia(library.getState().clips[0]);
    expect(kit.service.mediaRequests).toEqual(["pp"]);
  });

  it("asks again after no answer while the post is not hydrated", async () => {
    const post = makeRecord("post", { type: "post", notionPageId: "pp", excerpt: "x" });
    await kit.seed([post]);
    const library = kit.make();
    // An answer that is not an object leaves mediaHydrated unset and does not block the key, so
    // the second call asks again and "pp" is recorded twice.
    kit.service.media = () => "not an object";
    await library.hydratePostMedia(post);
    await library.hydratePostMedia(post);
    expect(kit.service.mediaRequests).toEqual(["pp", "pp"]);
    expect((await kit.stored())[0].mediaHydrated).toBeUndefined();
  });
});

describe("remove", () => {
  it("drops the record from the list at once and from the store", async () => {
    await kit.seed([makeRecord("a"), makeRecord("b")]);
    const library = kit.make();
    await library.refresh();
    // The promise is held so that the list can be checked before the store has finished. The
    // record has to leave the screen within the call, not after the write.
    const removal = library.remove("a");
    expect(keys(library.getState().clips)).toEqual(["b"]);
    await removal;
    expect(keys(await kit.stored())).toEqual(["b"]);
  });
});

describe("the awaiting-content poll", () => {
  beforeEach(() => {
    // These three stay real so that asynchronous work between timer steps can still finish while
    // the clock is under the test's control. The outer setup has already run with real timers by
    // then.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  });
  afterEach(() => {
    // Other groups wait on real zero-length timers and would hang if the fake clock stayed
    // installed.
    jest.useRealTimers();
  });

  it("polls every 5000 ms while a fresh record awaits and stops when none does", async () => {
    await kit.seed([makeRecord("saving", { status: "processing", createdAt: new Date().toISOString() })]);
    const library = kit.make();
    await library.refresh();
    expect(kit.service.syncRequests).toHaveLength(1);

    // Stopping one millisecond short and then stepping over the limit pins the interval to exactly
    // 5000 ms.
    await jest.advanceTimersByTimeAsync(4999);
    expect(kit.service.syncRequests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(kit.service.syncRequests).toHaveLength(2);

    // The next poll finds the page and turns the record into a success. Nothing is left to wait
    // for, so no further timer is set.
    kit.service.pageUrl = () => ({ notionPageId: "p1", notionPageUrl: "https://notion.so/p1" });
    await jest.advanceTimersByTimeAsync(5000);
    expect(library.getState().clips[0].status).toBe("success");
    const requests = kit.service.syncRequests.length;
    // 20 seconds would be long enough for four more polls, so an unchanged request count shows
    // that polling has ended rather than slowed down.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(kit.service.syncRequests).toHaveLength(requests);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("stops once the record has left its awaiting window, and when the screen ends", async () => {
    // The record starts at an age of 290 seconds. After the first poll it is 295 seconds old and
    // still waiting; the second poll comes at 300 seconds and is the last one, which is why 30
    // more seconds add a single request.
    await kit.seed([makeRecord("saving", { status: "processing", createdAt: new Date(Date.now() - 290_000).toISOString() })]);
    const library = kit.make();
    await library.refresh();
    await jest.advanceTimersByTimeAsync(5000);
    const polled = kit.service.syncRequests.length;
    expect(polled).toBe(2);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(kit.service.syncRequests).toHaveLength(polled + 1);
    expect(jest.getTimerCount()).toBe(0);

    await kit.seed([makeRecord("fresh", { status: "processing", createdAt: new Date().toISOString() })]);
    await library.refresh();
    expect(jest.getTimerCount()).toBe(1);
    library.dispose();
    // The timer set by the refresh has to be cleared on dispose, or it would go on polling for a
    // screen that is gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("whose library", () => {
  const retry = { kind: "quick", url: "https://example.com/waiting", flags: {} } as const;
  // A zero-length timer gives the store work started by setViewer time to finish when no refresh
  // is awaited.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Prepares the library of the kit's default viewer, "user-1": one record filed on the service,
  // one failed save with retry data, and a known cursor and database id. The caller owns the
  // returned library and disposes of it.
  async function signedInLibrary() {
    await kit.seed([
      makeRecord("r-pa", { notionPageId: "pa", origin: "notion", createdAt: "2025-01-03T00:00:00.000Z" }),
      makeRecord("waiting", { status: "failed", retry, createdAt: "2025-01-02T00:00:00.000Z" }),
    ]);
    await kit.store.setSyncCursor("2025-03-01T00:00:00Z");
    await kit.store.setSyncDbId("db-1");
    const library = kit.make();
    await library.refresh();
    return library;
  }

  it("sets the account's library aside at sign-out, starts the guest empty and brings it back at sign-in", async () => {
    const library = await signedInLibrary();
    expect(keys(library.getState().clips)).toEqual(["r-pa", "waiting"]);

    library.setViewer({ userId: null, isGuest: true });
    await flush();
    expect(library.getState().clips).toEqual([]);
    // Sign-out comes in two steps, first with no user id and then with the guest's. The second
    // step must neither bring the account's records back nor set the guest's empty library aside
    // in their place.
    library.setViewer({ userId: "guest-2", isGuest: true });
    await library.refresh();
    expect(library.getState().clips).toEqual([]);
    expect(await kit.stored()).toEqual([]);
    // The cursor is set aside together with the records. Left behind, it would belong to a library
    // that is no longer in the store.
    expect(await kit.store.getSyncCursor()).toBeNull();

    // A clip saved as a guest has no page and no account yet. It joins the account's records at
    // sign-in instead of being replaced by them.
    await kit.store.addRecord(makeRecord("guest-clip", { createdAt: "2025-02-01T00:00:00.000Z" }));
    library.setViewer({ userId: "user-1", isGuest: false });
    // The id matches the one set aside, so this answer does not trigger the resync that a changed
    // database would.
    kit.service.syncAnswers.push({ databaseId: "db-1", items: [] });
    await library.refresh();
    expect(keys(library.getState().clips)).toEqual(["guest-clip", "r-pa", "waiting"]);
    expect((await kit.stored()).find((record) => record.resourceId === "waiting")?.retry).toEqual(retry);
    // The account's sync goes on from where it was: no full resync, the same cursor and database.
    expect(kit.service.syncRequests.at(-1)).toEqual({ since: "2025-03-01T00:00:00Z" });
    expect(await kit.store.getSyncDbId()).toBe("db-1");
    library.dispose();
  });

  it("gives another account none of it, and the first account still gets it back", async () => {
    const library = await signedInLibrary();
    // The viewer goes from "user-1" to a guest to "user-2" with no wait in between. The switches
    // must take effect in the order they were made, or the first account's records could end up in
    // the wrong library.
    library.setViewer({ userId: "guest-2", isGuest: true });
    library.setViewer({ userId: "user-2", isGuest: false });
    await library.refresh();
    expect(library.getState().clips).toEqual([]);
    library.setViewer({ userId: "guest-3", isGuest: true });
    library.setViewer({ userId: "user-1", isGuest: false });
    await library.refresh();
    expect(keys(library.getState().clips)).toEqual(["r-pa", "waiting"]);
    library.dispose();
  });

  it("sets nothing aside while the stored session is not known yet", async () => {
    const library = await signedInLibrary();
    // A null user with loading set looks like a sign-out but is not one: the session has not been
    // read yet. Setting the library aside here would empty the screen at startup for someone who
    // is signed in.
    library.setViewer({ userId: null, isGuest: true, loading: true });
    await library.refresh();
    expect(keys(library.getState().clips)).toEqual(["r-pa", "waiting"]);
    library.dispose();
  });

  it("forgets a deleted account's library, set aside or not", async () => {
    const library = await signedInLibrary();
    library.setViewer({ userId: null, isGuest: true });
    await library.refresh();
    await kit.store.forgetAccountLibrary("user-1");
    // The keys are checked directly, because an empty list after sign-in would not show whether
    // the set-aside data had really been removed.
    expect([...kit.storage.snapshot().keys()].filter((key) => key.startsWith("clip_aside:"))).toEqual([]);
    library.setViewer({ userId: "user-1", isGuest: false });
    await library.refresh();
    expect(library.getState().clips).toEqual([]);

    // The second half covers the other case: the account is signed in, so its library is the
    // current one and forgetting has to empty the store itself.
    await kit.store.addRecord(makeRecord("mine"));
    await kit.store.forgetAccountLibrary("user-1");
    expect(await kit.stored()).toEqual([]);
    library.dispose();
  });
});

describe("a first sync", () => {
  // Builds one listing page. hasMore follows from whether a token is given, and nextCursor is left
  // out altogether on the last page, so the two cannot contradict each other.
  const listing = (ids: string[], total: number, next?: string) => ({
    databaseId: "db-1",
    items: ids.map((id) => item(id)),
    allIds: ids,
    hasMore: next !== undefined,
    total,
    ...(next ? { nextCursor: next } : {}),
  });

  it("pages through the whole listing with its progress and the first page on screen at once; later syncs are incremental", async () => {
    await kit.storage.removeItem("clip_sync_cursor");
    await kit.seed([makeRecord("guest-clip")]);
    const library = kit.make();
    const seen: unknown[] = [];
    // The functions run when the second and third pages are requested, so they record what was on
    // screen after the first and second pages had been taken in.
    kit.service.syncAnswers.push(listing(["p1", "p2"], 5, "t2"), () => {
      seen.push({ progress: library.getState().progress, shown: keys(library.getState().clips) });
      return listing(["p3", "p4"], 5, "t3");
    }, () => {
      seen.push({ progress: library.getState().progress });
      return listing(["p5"], 5);
    });
    await library.refresh();
    expect(kit.service.syncRequests).toEqual([{ reconcile: true }, { cursor: "t2", reconcile: true }, { cursor: "t3", reconcile: true }]);
    // Two items came first and two more after that, giving 2 of 5 and 4 of 5. The guest's clip is
    // on screen but is not counted, since progress covers only what the service sent.
    expect(seen).toEqual([
      { progress: { received: 2, total: 5 }, shown: ["guest-clip", "r-p1", "r-p2"] },
      { progress: { received: 4, total: 5 } },
    ]);
    expect(library.getState()).toMatchObject({ progress: null, syncing: false });
    expect(keys(await kit.stored())).toEqual(["guest-clip", "r-p1", "r-p2", "r-p3", "r-p4", "r-p5"]);

    const cursor = await kit.store.getSyncCursor();
    // A stored cursor is what marks the first sync as done. Without it the next refresh would list
    // the whole library again.
    expect(cursor).not.toBeNull();
    await library.refresh();
    expect(kit.service.syncRequests.at(-1)).toEqual({ since: cursor });
    library.dispose();
  });

  it("counts up on every screen over the library, whichever started it", async () => {
    const knowledge = kit.make();
    const account = kit.make();
    const seen: unknown[] = [];
    kit.service.syncAnswers.push({ items: [item("p1")], allIds: ["p1"], hasMore: true, nextCursor: "t2", total: 2 }, () => {
      // Reads the screen that did not start the sync. Progress has to be shared between libraries
      // over the same store, not kept inside the one that runs it.
      seen.push(knowledge.getState().progress);
      return { items: [item("p2")], allIds: ["p2"], hasMore: false, total: 2 };
    });
    await account.fullSync();
    expect(seen).toEqual([{ received: 1, total: 2 }]);
    expect(knowledge.getState().progress).toBeNull();
    knowledge.dispose();
    account.dispose();
  });

  it("is run once when two screens start it together", async () => {
    await kit.storage.removeItem("clip_sync_cursor");
    const knowledge = kit.make();
    const account = kit.make();
    // One answer is queued for two refreshes. Both screens wait for the same run, and both get its
    // result.
    kit.service.syncAnswers.push(listing(["p1"], 1));
    await Promise.all([knowledge.refresh(), account.refresh()]);
    expect(kit.service.syncRequests).toEqual([{ reconcile: true }]);
    expect(keys(account.getState().clips)).toEqual(["r-p1"]);
    knowledge.dispose();
    account.dispose();
  });

  // A total is shown only when it is a number that can be right. With one item received, a total
  // of 0 is impossible and becomes null, as does the text "12", which is not converted.
  it.each([
    ["no total", undefined, { received: 1, total: null }],
    ["a total below what came", 0, { received: 1, total: null }],
    ["a total that is not a count", "12", { received: 1, total: null }],
  ])("shows the count alone for %s", async (_name, total, expected) => {
    await kit.storage.removeItem("clip_sync_cursor");
    const library = kit.make();
    const seen: unknown[] = [];
    kit.service.syncAnswers.push({ items: [item("p1")], allIds: ["p1"], hasMore: true, nextCursor: "t2", total }, () => {
      seen.push(library.getState().progress);
      return { items: [], allIds: [], hasMore: false };
    });
    await library.refresh();
    expect(seen).toEqual([expected]);
    library.dispose();
  });
});

describe("one refresh per trigger", () => {
  // A promise that the test opens by hand. The executor runs at once, so open already holds the
  // real resolver when the object is returned.
  const gate = () => {
    let open: (value?: unknown) => void = () => undefined;
    const promise = new Promise((resolve) => (open = resolve));
    return { promise, open };
  };

  it("serves triggers that come while a refresh runs with that refresh", async () => {
    const library = kit.make({ live: true });
    const slow = gate();
    kit.service.syncAnswers.push(async () => {
      await slow.promise;
      return { items: [item("p1")] };
    });
    const first = library.refresh();
    const second = library.refresh();
    // This trigger asks for less than the running refresh does, since it leaves out the status
    // snapshot, so the running one can serve it as well.
    const poll = library.refresh({ insights: false });
    slow.open();
    await Promise.all([first, second, poll]);
    expect(kit.service.syncRequests).toHaveLength(1);
    expect(library.getState().syncing).toBe(false);
    library.dispose();
  });

  // A running refresh can serve a new trigger only if it does the same work for the same viewer.
  // In the first row the viewer changes under it; in the second it leaves out the snapshot that
  // the later triggers want.
  it.each([
    ["another viewer", (library: ReturnType<SyncKit["make"]>) => library.setViewer({ userId: "user-2", isGuest: false }), {}],
    ["the snapshot the running one skips", () => undefined, { first: { insights: false } }],
  ])("runs once more after it for %s, however many such triggers came", async (_name, change, options: { first?: { insights: boolean } }) => {
    const library = kit.make({ live: true });
    const slow = gate();
    kit.service.syncAnswers.push(async () => {
      await slow.promise;
      return { items: [] };
    });
    const first = library.refresh(options.first);
    change(library);
    // Both triggers share a single follow-up run, so the total is two requests and not three.
    const later = [library.refresh(), library.refresh()];
    slow.open();
    await Promise.all([first, ...later]);
    expect(kit.service.syncRequests).toHaveLength(2);
    library.dispose();
  });
});

describe("the status snapshot of a live refresh", () => {
  it("asks nothing when no record waits for an insight", async () => {
    // Neither record is waiting: one insight is done and the other record has none. With no page
    // to ask about, the query is left out instead of being sent with an empty list.
    await kit.seed([
      makeRecord("done", { notionPageId: "pd", insights: { summary: { state: "done", updatedAt: "2025-01-01T00:00:00Z" } } }),
      makeRecord("plain", { notionPageId: "pp" }),
    ]);
    const library = kit.make({ live: true });
    await library.refresh();
    expect(kit.backend.queries).toEqual([]);
    library.dispose();
  });

  it("reads the pages a sync just brought, whose statuses were never read here, besides the waiting ones", async () => {
    await kit.seed([makeRecord("plain", { notionPageId: "pp" })]);
    kit.service.syncAnswers.push({ items: [item("new-1"), item("new-2")] });
    const library = kit.make({ live: true });
    await library.refresh();
    // "pp" is missing because it was in the library before this sync and waits for nothing. The
    // ids are sorted since their order is not what is being tested.
    expect(kit.backend.queries.map((query) => [...query.ids].sort())).toEqual([["new-1", "new-2"]]);
    library.dispose();
  });

  it("reads every page once after a first sync's listing", async () => {
    await kit.storage.removeItem("clip_sync_cursor");
    kit.service.syncAnswers.push({ items: [item("l1"), item("l2")], allIds: ["l1", "l2"], hasMore: false });
    const library = kit.make({ live: true });
    await library.refresh();
    expect(kit.backend.queries.map((query) => [...query.ids].sort())).toEqual([["l1", "l2"]]);
    library.dispose();
  });

  it("waits until the app is idle, then reads the waiting pages, an expired seed among them", async () => {
    // The seed is 11 minutes old, which is past the time a seed counts as pending. Its page is
    // still read, so that the snapshot can settle it.
    const expired = new Date(Date.now() - 11 * 60_000).toISOString();
    await kit.seed([
      makeRecord("seeded", { notionPageId: "ps", insights: { summary: { state: "pending", seededAt: expired } } }),
      makeRecord("running", { notionPageId: "pr", insights: { transcript: { state: "pending", updatedAt: new Date().toISOString() } } }),
      makeRecord("plain", { notionPageId: "pp" }),
    ]);
    let idle: () => void = () => undefined;
    // Replaced before the library is made. The promise stays open until the test calls idle, which
    // holds the refresh just before its status query.
    kit.deps.idle = () => new Promise<void>((resolve) => (idle = resolve));
    const library = kit.make({ live: true });
    const refreshing = library.refresh();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(kit.backend.queries).toEqual([]);
    // The list is complete while the snapshot is still held back, so waiting for idle does not
    // delay what the user sees.
    expect(keys(library.getState().clips)).toEqual(["plain", "running", "seeded"]);
    idle();
    await refreshing;
    expect(kit.backend.queries.map((query) => query.ids)).toEqual([["ps", "pr"]]);
    // The expired seed is gone once the snapshot covered its page.
    expect((await kit.stored()).find((record) => record.resourceId === "seeded")?.insights).toBeUndefined();
    library.dispose();
  });
});

describe("a request that fails (a time limit, a dropped connection) ends the sync", () => {
  const timedOut = () => Object.assign(new Error("The request timed out"), { name: "TimeoutError" });

  // The rows take the kit as a parameter because the table is built before any setup has run, when
  // no kit exists yet.
  it.each<[string, (kit: SyncKit) => void]>([
    ["the sync page", (k) => k.service.syncAnswers.push(timedOut())],
    ["a page-url answer", (k) => (k.service.pageUrl = () => timedOut())],
    ["a media answer", (k) => {
      // The lookup has to succeed first: media is requested only once a page has been found, so
      // the failure would otherwise not be reached.
      k.service.pageUrl = () => ({ notionPageId: "p-saving", notionPageUrl: "https://notion.so/saving" });
      k.service.media = () => timedOut();
    }],
    ["a status query", (k) => (k.backend.answer = () => { throw timedOut(); })],
  ])("%s", async (_name, fail) => {
    // One record for each path: "saving" leads to the page lookup and its media, and "filed" waits
    // for an insight and leads to the status query.
    await kit.seed([
      makeRecord("saving", { status: "processing", insights: { summary: { state: "pending", seededAt: new Date().toISOString() } } }),
      makeRecord("filed", { notionPageId: "pf", insights: { summary: { state: "pending", updatedAt: "2025-01-01T00:00:00Z" } } }),
    ]);
    fail(kit);
    const library = kit.make({ live: true });
    await expect(library.refresh()).resolves.toBeUndefined();
    expect(library.getState()).toMatchObject({ syncing: false, loading: false });
    expect(keys(library.getState().clips)).toEqual(["filed", "saving"]);
    library.dispose();
  });

  it("a listing page, and the resync fails with it", async () => {
    const library = kit.make();
    // The first page is taken in and starts the progress count before the second one times out, so
    // the failure has to clear progress as well as the syncing flag.
    kit.service.syncAnswers.push({ items: [item("p1")], allIds: ["p1"], hasMore: true, nextCursor: "t2" }, timedOut());
    await expect(library.fullSync()).rejects.toMatchObject({ name: "TimeoutError" });
    expect(library.getState()).toMatchObject({ syncing: false, progress: null });
    library.dispose();
  });
});
