/*
 * Checks that the record library keeps its data through odd stored text, overlapping writes,
 * storage failures and turns that get stuck. Most tests call the functions bound to the app's
 * storage; those that must delay or fail storage build their own store over a wrapped memory
 * store. Results are read back through the store and often straight from the storage key too,
 * because the store can hold a list between reads. A test that replaces the stored text after the
 * store has worked with it removes the stamp key first. The log sink is shared state: it is
 * swapped before a test and put back after it.
 */
import {
  addRecord,
  clearRecords,
  createRecordStore,
  enqueueLibraryWrite,
  HISTORY_BACKUP_KEY,
  HISTORY_STAMP_KEY,
  MAX_RECORD_DEPTH,
  TURN_LIMIT_MS,
  TURN_WARN_MS,
  generateHashFromUrl,
  getRecords,
  getSyncCursor,
  getSyncDbId,
  mergeRemote,
  pruneNotByPageIds,
  removeRecord,
  setSyncCursor,
  setSyncDbId,
  updateRecord,
  updateRecords,
  type ClipRecord,
} from "@/library/records";
import { createMemoryStorage } from "@/platform/memoryStorage";
import { storage } from "@/platform/storage";
import type { KeyValueStore } from "@/platform/storage.types";
import { setLogSink } from "@/platform/log";
import { makeRecord } from "./records.testutil";

/**
 * Spelled out instead of imported, so changing the key in the store, which would leave existing
 * libraries unread, makes these tests fail.
 */
const HISTORY = "clip_history";

const rec = makeRecord;

/**
 * Goes past the store to the text itself. A key that is not set gives null, without passing
 * through JSON.parse.
 */
async function stored(): Promise<unknown> {
  const text = await storage.getItem(HISTORY);
  return text === null ? null : JSON.parse(text);
}

/** Counts the writes of the library key, through the real memory store. */
function countWrites() {
  // The real method is taken before the spy replaces it; looked up inside the mock, it would be
  // the mock itself and call itself without end. It is called detached from storage, so it must
  // not depend on this.
  const original = storage.setItem;
  const spy = jest.spyOn(storage, "setItem").mockImplementation((key, value) => original(key, value));
  // Returns a function, not a number, so the count is taken when the test asks. Writes to other
  // keys, such as the stamp, are left out.
  return () => spy.mock.calls.filter(([key]) => key === HISTORY).length;
}

let restoreLog: ReturnType<typeof setLogSink> | undefined;
beforeEach(() => {
  // setLogSink hands back the sink it replaced, which is what afterEach needs. Groups below that
  // set a sink of their own do so after this hook, so the one held here is still the outer one.
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  // Takes the spies off the shared storage object; left on, they would go on counting or recording
  // in later tests.
  jest.restoreAllMocks();
  if (restoreLog) setLogSink(restoreLog);
});

describe("reading the stored library", () => {
  it.each<[string, string | null]>([
    ["missing", null],
    ["empty", ""],
    ["not JSON", "{not json"],
    ["an object", '{"resourceId":"a"}'],
    ["a number", "42"],
    ["null", "null"],
  ])("%s reads as an empty library and stays stored", async (_name, text) => {
    // For the missing case the key is left unset, and the last check then expects null back. In
    // the other cases a read that tidied up the bad text would fail that check.
    if (text !== null) await storage.setItem(HISTORY, text);
    await expect(getRecords()).resolves.toEqual([]);
    await expect(storage.getItem(HISTORY)).resolves.toBe(text);
  });

  it("drops members without any key and keeps the rest in stored order", async () => {
    // Of these ten members three have a usable key: one by id, one by the hash of its url and one
    // by resourceId. An empty resourceId counts as none, and a title alone does not identify a
    // record.
    await storage.setItem(
      HISTORY,
      JSON.stringify([null, 3, "x", [], {}, { title: "no key" }, { resourceId: "" }, { id: "b" }, { url: "https://a.com" }, { resourceId: "a" }]),
    );
    const records = await getRecords();
    expect(records.map((r) => r.resourceId)).toEqual(["b", generateHashFromUrl("https://a.com"), "a"]);
  });

  it("reads older keys and fills the required members", async () => {
    await storage.setItem(
      HISTORY,
      JSON.stringify([{ id: "old", url: "https://youtu.be/1", type: "webpage", sourceIcon: "https://i", notionPageId: "ab-cd" }]),
    );
    const [record] = await getRecords();
    // What is filled in from the old shape: resourceId comes from id, the type follows the video
    // address in place of the stored webpage, sourceIcon moves into source, and the page link is
    // built from the page id without its dash, ab-cd giving abcd.
    expect(record).toMatchObject({
      id: "old",
      resourceId: "old",
      type: "video",
      status: "success",
      origin: "local",
      source: { icon: "https://i" },
      notionPageUrl: "https://www.notion.so/abcd",
    });
    // The stored record has no createdAt. The value put in its place is not fixed, so the check is
    // that it parses as a date.
    expect(Date.parse(record.createdAt)).not.toBeNaN();
  });

  it("sees a library written to storage by someone else, and a cleared store", async () => {
    await addRecord(rec("a"));
    expect((await getRecords()).map((r) => r.resourceId)).toEqual(["a"]);
    // A writer past the store drops the change stamp, as it must.
    await storage.removeItem(HISTORY_STAMP_KEY);
    await storage.setItem(HISTORY, JSON.stringify([rec("b")]));
    expect((await getRecords()).map((r) => r.resourceId)).toEqual(["b"]);
    await storage.removeItem(HISTORY_STAMP_KEY);
    await storage.removeItem(HISTORY);
    await expect(getRecords()).resolves.toEqual([]);
  });

  it("hands out copies: changing a returned or added record changes nothing stored", async () => {
    const added = rec("a", { tags: ["t"] });
    await addRecord(added);
    // The title tests the outer object and the push tests the nested array. A shallow copy would
    // pass the first and still let "u" or "v" into the stored tags.
    added.title = "changed";
    added.tags!.push("u");
    const [first] = await getRecords();
    first.title = "also changed";
    first.tags!.push("v");
    expect(await getRecords()).toEqual([rec("a", { tags: ["t"] })]);
  });
});

