/**
 * The library's change stamp: a warm turn that finds the stamp it knows skips the 10 MB read; a
 * write by anyone else is still seen; a first read trusts only a stamp that vouches for the
 * text it stands over.
 */
import { setLogSink } from "@/platform/log";
import { createMemoryStorage } from "@/platform/memoryStorage";
import type { KeyValueStore } from "@/platform/storage.types";

import { whenIdle } from "./idle";
import { createRecordStore, HISTORY_KEY, HISTORY_STAMP_KEY, RECORD_FORMAT, STAMP_FORMAT, type ClipRecord } from "./records";
import { makeRecord as rec } from "./records.testutil";

/** A storage that records which keys were read. */
function watched(backing = createMemoryStorage()) {
  // The array is handed out by reference, so a test can empty it in place and keep watching
  // through the same storage.
  const reads: string[] = [];
  const storage: KeyValueStore = {
    getItem: (key) => {
      // The key is noted before the backing storage answers, so the order in `reads` is the order
      // of the calls, not of their completion. Writes and removals pass through unrecorded.
      reads.push(key);
      return backing.getItem(key);
    },
    setItem: (key, value) => backing.setItem(key, value),
    removeItem: (key) => backing.removeItem(key),
  };
  return { backing, storage, reads };
}

const ids = (records: ClipRecord[]) => records.map((r) => r.resourceId);

