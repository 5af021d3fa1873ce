/**
 * The record store tells who follows it of every change of the library, once per turn, and the
 * list it publishes keeps the objects of the records that did not change.
 */
import { setLogSink } from "@/platform/log";
import { createMemoryStorage } from "@/platform/memoryStorage";

import { createRecordStore, HISTORY_KEY, HISTORY_STAMP_KEY, type ClipRecord } from "./records";
import { makeRecord as rec } from "./records.testutil";

/**
 * Takes the snapshot inside the callback, so seen gets one entry per notification, holding the
 * list as published at that moment. The lists are kept by reference, which lets a test compare
 * them with what a read returned.
 */
function follow(store: ReturnType<typeof createRecordStore>) {
  const seen: (readonly ClipRecord[] | null)[] = [];
  const stop = store.subscribe(() => seen.push(store.getSnapshot()));
  return { seen, stop };
}

/**
 * A null snapshot, from a store that has read nothing yet, comes out as an empty list here, so use
 * getSnapshot where the two must be told apart.
 */
const ids = (records: readonly ClipRecord[] | null) => (records ?? []).map((record) => record.resourceId);

describe("the library's change events", () => {
  it("tell every write, once per turn, and nothing for operations that change nothing", async () => {
    const store = createRecordStore(createMemoryStorage());
    expect(store.getSnapshot()).toBeNull();
    const { seen } = follow(store);
    // The first read tells what is stored: here, nothing.
    await store.readRecords();
    expect(seen).toEqual([[]]);
    seen.length = 0;
    await store.addRecord(rec("a"));
    await store.addRecord(rec("b"));
    expect(seen.map(ids)).toEqual([["a"], ["b", "a"]]);

    await store.updateRecord("missing", { title: "x" });
    await store.removeRecord("missing");
    await store.readRecords();
    // Still the two entries from the adds: the update and the removal find no record, and the
    // repeated read finds the list the store already holds.
    expect(seen).toHaveLength(2);

    await store.enqueueLibraryWrite(async (turn) => {
      await turn.updateRecord("a", { title: "one" });
      await turn.updateRecord("b", { title: "two" });
    });
    // Both patches belong to one turn, so they add one entry, 2 + 1 = 3, and that entry shows both
    // new titles.
    expect(seen).toHaveLength(3);
    expect(seen[2]!.map((record) => record.title)).toEqual(["two", "one"]);

    await store.clearRecords();
    expect(seen.map(ids).at(-1)).toEqual([]);
  });

  it("keep the objects of unchanged records, and give the changed one a new object", async () => {
    const store = createRecordStore(createMemoryStorage());
    await store.addRecord(rec("b"));
    await store.addRecord(rec("a"));
    const before = await store.readRecords();
    await store.updateRecord("b", { status: "failed" });
    const after = store.getSnapshot()!;
    expect(after).not.toBe(before);
    // Adding puts a record in front, so the order is a, b: index 0 is the untouched record and
    // must be the same object, index 1 is the patched one.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(before[1].status).toBe("success");
  });

  it("tell a list another writer left, found by a read, with its unchanged records as they were held", async () => {
    const backing = createMemoryStorage();
    const store = createRecordStore(backing);
    await store.addRecord(rec("b"));
    await store.addRecord(rec("a"));
    const before = await store.readRecords();
    const { seen } = follow(store);

    const other = createRecordStore(backing);
    await other.updateRecord("b", { title: "from another tab" });
    // The two stores share storage but not listeners, so this write stays unheard until the first
    // store reads again.
    expect(seen).toHaveLength(0);
    const after = await store.readRecords();
    expect(seen).toEqual([after]);
    expect(after[0]).toBe(before[0]);
    expect(after[1].title).toBe("from another tab");

    // A writer past the store (it drops the stamp) is heard at the next read too.
    await backing.removeItem(HISTORY_STAMP_KEY);
    await backing.setItem(HISTORY_KEY, JSON.stringify([rec("c")]));
    expect(ids(await store.readRecords())).toEqual(["c"]);
    expect(ids(seen.at(-1)!)).toEqual(["c"]);
  });

  it("stop when told, and one failing listener keeps no other from hearing", async () => {
    const logged: unknown[] = [];
    const restore = setLogSink((...line) => logged.push(line));
    const store = createRecordStore(createMemoryStorage());
    await store.readRecords();
    // Subscribed before the working listener, so with listeners called in that order an uncaught
    // throw would leave seen empty.
    store.subscribe(() => {
      throw new Error("a broken screen");
    });
    const { seen, stop } = follow(store);
    await store.addRecord(rec("a"));
    expect(seen).toHaveLength(1);
    stop();
    await store.addRecord(rec("b"));
    expect(seen).toHaveLength(1);
    setLogSink(restore);
    expect(logged).toHaveLength(2); // the broken one still listens: it fails at each change
  });
});