describe("writing", () => {
  it("adds to the front and replaces a record with the same key whole", async () => {
    await addRecord(rec("a", { excerpt: "old" }));
    await addRecord(rec("b"));
    // The second save of a moves it ahead of b and takes nothing over from the first: the excerpt
    // "old" must be gone, which a merge of the two would keep.
    await addRecord(rec("a", { title: "new" }));
    const records = await getRecords();
    expect(records.map((r) => r.resourceId)).toEqual(["a", "b"]);
    expect(records[0]).toEqual(rec("a", { title: "new" }));
    expect(await stored()).toEqual(records);
  });

  it("does not add a record with no key at all", async () => {
    await addRecord({ title: "nothing" } as unknown as ClipRecord);
    await expect(getRecords()).resolves.toEqual([]);
  });

  it("patches a record, removes patched-away members and relinks from the page id", async () => {
    await addRecord(rec("a", { notionPageId: "p-1", notionPageUrl: "https://n/custom", author: "x" }));
    // A member given as undefined is removed, not stored as undefined. The custom link is then
    // rebuilt from the page id that stays, p-1 becoming p1, while author has nothing to be rebuilt
    // from and stays away.
    await updateRecord("a", { notionPageUrl: undefined, author: undefined, status: "failed" });
    const [record] = await getRecords();
    expect(record.notionPageUrl).toBe("https://www.notion.so/p1");
    expect(record).not.toHaveProperty("author");
    expect(record.status).toBe("failed");
  });

  it("a page id given by a patch removes the service's record of that page", async () => {
    await addRecord(rec("svc", { origin: "notion", notionPageId: "P" }));
    await addRecord(rec("a", { status: "processing" }));
    // From here two records would claim page P. One is kept, the device's own, so that a synced
    // save does not show up twice.
    await updateRecord("a", { notionPageId: "P", status: "success" });
    const records = await getRecords();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ resourceId: "a", origin: "local", notionPageId: "P" });
  });

  it("writes nothing for updates, removals and prunes that change nothing", async () => {
    await addRecord(rec("a", { notionPageId: "P" }));
    // Counting starts after the add, so the expected number is 0 and not 1.
    const writes = countWrites();
    await updateRecord("missing", { title: "x" });
    await updateRecords([]);
    await updateRecords([{ id: "missing", patch: {} }]);
    await removeRecord("missing");
    // The record has a page id that is not listed, but it is a device record, and pruning leaves
    // those alone.
    await pruneNotByPageIds([]);
    await mergeRemote([]);
    // An item with a key but no page id cannot be tied to a service page, so the merge drops it
    // and has nothing to write.
    await mergeRemote([{ resourceId: "x" }]);
    expect(writes()).toBe(0);
  });

  it("applies a batch in order and skips missing keys", async () => {
    await addRecord(rec("b"));
    await addRecord(rec("a"));
    // The second patch of a works on the result of the first, so a ends with title "1" and excerpt
    // "3". The unknown key between them neither stops the batch nor adds a record, and patching
    // does not move records.
    await updateRecords([
      { id: "a", patch: { title: "1" } },
      { id: "gone", patch: { title: "x" } },
      { id: "b", patch: { title: "2" } },
      { id: "a", patch: { excerpt: "3" } },
    ]);
    const records = await getRecords();
    expect(records.map((r) => [r.resourceId, r.title, r.excerpt])).toEqual([
      ["a", "1", "3"],
      ["b", "2", undefined],
    ]);
  });

  it("removes every record of a key", async () => {
    // Planted in storage, because addRecord replaces a record of the same key and could not
    // produce the duplicate.
    await storage.setItem(HISTORY, JSON.stringify([rec("a"), rec("b"), rec("a", { title: "dup" })]));
    await removeRecord("a");
    expect((await getRecords()).map((r) => r.resourceId)).toEqual(["b"]);
  });

  it("prunes only service records whose page is not listed", async () => {
    await storage.setItem(
      HISTORY,
      JSON.stringify([
        rec("local", { notionPageId: "L" }),
        rec("kept", { origin: "notion", notionPageId: "K" }),
        rec("gone", { origin: "notion", notionPageId: "G" }),
      ]),
    );
    // L and G are both absent from the list, yet only the record of G goes: L belongs to a device
    // record.
    await pruneNotByPageIds(["K"]);
    expect((await getRecords()).map((r) => r.resourceId)).toEqual(["local", "kept"]);
  });

  it("merges service items, keyed and sorted, and returns what it wrote", async () => {
    await addRecord(rec("k", { status: "processing", createdAt: "2025-01-02T00:00:00.000Z" }));
    await addRecord(rec("device", { notionPageId: "P", images: ["1", "2", "3"], createdAt: "2025-01-01T00:00:00.000Z" }));
    // The items take different paths. k matches by key and takes the service's origin and status.
    // The second has an unknown key but shares page P with device, so it is folded into that
    // record: device keeps its key, its origin and its three images, as an empty list does not
    // erase them, and gains the excerpt. The third is new and keyed by the hash of its url. The
    // last two, without a page id or not an object, are skipped.
    const merged = await mergeRemote([
      { resourceId: "k", notionPageId: "PK", origin: "notion", status: "success", createdAt: "2025-01-02T00:00:00.000Z" },
      { resourceId: "other", notionPageId: "P", images: [], excerpt: "new", origin: "notion" },
      { url: "https://example.com/fresh", notionPageId: "PF", createdAt: "2025-01-03T00:00:00.000Z" },
      { resourceId: "ignored" },
      null as never,
    ]);
    // Newest first by createdAt: January 3, 2 and 1. The item merged into device has no date, so
    // that record keeps its own.
    expect(merged.map((r) => r.resourceId)).toEqual([generateHashFromUrl("https://example.com/fresh"), "k", "device"]);
    expect(merged[1]).toMatchObject({ origin: "notion", status: "success", notionPageId: "PK" });
    expect(merged[2]).toMatchObject({ origin: "local", images: ["1", "2", "3"], excerpt: "new" });
    expect(await getRecords()).toEqual(merged);
    expect(await stored()).toEqual(merged);
  });

  it("keeps the sync values beside the library and clears all three", async () => {
    await expect(getSyncCursor()).resolves.toBeNull();
    await expect(getSyncDbId()).resolves.toBeNull();
    await addRecord(rec("a"));
    await setSyncCursor("2025-01-01T00:00:00.000Z");
    await setSyncDbId("db1");
    await expect(getSyncCursor()).resolves.toBe("2025-01-01T00:00:00.000Z");
    await expect(getSyncDbId()).resolves.toBe("db1");
    const removed: string[] = [];
    const original = storage.removeItem;
    jest.spyOn(storage, "removeItem").mockImplementation((key) => {
      removed.push(key);
      return original(key);
    });
    await clearRecords();
    // The order is part of the check. The library key goes last, so a clear cut short before that
    // step has already given up the cursor and the database id, and the stamp is gone before the
    // text it belongs to.
    expect(removed).toEqual(["clip_sync_cursor", "clip_sync_db_id", "clip_history_stamp", "clip_history"]);
    await expect(getRecords()).resolves.toEqual([]);
    await expect(getSyncCursor()).resolves.toBeNull();
    await expect(getSyncDbId()).resolves.toBeNull();
  });
});