describe("the library's change stamp", () => {
  it("lets a warm operation skip reading the list while nothing else wrote it", async () => {
    const { storage, reads } = watched();
    const store = createRecordStore(storage);
    await store.addRecord(rec("a"));
    // Drops the reads that adding "a" caused, so that the later count covers the two warm
    // operations alone. Setting the length keeps the array the storage still pushes to.
    reads.length = 0;
    await store.updateRecord("a", { title: "answered" });
    await store.enqueueLibraryWrite(async (library) => {
      await library.getRecords();
      await library.updateRecords([{ id: "a", patch: { title: "again" } }]);
    });
    // One stamp read belongs to `updateRecord` and one to the whole queued job, whose inner read
    // and update share it. `HISTORY_KEY` is absent, so the list text was not fetched. The
    // `getRecords` below comes after this check because it reads the stamp once more.
    expect(reads).toEqual([HISTORY_STAMP_KEY, HISTORY_STAMP_KEY]);
    expect((await store.getRecords())[0].title).toBe("again");
  });

  it("loses nothing between two stores on one storage (two tabs)", async () => {
    const backing = createMemoryStorage();
    const first = createRecordStore(backing);
    const second = createRecordStore(backing);
    await first.addRecord(rec("a"));
    await second.addRecord(rec("b"));
    await first.addRecord(rec("c"));
    // The second store last wrote when the list was "b", "a"; the first has added "c" since.
    // Updating from that held list would drop "c", so the store has to notice the newer write
    // first.
    await second.updateRecord("a", { title: "from the second" });
    const fresh = await createRecordStore(backing).getRecords();
    expect(ids(fresh)).toEqual(["c", "b", "a"]);
    expect(fresh[2].title).toBe("from the second");
    expect(ids(await first.getRecords())).toEqual(["c", "b", "a"]);
  });

  it("sees a list left without its stamp by a failed write, and a stamp that could not be written", async () => {
    const backing = createMemoryStorage();
    let failing: string | null = null;
    const storage: KeyValueStore = {
      ...backing,
      // Placed after the spread so it replaces the backing's own `setItem`. `failing` is looked up
      // at each call, which lets the test switch the failure on and off under a live store. The
      // store named `other` writes straight to the backing and is not affected.
      setItem: async (key, value) => {
        if (key === failing) throw new Error("disk full");
        await backing.setItem(key, value);
      },
    };
    const store = createRecordStore(storage);
    const other = createRecordStore(backing);
    await store.addRecord(rec("a"));

    failing = HISTORY_KEY;
    await expect(store.addRecord(rec("b"))).rejects.toThrow("disk full");
    // A list write that fails leaves no stamp behind, while the list with "a" is still there.
    // Without a stamp, no store can take the list it holds for current on the stamp's word; it has
    // to look at the text.
    await expect(backing.getItem(HISTORY_STAMP_KEY)).resolves.toBeNull();
    expect(ids(await other.getRecords())).toEqual(["a"]);

    failing = HISTORY_STAMP_KEY;
    // This resolves although the stamp cannot be written: the list is what counts, and a missing
    // stamp only costs later reads. The other store must then find "c" without a stamp's help, or
    // its write of "d" would lose it. "b" stays out of the final list because its own write was
    // rejected.
    await store.addRecord(rec("c"));
    failing = null;
    await other.addRecord(rec("d"));
    expect(ids(await store.getRecords())).toEqual(["d", "c", "a"]);
  });

  // A record as normalizing would never leave it: no status, no origin.
  const unsettled = { resourceId: "x", url: "https://example.com/x", type: "article", title: "x", createdAt: "2025-01-01T00:00:00.000Z" };
  // The last field of a stamp is compared with this text's length. The rows change one thing at a
  // time: the length by one, or the leading number of `STAMP_FORMAT` by one, with the rest left
  // valid.
  const text = JSON.stringify([unsettled]);
  it.each([
    ["a vouching stamp: kept as written", `v1:w:1:${STAMP_FORMAT}:${text.length}`, false],
    ["no stamp: normalized", null, true],
    ["a stamp over a text of another length: normalized", `v1:w:1:${STAMP_FORMAT}:${text.length + 1}`, true],
    ["a stamp of another record format: normalized", `v1:w:1:${STAMP_FORMAT.replace(/^\d+/, String(RECORD_FORMAT + 1))}:${text.length}`, true],
    ["an unreadable stamp: normalized", "garbage", true],
  ])("a first read over %s", async (_, stamp, normalized) => {
    const backing = createMemoryStorage();
    await backing.setItem(HISTORY_KEY, text);
    if (stamp !== null) await backing.setItem(HISTORY_STAMP_KEY, stamp);
    const [record] = await createRecordStore(backing).getRecords();
    // The status tells the two paths apart: the stored record has none, so `undefined` means it
    // was taken as written and "success" means that reading filled it in.
    expect(record.status).toBe(normalized ? "success" : undefined);
  });

  it("classifies a stored webpage again from its link when the stamp names other link rules", async () => {
    const backing = createMemoryStorage();
    const webpage = JSON.stringify([rec("v", { url: "https://www.youtube.com/watch?v=abc", type: "webpage" })]);
    await backing.setItem(HISTORY_KEY, webpage);
    // The length and `RECORD_FORMAT` are both right here, so only the part after the hyphen can
    // make the store distrust the stamp.
    await backing.setItem(HISTORY_STAMP_KEY, `v1:w:1:${RECORD_FORMAT}-00000000:${webpage.length}`);
    expect((await createRecordStore(backing).getRecords())[0].type).toBe("video");
  });

  it("hands the first read's list to the caller: changing it changes nothing stored", async () => {
    const backing = createMemoryStorage();
    // Written through a separate store, so the store under test starts empty and its first read
    // really comes from storage.
    await createRecordStore(backing).addRecord(rec("a", { tags: ["t"] }));
    const store = createRecordStore(backing);
    const [first] = await store.getRecords();
    first.title = "changed";
    // Changing the nested array as well as a plain field catches a shallow copy, which would
    // protect the title but still share the tags.
    first.tags!.push("u");
    const [again] = await store.getRecords();
    expect(again.title).toBe("a");
    expect(again.tags).toEqual(["t"]);
    // An update writes the whole list back from what the store holds, so a caller's change that
    // had leaked in would be saved along with the new status.
    await store.updateRecord("a", { status: "failed" });
    const [written] = JSON.parse((await backing.getItem(HISTORY_KEY))!) as ClipRecord[];
    expect(written).toMatchObject({ title: "a", tags: ["t"], status: "failed" });
  });
});

