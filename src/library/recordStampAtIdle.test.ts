/**
 * A library stored without a stamp the store can trust (an older build wrote it) is stamped
 * once the app is idle, so later polls read only the stamp; another writer's text, a damaged
 * text and a failing write are left as they were.
 */
import { setLogSink } from "@/platform/log";
import { createMemoryStorage } from "@/platform/memoryStorage";
import type { KeyValueStore } from "@/platform/storage.types";

import { whenIdle } from "./idle";
import { createRecordStore, HISTORY_KEY, HISTORY_STAMP_KEY, RECORD_FORMAT, type ClipRecord, type RecordStore } from "./records";
import { makeRecord as rec } from "./records.testutil";

type Hook = () => Promise<void>;

/**
 * A storage over `backing` that records the keys read and written, can fail writes of one key,
 * and can run another writer's work right after one read of a key has taken its value.
 */
function instrumented(backing: KeyValueStore) {
  const reads: string[] = [];
  const writes: string[] = [];
  // Kept in one object so that a test can set a failure or a hook after the store has been built
  // on the storage.
  const control = { failing: null as string | null, afterRead: new Map<string, Hook>() };
  const storage: KeyValueStore = {
    getItem: async (key) => {
      reads.push(key);
      // The value is taken before the hook runs and returned after it, so the store goes on with
      // an old value while the backing already holds the other writer's. That is the race the
      // tests need.
      const value = await backing.getItem(key);
      const hook = control.afterRead.get(key);
      if (hook) {
        // Removed before it runs, so a hook fires once, on the next read of its key, and not on
        // the store's later checks.
        control.afterRead.delete(key);
        await hook();
      }
      return value;
    },
    setItem: async (key, value) => {
      // Noted before the failure is thrown, so `writes` counts attempts, failed ones included.
      // Removals are not recorded.
      writes.push(key);
      if (key === control.failing) throw new Error("storage full");
      await backing.setItem(key, value);
    },
    removeItem: (key) => backing.removeItem(key),
  };
  return { storage, reads, writes, control };
}

/** Lets the app go idle, then waits for what the store queued there. */
async function afterIdle(store: RecordStore): Promise<void> {
  await whenIdle();
  // The empty job waits its turn behind library writes queued earlier, so the idle stamping has
  // finished when this resolves. The job itself adds nothing to `writes`, which the tests below
  // depend on.
  await store.enqueueLibraryWrite(async () => undefined, "test: after idle");
}

const ids = (records: readonly ClipRecord[]) => records.map((record) => record.resourceId);

// Records as an older build left them: no status and no origin, which reading fills in.
const older = [
  { resourceId: "x", url: "https://example.com/x", type: "article", title: "x", createdAt: "2025-01-01T00:00:00.000Z" },
  { resourceId: "y", url: "https://example.com/y", type: "article", title: "y", createdAt: "2025-01-02T00:00:00.000Z" },
];
const asWritten = JSON.stringify([rec("a"), rec("b", { tags: ["t"] })]);

let restoreLog: ReturnType<typeof setLogSink> | null = null;
let logged: unknown[][] = [];
beforeEach(() => {
  logged = [];
  // Each log call is kept as the list of its arguments. Tests can then demand silence, or exactly
  // one line, and nothing reaches the real sink.
  restoreLog = setLogSink((...line) => logged.push(line));
});
afterEach(() => {
  if (restoreLog) setLogSink(restoreLog);
  restoreLog = null;
});