describe("the serial queue", () => {
  it("passes a failing work's error to its caller only and goes on", async () => {
    // Nothing is awaited until all three are queued, so the failure happens with work waiting
    // behind it. A queue that chained on the rejected promise would fail next and save as well.
    const failing = enqueueLibraryWrite(async () => {
      throw new Error("boom");
    });
    const next = enqueueLibraryWrite(async () => "after");
    const save = addRecord(rec("a"));
    await expect(failing).rejects.toThrow("boom");
    await expect(next).resolves.toBe("after");
    await save;
    expect((await getRecords()).map((r) => r.resourceId)).toEqual(["a"]);
  });

  it("runs store operations called inside a work within its turn, and others after it", async () => {
    await addRecord(rec("a", { imageCount: 0 }));
    const order: string[] = [];
    const work = enqueueLibraryWrite(async (library) => {
      const [record] = await library.getRecords();
      order.push("work read");
      // The wait leaves time for the later update to slip in between this read and the write
      // below. It must stay queued until the turn is over, which the order list shows.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await library.updateRecords([{ id: "a", patch: { imageCount: (record.imageCount ?? 0) + 1 } }]);
      order.push("work wrote");
    });
    const later = updateRecord("a", { title: "later" }).then(() => order.push("later"));
    await Promise.all([work, later]);
    expect(order).toEqual(["work read", "work wrote", "later"]);
    // Both changes survive: the count went from 0 to 1 and the title was patched afterwards. A
    // patch based on the list from before the turn would have put the count back to 0.
    expect((await getRecords())[0]).toMatchObject({ imageCount: 1, title: "later" });
  });

  it("a failed write reaches the caller, and the next read shows what storage holds", async () => {
    const backing = createMemoryStorage();
    let failNext = false;
    const flaky: KeyValueStore = {
      getItem: backing.getItem,
      removeItem: backing.removeItem,
      setItem: async (key, value) => {
        // Fails one write, whichever key comes next, and throws before the backing store is
        // touched, so storage still holds the old library.
        if (failNext) {
          failNext = false;
          throw new Error("disk full");
        }
        await backing.setItem(key, value);
      },
    };
    const store = createRecordStore(flaky);
    await store.addRecord(rec("a"));
    failNext = true;
    await expect(store.addRecord(rec("b"))).rejects.toThrow("disk full");
    expect((await store.getRecords()).map((r) => r.resourceId)).toEqual(["a"]);
    // A second look for b: had the failed add left it in the store's held list, this write would
    // carry it to storage.
    await store.updateRecord("a", { title: "x" });
    expect(JSON.parse((await backing.getItem(HISTORY))!)).toEqual([rec("a", { title: "x" })]);
  });

  it("operations started side by side inside a turn run one at a time: a clear is not undone", async () => {
    const backing = createMemoryStorage();
    let releaseWrite: () => void = () => undefined;
    let holdWrites = false;
    const store = createRecordStore({
      ...backing,
      setItem: async (key, value) => {
        // Holds back writes of the library key and lets the others through. The flag is set after
        // the first add, which would otherwise wait for a release that nobody gives.
        if (holdWrites && key === HISTORY) await new Promise<void>((resolve) => (releaseWrite = resolve));
        await backing.setItem(key, value);
      },
    });
    await store.addRecord(rec("a"));
    holdWrites = true;
    await store.enqueueLibraryWrite(async (library) => {
      // Both run inside this turn: the add's write is held back while the clear starts.
      const add = library.addRecord(rec("b"));
      const clear = library.clearRecords();
      // Gives the add time to reach the held write, where releaseWrite gets its real value.
      // Released earlier, the call would hit the empty starting function and the write would then
      // wait forever.
      await new Promise((resolve) => setTimeout(resolve, 1));
      releaseWrite();
      await Promise.all([add, clear]);
    });
    // Had the clear run while the add was held, the add's write would land after the deletion and
    // bring the library back.
    await expect(backing.getItem(HISTORY)).resolves.toBeNull();
    await expect(store.getRecords()).resolves.toEqual([]);
  });

  it("a failed read is passed on and never taken for an empty library", async () => {
    const backing = createMemoryStorage();
    let failReads = false;
    const store = createRecordStore({
      ...backing,
      getItem: async (key) => {
        if (failReads) throw new Error("read failed");
        return backing.getItem(key);
      },
    });
    // Written to the backing store directly, so the store under test holds no list yet and the add
    // has to read. Taking the failed read for an empty library would save b alone and lose a.
    await backing.setItem(HISTORY, JSON.stringify([rec("a")]));
    failReads = true;
    await expect(store.addRecord(rec("b"))).rejects.toThrow("read failed");
    failReads = false;
    expect((await store.getRecords()).map((r) => r.resourceId)).toEqual(["a"]);
  });
});