describe("what a read leaves the store holding", () => {
  /** Counts, from now on, the parses of the library text stored now. */
  async function libraryParses(backing: KeyValueStore) {
    // The text is taken before the spy is set and before the write being tested, so the count
    // concerns the old text. Parses of stamps or of a newly written list have another argument and
    // are not counted.
    const text = await backing.getItem(HISTORY_KEY);
    const parse = jest.spyOn(JSON, "parse");
    return () => {
      const count = parse.mock.calls.filter(([argument]) => argument === text).length;
      // Restoring also clears the recorded calls, so the count is taken first. The returned
      // function therefore works once per spy.
      parse.mockRestore();
      return count;
    };
  }

  it.each([
    ["a screen's read", (store: ReturnType<typeof createRecordStore>) => store.readRecords()],
    ["a copying read", (store: ReturnType<typeof createRecordStore>) => store.getRecords()],
  ])("the write right after %s parses the stored text no second time", async (_, read) => {
    const backing = createMemoryStorage();
    await createRecordStore(backing).addRecord(rec("a"));
    await createRecordStore(backing).addRecord(rec("b"));
    const store = createRecordStore(backing);
    // This read is the only chance the store has to parse the text: the two records were added by
    // other stores.
    await read(store);
    const parses = await libraryParses(backing);
    await store.updateRecord("a", { status: "failed" });
    expect(parses()).toBe(0);
    expect(JSON.parse((await backing.getItem(HISTORY_KEY))!)).toMatchObject([{ resourceId: "b" }, { resourceId: "a", status: "failed" }]);
  });

  it("without a stamp to trust, tells another writer's text of the same length from its own, and parses its own no more", async () => {
    const backing = createMemoryStorage();
    const first = JSON.stringify([rec("a", { title: "one" })]);
    const second = JSON.stringify([rec("a", { title: "two" })]);
    // "one" and "two" have three letters each. With equal lengths, a store that compared only
    // lengths would take the second text for the first.
    expect(second.length).toBe(first.length);
    await backing.setItem(HISTORY_KEY, first);
    // A storage that takes no stamp, so the store has none to trust even after idle.
    const restoreLog = setLogSink(() => undefined);
    const store = createRecordStore({
      ...backing,
      setItem: async (key, value) => {
        if (key === HISTORY_STAMP_KEY) throw new Error("storage full");
        await backing.setItem(key, value);
      },
    });
    expect((await store.getRecords())[0].title).toBe("one");
    // Once the app is idle the store keeps only the text's fingerprint.
    await whenIdle();
    // A zero timeout lets the promise work started at idle run on before the test goes ahead.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Written past the store, with no stamp: the same text again, then another of the same length.
    await backing.setItem(HISTORY_KEY, first);
    const parses = await libraryParses(backing);
    expect((await store.getRecords())[0].title).toBe("one");
    // The store recognised its own text without parsing it again. This call also removes the spy,
    // so the read of the second text below runs with the plain `JSON.parse`.
    expect(parses()).toBe(0);
    await backing.setItem(HISTORY_KEY, second);
    expect((await store.getRecords())[0].title).toBe("two");
    setLogSink(restoreLog);
  });

  it("a screen's read shares the store's list; a copying read does not", async () => {
    const backing = createMemoryStorage();
    await createRecordStore(backing).addRecord(rec("a", { tags: ["t"] }));
    const store = createRecordStore(backing);
    const shown = await store.readRecords();
    // `toBe` checks identity: the screen gets the very array the store holds, and a repeated read
    // with nothing changed returns it again. Such a list must not be changed by its reader.
    expect(store.getSnapshot()).toBe(shown);
    expect(await store.readRecords()).toBe(shown);
    const copy = await store.getRecords();
    expect(copy).toEqual(shown);
    expect(copy[0]).not.toBe(shown[0]);
    // The copy goes down to the tags, so a caller may edit either level without touching the
    // shared list.
    expect(copy[0].tags).not.toBe(shown[0].tags);
  });
});