describe("a library stored without a stamp", () => {
  it.each([
    ["as this version writes it: only the stamp is written", asWritten, null, true],
    ["as an older build left it: written once more as read", JSON.stringify(older), null, false],
    ["under a stamp of other link rules", asWritten, `v1:w:1:${RECORD_FORMAT}-00000000:${asWritten.length}`, true],
  ])("is stamped at idle %s; the next poll reads only the stamp", async (_, text, oldStamp, sameText) => {
    const backing = createMemoryStorage();
    await backing.setItem(HISTORY_KEY, text);
    if (oldStamp !== null) await backing.setItem(HISTORY_STAMP_KEY, oldStamp);
    const { storage, reads } = instrumented(backing);
    const store = createRecordStore(storage);
    // This read gives the store something to stamp at idle, and its result is the measure for
    // everything compared later.
    const before = await store.getRecords();

    await afterIdle(store);
    const stamp = await backing.getItem(HISTORY_STAMP_KEY);
    expect(stamp).not.toBeNull();
    expect(stamp).not.toBe(oldStamp);
    const stored = (await backing.getItem(HISTORY_KEY))!;
    // Records the store would write the same way keep their exact text. The older ones gain a
    // status and an origin in reading, so their text changes, but parsing it must still give what
    // the first read returned.
    if (sameText) expect(stored).toBe(text);
    expect(JSON.parse(stored)).toEqual(before);

    reads.length = 0;
    expect(await store.getRecords()).toEqual(before);
    await store.readRecords();
    // One stamp read for the copying read and one for the screen's read; the list is not fetched
    // by either.
    expect(reads).toEqual([HISTORY_STAMP_KEY, HISTORY_STAMP_KEY]);
    // The next launch reads the same records, and a later write by someone else is still seen.
    expect(await createRecordStore(backing).getRecords()).toEqual(before);
    // Adding "c" through another store changes the stamp, which is how the store under test learns
    // that its held list is out of date.
    await createRecordStore(backing).addRecord(rec("c"));
    expect(ids(await store.getRecords())).toEqual(["c", ...ids(before)]);
    expect(logged).toEqual([]);
  });

  // Both writers take the storage first and return the write to run, because the table rows are
  // built before any test has its storage.
  const otherStoreWrites = (backing: KeyValueStore) => () => createRecordStore(backing).addRecord(rec("c"));
  const plainWriterWrites = (backing: KeyValueStore) => async () => {
    const stored = JSON.parse((await backing.getItem(HISTORY_KEY))!) as ClipRecord[];
    // Stores the list and leaves the stamp key alone, as a writer unaware of stamps would.
    await backing.setItem(HISTORY_KEY, JSON.stringify([rec("c"), ...stored]));
  };
  it.each([
    ["a store of this version, before the idle turn", asWritten, "before", otherStoreWrites],
    ["a writer that knows no stamps, before the idle turn", asWritten, "before", plainWriterWrites],
    ["a store of this version, as the idle turn reads the text", asWritten, HISTORY_KEY, otherStoreWrites],
    ["a store of this version, as the idle turn reads an older build's text", JSON.stringify(older), HISTORY_KEY, otherStoreWrites],
    ["a store of this version, just before the stamp is written", asWritten, HISTORY_STAMP_KEY, otherStoreWrites],
  ] as const)("never overwrites what another writer stored: %s", async (_, text, when, writer) => {
    const backing = createMemoryStorage();
    await backing.setItem(HISTORY_KEY, text);
    const { storage, control } = instrumented(backing);
    const store = createRecordStore(storage);
    const start = ids(await store.readRecords());

    let theirs: string | null = null;
    const write = async () => {
      await writer(backing)();
      theirs = await backing.getItem(HISTORY_KEY);
    };
    // "before" finishes the other write ahead of the idle turn. Otherwise the hook is set only
    // now, after the first read, so that it fires on the idle turn's own read of that key. For the
    // stamp key, the turn is told there is no stamp although the other store has just written one.
    if (when === "before") await write();
    else control.afterRead.set(when, write);
    await afterIdle(store);

    // Still null would mean the hook never fired and the race was not tested.
    expect(theirs).not.toBeNull();
    expect(await backing.getItem(HISTORY_KEY)).toBe(theirs);
    expect(ids(await store.readRecords())).toEqual(["c", ...start]);
    // This store's next write keeps the other writer's record.
    await store.updateRecord(start[0], { title: "mine" });
    const written = JSON.parse((await backing.getItem(HISTORY_KEY))!) as ClipRecord[];
    expect(ids(written)).toEqual(["c", ...start]);
    expect(written[1].title).toBe("mine");
    expect(ids(await createRecordStore(backing).getRecords())).toEqual(["c", ...start]);
  });

  it.each([
    ["not JSON", `[${JSON.stringify(rec("a"))}, {"resourceId": "b", "ur`],
    ["not a list", JSON.stringify({ resourceId: "a" })],
    ["a list with entries the store cannot use", JSON.stringify([rec("a"), 7, [rec("b")], { title: "no key" }])],
  ])("leaves a damaged text as it is: %s", async (_, text) => {
    const backing = createMemoryStorage();
    await backing.setItem(HISTORY_KEY, text);
    const { storage, reads, writes } = instrumented(backing);
    const store = createRecordStore(storage);
    const before = await store.getRecords();
    await afterIdle(store);
    // A second idle turn shows that the text is not taken up again later either.
    await afterIdle(store);

    expect(writes).toEqual([]);
    expect(await backing.getItem(HISTORY_KEY)).toBe(text);
    expect(await backing.getItem(HISTORY_STAMP_KEY)).toBeNull();
    reads.length = 0;
    expect(await store.getRecords()).toEqual(before);
    // With no stamp written, a poll still looks for one first and then has to fetch the list as
    // well.
    expect(reads).toEqual([HISTORY_STAMP_KEY, HISTORY_KEY]);
  });

  it.each([
    ["the stamp", asWritten, HISTORY_STAMP_KEY],
    ["the list written once more", JSON.stringify(older), HISTORY_KEY],
  ])("changes nothing when writing %s fails, and does not try again", async (_, text, failing) => {
    const backing = createMemoryStorage();
    await backing.setItem(HISTORY_KEY, text);
    const { storage, writes, control } = instrumented(backing);
    control.failing = failing;
    const store = createRecordStore(storage);
    const before = await store.getRecords();

    await afterIdle(store);
    // A single attempt in both rows. When the list is the one that fails, the stamp is not tried
    // afterwards, so no stamp can stand over a text that was never stored. When the stamp fails,
    // the list was not written at all, since its text was already right.
    expect(writes).toEqual([failing]);
    expect(await backing.getItem(HISTORY_KEY)).toBe(text);
    expect(await backing.getItem(HISTORY_STAMP_KEY)).toBeNull();
    expect(await store.getRecords()).toEqual(before);
    // The failure is reported in one log line and does not reach the caller, whose reads go on
    // working.
    expect(logged.map((line) => line.join(" "))).toEqual([expect.stringContaining("could not stamp the stored library")]);

    // Polls go on as before: another writer's text is still seen, and nothing is tried again.
    await afterIdle(store);
    await store.readRecords();
    await afterIdle(store);
    expect(writes).toEqual([failing]);
    // Written straight to the backing with no stamp, so the store can notice it only by looking at
    // the text.
    await backing.setItem(HISTORY_KEY, JSON.stringify([rec("n"), ...before]));
    expect(ids(await store.getRecords())).toEqual(["n", ...ids(before)]);
    await afterIdle(store);
    // Even a new text brings no further attempt: the count stays at one for this store.
    expect(writes).toEqual([failing]);
  });
});