describe("overlapping flows", () => {
  /** A deterministic source of small numbers, so a failure can be replayed. */
  function randomSource(seed: number) {
    let state = seed;
    return (n: number) => {
      // The results run from 0 to n - 1. With seed 1 the first state is 1103527590, so random(4)
      // gives 2. Callers of one source share its state, so the number a caller gets depends on the
      // order of calls. Large products are rounded as floating point, but the same way on each
      // run.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
  }

  /** A store whose every read and write takes a few milliseconds, like a real disk. */
  function slowStorage(random: (n: number) => number, backing = createMemoryStorage()): KeyValueStore {
    // Waits 0, 1 or 2 milliseconds. The methods below pause before they touch the backing store,
    // which leaves a gap between a read and the write based on it where another flow could get in.
    const pause = () => new Promise((resolve) => setTimeout(resolve, random(3)));
    return {
      getItem: async (key) => {
        await pause();
        return backing.getItem(key);
      },
      setItem: async (key, value) => {
        await pause();
        await backing.setItem(key, value);
      },
      removeItem: async (key) => {
        await pause();
        await backing.removeItem(key);
      },
    };
  }

  // Just the operations the flows use, so that a plain object holding the app-wide functions fits
  // as well as a store made for the test.
  type Store = Pick<
    ReturnType<typeof createRecordStore>,
    "getRecords" | "addRecord" | "updateRecord" | "updateRecords" | "mergeRemote" | "removeRecord" | "enqueueLibraryWrite"
  >;

  async function runFlows(store: Store, random: (n: number) => number) {
    // Seeded library: 60 records to patch, 40 to remove, and one counter record.
    const seedRecords = [
      ...Array.from({ length: 60 }, (_, i) => rec(`p${i}`, { notionPageId: `PP${i}` })),
      ...Array.from({ length: 40 }, (_, i) => rec(`r${i}`)),
      rec("counter", { notionPageId: "PC", imageCount: 0 }),
    ];
    // Adding goes to the front, so the list is fed in backwards to end up stored in the order
    // written above, p0 first.
    for (const record of seedRecords.reverse()) await store.addRecord(record);

    const yieldSome = async () => {
      // From 0 to 3 steps, each either a bare promise turn or a short timer, so the flows meet at
      // both kinds of boundary.
      const steps = random(4);
      for (let i = 0; i < steps; i++) {
        if (random(2) === 0) await Promise.resolve();
        else await new Promise((resolve) => setTimeout(resolve, random(2)));
      }
    };
    let ops = 0;
    // Steps within one flow run one after another; the overlap comes from the flows running
    // together. A step counts once it has succeeded, and a failing one rejects the whole run.
    const flow = async (count: number, step: (i: number) => Promise<unknown>) => {
      for (let i = 0; i < count; i++) {
        await yieldSome();
        await step(i);
        ops++;
      }
    };

    // The counts add up to 100 + 60 + 50 + 2 × 60 + 30 + 40 + 40 + 60 = 500 operations. Different
    // flows patch different members of the same p records, so a write based on an outdated list
    // shows up below as a lost title, excerpt or author.
    await Promise.all([
      // Saves: new device records.
      flow(100, (i) => store.addRecord(rec(`a${i}`, { createdAt: "2025-02-01T00:00:00.000Z" }))),
      // Save answers: each patches one seeded record's title.
      flow(60, (i) => store.updateRecord(`p${i}`, { title: `patched ${i}` })),
      // Syncs: pages of service records for new pages, and media for seeded pages.
      flow(50, (i) =>
        store.mergeRemote([
          { resourceId: `m${i}`, notionPageId: `PM${i}`, origin: "notion", createdAt: "2025-01-15T00:00:00.000Z" },
          { resourceId: `svc-p${i}`, notionPageId: `PP${i}`, origin: "notion", excerpt: `media ${i}` },
        ]),
      ),
      // Status writes: read–change–write of a counter, two writers side by side.
      ...[0, 1].map(() =>
        flow(60, () =>
          store.enqueueLibraryWrite(async (library) => {
            const records = await library.getRecords();
            // This is where an overlap would show: if both writers read 7 before either wrote,
            // both would write 8 and one step would be lost. The turn has to cover the read as
            // well as the write.
            const counter = records.find((r) => r.resourceId === "counter")!;
            // Give the other flows a real chance to run between this read and its write.
            await new Promise((resolve) => setTimeout(resolve, 1));
            // Patches a member that no check below looks at. Its use is to make this turn rewrite
            // records that other flows are patching at the same time.
            const updates = records
              .filter((r) => r.resourceId.startsWith("p"))
              .slice(0, 5)
              .map((r) => ({ id: r.resourceId, patch: { insights: { summary: { state: "done" as const } } } }));
            await library.updateRecords([...updates, { id: "counter", patch: { imageCount: (counter.imageCount ?? 0) + 1 } }]);
          }),
        ),
      ),
      // Reconciliation batches without a turn of their own.
      flow(30, (i) => store.updateRecords([{ id: `p${i * 2}`, patch: { author: `author ${i}` } }, { id: "nobody", patch: {} }])),
      // Removals.
      flow(40, (i) => store.removeRecord(`r${i}`)),
      // Patches of removed records must not bring them back.
      flow(40, (i) => store.updateRecord(`r${i}`, { title: "late" })),
      // Plain reads in between.
      flow(60, () => store.getRecords()),
    ]);

    const records = await store.getRecords();
    const byKey = new Map(records.map((r) => [r.resourceId, r]));
    expect(ops).toBe(500);
    // Equal sizes mean no key occurs twice, since a Map would fold duplicates into one entry.
    expect(byKey.size).toBe(records.length);
    for (let i = 0; i < 100; i++) expect(byKey.has(`a${i}`)).toBe(true);
    for (let i = 0; i < 50; i++) expect(byKey.get(`m${i}`)).toMatchObject({ origin: "notion" });
    for (let i = 0; i < 40; i++) {
      // Removals race with the late patch; either way the record must be gone.
      expect(byKey.has(`r${i}`)).toBe(false);
    }
    // Each p record collects the work of several flows. For p10 that is the title "patched 10",
    // the excerpt "media 10" from the merge on page PP10, and "author 5" from batch 5, which
    // patches p10. Merges stop at i = 49, and authors go to even numbers up to 58.
    for (let i = 0; i < 60; i++) {
      const record = byKey.get(`p${i}`)!;
      expect(record.title).toBe(`patched ${i}`);
      expect(record.origin).toBe("local");
      if (i < 50) expect(record.excerpt).toBe(`media ${i}`);
      if (i % 2 === 0 && i < 60) expect(record.author).toBe(`author ${i / 2}`);
    }
    expect(byKey.get("counter")!.imageCount).toBe(120);
    // 211 in all: the saves, the new service pages, the patched records and the counter. The 40 r
    // records are gone, and the svc-p items add none because they share pages with p records.
    expect(records.length).toBe(100 + 50 + 60 + 1);
  }

  it("loses no update among 500 overlapping operations (app store)", async () => {
    await runFlows(
      { getRecords, addRecord, updateRecord, updateRecords, mergeRemote, removeRecord, enqueueLibraryWrite },
      randomSource(11),
    );
  });

  it.each([1, 2, 3])("loses no update among 500 overlapping operations on a slow store (seed %i)", async (seed) => {
    // One source drives both the storage pauses and the flows' own waits, so the seed decides
    // both.
    const random = randomSource(seed);
    const backing = createMemoryStorage();
    const store = createRecordStore(slowStorage(random, backing));
    await runFlows(store, random);
    // What is on disk is what the store reports.
    expect(JSON.parse((await backing.getItem(HISTORY))!)).toEqual(await store.getRecords());
  });
});

describe("a clear that fails part way", () => {
  it("never leaves the sync cursor over an emptied library", async () => {
    const backing = createMemoryStorage();
    const store = createRecordStore({
      ...backing,
      removeItem: async (key) => {
        // The other keys are still removed normally, so the failure falls on the last step of the
        // clear.
        if (key === HISTORY) throw new Error("disk busy");
        await backing.removeItem(key);
      },
    });
    await store.addRecord(rec("a"));
    await store.setSyncCursor("2025-06-01T00:00:00.000Z");
    await store.setSyncDbId("db1");
    await expect(store.clearRecords()).rejects.toThrow("disk busy");
    // The old library may stay, but without a cursor the next sync fetches everything again.
    await expect(store.getSyncCursor()).resolves.toBeNull();
    await expect(store.getSyncDbId()).resolves.toBeNull();
  });
});

describe("a damaged stored library", () => {
  let lines: unknown[][];
  beforeEach(() => {
    lines = [];
    // Keeps the raw arguments, so the checks on the whole log also see values passed beside the
    // message.
    setLogSink((...args) => lines.push(args));
  });

  it("is kept under a backup key before the first write over it, and the log holds none of it", async () => {
    // The closing bracket is cut off, so the text does not parse, though a person could still
    // recover the record from it. That is why it must outlive the write that replaces it.
    const damaged = '[{"resourceId":"guest-1","url":"https://secret.example/a","title":"only on this device"';
    await storage.setItem(HISTORY, damaged);
    await expect(getRecords()).resolves.toEqual([]);
    await addRecord(rec("b"));
    await expect(storage.getItem(HISTORY_BACKUP_KEY)).resolves.toBe(damaged);
    expect((await getRecords()).map((r) => r.resourceId)).toEqual(["b"]);
    expect(JSON.stringify(lines)).not.toContain("secret.example");
    // The log may say where the backup is but not what is in it: the key has to appear, the
    // address from the record must not.
    expect(JSON.stringify(lines)).toContain(HISTORY_BACKUP_KEY);

    // A readable library replaces nothing; a newer damaged text replaces the backup.
    await addRecord(rec("c"));
    await expect(storage.getItem(HISTORY_BACKUP_KEY)).resolves.toBe(damaged);
    await storage.removeItem(HISTORY_STAMP_KEY);
    await storage.setItem(HISTORY, '{"half":');
    // Matches no record, so it has nothing to write, but it meets the new damaged text first. The
    // add after it must still make the backup.
    await updateRecords([{ id: "x", patch: {} }]);
    await addRecord(rec("d"));
    await expect(storage.getItem(HISTORY_BACKUP_KEY)).resolves.toBe('{"half":');
  });

  // These parse as JSON arrays, unlike the cut-off text above, but reading drops some or all of
  // their members. A write of what was read would therefore lose data without any parse error.
  const lossyTexts: [string, string][] = [
    ["older member names", '[{"key":"a","link":"https://a.example"},{"resourceId":"kept","url":"https://k.example"}]'],
    ["empty keys", '[{"resourceId":"","id":"","url":""},{"resourceId":"kept","url":"https://k.example"}]'],
    ["a list of lists", '[["a","https://a.example"],["b","https://b.example"]]'],
  ];
  // Wrapped in functions so that the writes run inside the tests and not while this table is
  // built.
  const writes: [string, () => Promise<unknown>][] = [
    ["addRecord", () => addRecord(rec("new"))],
    ["updateRecord", () => updateRecord("kept", { title: "changed" })],
    ["mergeRemote", () => mergeRemote([{ resourceId: "remote", notionPageId: "PR", origin: "notion" }])],
    ["clearRecords", () => clearRecords()],
  ];
  describe.each(lossyTexts)("with %s", (_name, text) => {
    it.each(writes)("is backed up before %s replaces it", async (_write, write) => {
      await storage.setItem(HISTORY, text);
      // With the read first, the store may already hold the shortened list when the write comes,
      // and the backup still has to contain the full text.
      await getRecords();
      await write();
      // Either the text is still where it was (nothing was written) or its backup holds it.
      const current = await storage.getItem(HISTORY);
      if (current !== text) await expect(storage.getItem(HISTORY_BACKUP_KEY)).resolves.toBe(text);
      // The update is exempt because the list of lists has no record called kept, so it may leave
      // the text alone. The other three must have replaced or deleted it.
      if (_write !== "updateRecord") expect(current).not.toBe(text);
    });
  });

  it("is backed up before Clear cache deletes it, and not cleared when the backup fails", async () => {
    await storage.setItem(HISTORY, "[{");
    await clearRecords();
    await expect(storage.getItem(HISTORY_BACKUP_KEY)).resolves.toBe("[{");
    await expect(storage.getItem(HISTORY)).resolves.toBeNull();

    const backing = createMemoryStorage();
    const store = createRecordStore({
      ...backing,
      setItem: async (key, value) => {
        // Fails the backup alone. Deleting the library would still work, so the text survives only
        // if the clear makes its backup first and stops when that fails.
        if (key === HISTORY_BACKUP_KEY) throw new Error("disk full");
        await backing.setItem(key, value);
      },
    });
    await backing.setItem(HISTORY, "not json");
    await expect(store.clearRecords()).rejects.toThrow("disk full");
    await expect(backing.getItem(HISTORY)).resolves.toBe("not json");
  });

  it("a readable library is never backed up, by a write or by clearing", async () => {
    await addRecord(rec("a"));
    await updateRecord("a", { title: "b" });
    await clearRecords();
    // The update and the clear both replace or delete a library that was read without loss, so
    // there is nothing to set aside.
    await expect(storage.getItem(HISTORY_BACKUP_KEY)).resolves.toBeNull();
  });

  it("is not written over when its backup cannot be written", async () => {
    const backing = createMemoryStorage();
    const store = createRecordStore({
      ...backing,
      setItem: async (key, value) => {
        if (key === HISTORY_BACKUP_KEY) throw new Error("disk full");
        await backing.setItem(key, value);
      },
    });
    await backing.setItem(HISTORY, "not json");
    // The caller gets the backup's error and the add is not carried out, since going on would
    // destroy the one copy of the text.
    await expect(store.addRecord(rec("a"))).rejects.toThrow("disk full");
    await expect(backing.getItem(HISTORY)).resolves.toBe("not json");
  });
});

describe("records of hostile shape", () => {
  it("a __proto__ member never becomes the prototype of a handed-out copy", async () => {
    // JSON.parse makes __proto__ an ordinary own member, but copying it by plain assignment would
    // set the copy's prototype. The copy would then seem to have polluted and the title "forged"
    // without owning them.
    await storage.setItem(HISTORY, '[{"resourceId":"a","url":"https://a.example","__proto__":{"polluted":true,"title":"forged"}}]');
    const [record] = await getRecords();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect((record as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(record.title).toBeUndefined();
    // A write and a second read take the record through the copying and the stored text once more.
    await updateRecord("a", { title: "mine" });
    const [again] = await getRecords();
    expect(Object.getPrototypeOf(again)).toBe(Object.prototype);
    expect(again.title).toBe("mine");
  });

  it("a record nested 5,000 deep merges and is written with its deep member cut off", async () => {
    const root: Record<string, unknown> = {};
    let node = root;
    // Built with a loop, one object inside the next under x. Code that walks such a record by
    // unlimited recursion risks running out of stack.
    for (let i = 0; i < 5000; i++) {
      const next: Record<string, unknown> = {};
      node.x = next;
      node = next;
    }
    const item = { resourceId: "deep", notionPageId: "PD", url: "https://d.example", origin: "notion", extra: root };
    const merged = await mergeRemote([item as never]);
    expect(merged.map((r) => r.resourceId)).toEqual(["deep"]);
    // The second merge has to handle the deep record again, this time as part of the existing
    // library.
    await mergeRemote([{ resourceId: "next", notionPageId: "PN", origin: "notion" }]);
    expect((await getRecords()).map((r) => r.resourceId).sort()).toEqual(["deep", "next"]);
    let depth = 0;
    let cursor: unknown = (await getRecords()).find((r) => r.resourceId === "deep");
    // Goes down through the first object-valued member at each level, so the count includes the
    // record object itself.
    while (typeof cursor === "object" && cursor !== null) {
      const values = Object.values(cursor as object).filter((v) => typeof v === "object" && v !== null);
      cursor = values[0];
      depth++;
    }
    expect(depth).toBeLessThanOrEqual(MAX_RECORD_DEPTH + 1);
  });

  it("a deep record already stored does not make every later write fail", async () => {
    // Put together as text, 5,000 openings, a 1 and 5,000 closings, and planted in storage, so it
    // has not passed the cut that a merge applies. One such record must not block adding others.
    const deepText = `[{"resourceId":"deep","url":"https://d.example","extra":${"{\"x\":".repeat(5000)}1${"}".repeat(5000)}}]`;
    await storage.setItem(HISTORY, deepText);
    await addRecord(rec("b"));
    expect((await getRecords()).map((r) => r.resourceId)).toEqual(["b", "deep"]);
  });
});

describe("a turn that awaits a public operation", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((...args) => lines.push(args.map(String).join(" ")));
  });
  afterEach(() => {
    // Run after each test, even a failed one; with fake timers left on, a later test that waits on
    // setTimeout would hang.
    jest.useRealTimers();
  });

  // Lets queued promise work run on without timers, since under fake timers a setTimeout wait
  // would not end by itself.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it("is named in the log, then ended, and the library goes on", async () => {
    jest.useFakeTimers();
    const store = createRecordStore(createMemoryStorage());
    await store.addRecord(rec("a"));
    const stuck = store.enqueueLibraryWrite(async (turn) => {
      // This await matters: it puts the mistaken call after the turn's first pause. A call made
      // before any pause is refused at once, as the next test shows, and the turn would not get
      // stuck.
      await turn.getRecords();
      // The mistake: the public operation queues behind this very turn.
      await store.getRecords();
      await turn.addRecord(rec("late"));
    }, "sync merge");
    const later = store.addRecord(rec("b"));
    // Lets the turn reach its mistaken call before time moves. Two operations then wait behind it,
    // that read and the add of b, which is the 2 the log line must show.
    await settle();

    jest.advanceTimersByTime(TURN_WARN_MS);
    expect(lines.join("\n")).toMatch(/turn "sync merge" has held the library .* 2 operation/);

    // Moves the clock on by the remainder, so the total since the turn began is exactly
    // TURN_LIMIT_MS.
    jest.advanceTimersByTime(TURN_LIMIT_MS - TURN_WARN_MS);
    await settle();
    await expect(later).resolves.toBeUndefined();
    await expect(stuck).rejects.toThrow('Library turn "sync merge" has ended');
    // The record called late is absent: once a turn has ended, its handle can no longer write, so
    // it cannot disturb the operations that follow.
    expect((await store.getRecords()).map((r) => r.resourceId)).toEqual(["b", "a"]);
  });

  it.each([
    ["a public operation", (store: ReturnType<typeof createRecordStore>) => store.getRecords()],
    ["a nested turn", (store: ReturnType<typeof createRecordStore>) => store.enqueueLibraryWrite(async () => 1)],
  ])("fails at once when the turn starts with %s", async (_name, call) => {
    const store = createRecordStore(createMemoryStorage());
    // The call is made before the turn's first await. It fails with the turn's name straight away,
    // with no need to wait for the time limit.
    const outcome = store.enqueueLibraryWrite(async () => call(store), "status write");
    await expect(outcome).rejects.toThrow('inside the library turn "status write"');
    // The refused turn has left the queue, so an ordinary add still gets through.
    await expect(store.addRecord(rec("after"))).resolves.toBeUndefined();
  });

  it("a turn that finishes in time leaves no timer behind", async () => {
    // Fake timers have to be on before the turn starts, or its warning and limit timers would not
    // be counted. One left running could later warn about a turn that is long over.
    jest.useFakeTimers();
    const store = createRecordStore(createMemoryStorage());
    await store.enqueueLibraryWrite(async (turn) => turn.addRecord(rec("a")));
    expect(jest.getTimerCount()).toBe(0);
  });
});
