/**
 * A screen's library follows the record store: every write reaches it through the store's
 * change events, it shows the store's own records, a save sent again in the background makes it
 * sync once, and the full resync runs with no screen library at all.
 */
import { fullSyncLibrary, listingOf, RESEND_FOLLOW_MS } from "./clipLibrary";
import { FIRST_CURSOR } from "./syncPage";
import { createSyncKit, type SyncKit } from "./sync.testutil";
import { makeRecord } from "./records.testutil";

const ids = (records: readonly { resourceId: string }[]) => records.map((record) => record.resourceId);

let kit: SyncKit;
beforeEach(async () => {
  kit = createSyncKit();
  await kit.store.setSyncCursor(FIRST_CURSOR);
});
afterEach(() => {
  jest.useRealTimers();
});

describe("a screen's library over the record store", () => {
  it("shows the store's own records, and a write made elsewhere without reading again", async () => {
    await kit.seed([makeRecord("a"), makeRecord("b")]);
    const library = kit.make();
    await library.refresh();
    expect(library.getState().clips).toBe(kit.store.getSnapshot());

    const reads = jest.spyOn(kit.store, "readRecords");
    // A save answer written by the capture side, and a second screen's removal.
    await kit.store.updateRecord("b", { status: "failed", error: "SAVE_FAILED" });
    expect(library.getState().clips.map((record) => record.status)).toEqual(["success", "failed"]);
    await kit.make().remove("a");
    expect(ids(library.getState().clips)).toEqual(["b"]);
    expect(reads).not.toHaveBeenCalled();
    library.dispose();
  });

  it("keeps the objects of the records a change left alone", async () => {
    await kit.seed([makeRecord("a"), makeRecord("b")]);
    const library = kit.make();
    await library.refresh();
    const [a, b] = library.getState().clips;
    await kit.store.updateRecord("b", { title: "changed" });
    const [a2, b2] = library.getState().clips;
    expect(a2).toBe(a);
    expect(b2).not.toBe(b);
    library.dispose();
  });

  it("does not show a record again while its removal is on its way, whatever the store tells meanwhile", async () => {
    await kit.seed([makeRecord("a"), makeRecord("b")]);
    const library = kit.make();
    await library.refresh();
    const shown: string[][] = [];
    library.subscribe(() => shown.push(ids(library.getState().clips)));
    // A write queued ahead of the removal tells a list that still holds "a".
    const status = kit.store.updateRecord("b", { title: "answered" });
    const removal = library.remove("a");
    await Promise.all([status, removal]);
    expect(shown.every((list) => !list.includes("a"))).toBe(true);
    expect(ids(library.getState().clips)).toEqual(["b"]);
    library.dispose();
  });

  it("syncs once for a round of saves sent again in the background", async () => {
    jest.useFakeTimers({ doNotFake: ["queueMicrotask", "nextTick", "setImmediate"] });
    const waiting = (id: string) =>
      makeRecord(id, { status: "failed", retry: { kind: "quick", url: `https://example.com/${id}`, flags: {}, saveId: `s-${id}` } });
    await kit.seed([waiting("a"), waiting("b")]);
    const library = kit.make();
    await library.refresh();
    const before = kit.service.syncRequests.length;

    // The resender: each save goes out again ("processing", sent now), then is accepted.
    const sentAt = new Date().toISOString();
    for (const id of ["a", "b"]) await kit.store.updateRecord(id, { status: "processing", error: undefined, sentAt });
    for (const id of ["a", "b"]) await kit.store.updateRecord(id, { retry: undefined });
    expect(kit.service.syncRequests).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(RESEND_FOLLOW_MS);
    expect(kit.service.syncRequests).toHaveLength(before + 1);
    expect(kit.service.pageUrlRequests).toEqual(expect.arrayContaining(["a", "b"]));

    // A change of a "processing" record that was not sent again (a status) syncs nothing.
    await kit.store.updateRecord("a", { title: "renamed" });
    await jest.advanceTimersByTimeAsync(RESEND_FOLLOW_MS * 2);
    expect(kit.service.syncRequests).toHaveLength(before + 1);
    library.dispose();
  });
});

describe("the full resync as a plain operation", () => {
  it("lists and replaces the library with no screen library, and says while it runs", async () => {
    await kit.seed([makeRecord("guest-clip")]);
    const listing = listingOf(kit.store);
    const running: boolean[] = [];
    listing.subscribe(() => running.push(listing.getState().running));
    const progress: number[] = [];
    kit.service.syncAnswers.push(
      { items: [{ resourceId: "r1", url: "https://example.com/1", notionPageId: "p1", origin: "notion" }], allIds: ["p1"], hasMore: true, nextCursor: "t2" },
      { items: [{ resourceId: "r2", url: "https://example.com/2", notionPageId: "p2", origin: "notion" }], allIds: ["p2"], hasMore: false },
    );
    const viewer = { userId: "user-1", isGuest: false };
    await expect(fullSyncLibrary(kit.deps, { viewer, onProgress: (count) => progress.push(count) })).resolves.toBe(true);
    expect(progress).toEqual([1, 2]);
    expect(ids(await kit.stored()).sort()).toEqual(["guest-clip", "r1", "r2"]);
    expect(running[0]).toBe(true);
    expect(listing.getState()).toEqual({ progress: null, running: false });
    await expect(fullSyncLibrary(kit.deps, { viewer: { userId: null, isGuest: true } })).resolves.toBe(false);
  });
});
