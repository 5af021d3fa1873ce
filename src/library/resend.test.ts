/*
 * Checks how a save kept for sending again is read back, stored, ordered, shielded from pruning
 * and tied to its account. Most cases hand literal input straight to the pure rules. The record
 * store case runs over memory storage instead, and opens further stores on that same storage to
 * see what was really written. One quick save is the base for the cases, which spread changes over
 * it.
 */
import { createMemoryStorage } from "@/platform/memoryStorage";

import { createRecordStore } from "./recordStore";
import { _pruneNotByPageIds, normalizeRecord } from "./recordModel";
import { isWaitingForResend, mayResend, readSaveRetry, resendOrder } from "./resend";
import { makeRecord } from "./records.testutil";

/**
 * Names no account, save id or hold, so it is a complete retry on its own and also serves as a
 * save without an owner. `as const` keeps `kind` a literal type, which the retry union needs.
 */
const quick = { kind: "quick", url: "https://example.com/a", flags: { summarize: true } } as const;

describe("a stored retry member", () => {
  // Each row gives a stored value and what reading it must yield, with undefined for a value that
  // cannot be sent. The flag check goes by type, not truth: `transcribe: false` stays while
  // `summarize: "yes"` goes. In the full save, `category: "x"` is no array and becomes an empty
  // list, and `"../../x"` fails as a save id because dots and slashes are outside its pattern.
  it.each<[string, unknown, unknown]>([
    ["a quick save", quick, quick],
    ["a quick save with odd flags: only booleans kept", { ...quick, flags: { summarize: "yes", transcribe: false, x: 1 } }, { ...quick, flags: { transcribe: false } }],
    [
      "a full save: members of the wrong type dropped or defaulted",
      { kind: "full", body: { url: "https://e.com", title: 5, tags: ["a", 2], category: "x", summarize: true, note: "n", image: {} } },
      { kind: "full", body: { url: "https://e.com", title: "", author: "", tags: ["a"], category: [], summarize: true, note: "n" } },
    ],
    ["no link", { kind: "quick", url: " ", flags: {} }, undefined],
    ["a full save without a body", { kind: "full" }, undefined],
    ["an unknown kind", { kind: "later", url: "https://e.com" }, undefined],
    ["not an object", "retry", undefined],
    [
      "its account, save id and hold kept",
      { ...quick, userId: "user-a", saveId: "0f3c2a1e-aaaa-4bbb-8ccc-123456789abc", held: true },
      { ...quick, userId: "user-a", saveId: "0f3c2a1e-aaaa-4bbb-8ccc-123456789abc", held: true },
    ],
    [
      "an account, save id or hold of the wrong kind dropped",
      { ...quick, userId: 7, saveId: "../../x", held: "yes" },
      quick,
    ],
  ])("%s", (_name, stored, expected) => {
    expect(readSaveRetry(stored)).toEqual(expected);
  });

  it("survives normalization, and a damaged one is dropped", () => {
    const kept = normalizeRecord({ resourceId: "a", status: "failed", retry: quick, sentAt: "2026-01-01T00:00:00.000Z" });
    expect(kept.retry).toEqual(quick);
    expect(kept.sentAt).toBe("2026-01-01T00:00:00.000Z");
    const damaged = normalizeRecord({ resourceId: "a", status: "failed", retry: { kind: "quick" }, sentAt: 3 });
    // Looks for the key itself, since a member left behind as undefined would pass `toEqual`
    // unnoticed.
    expect(damaged).not.toHaveProperty("retry");
    expect(damaged).not.toHaveProperty("sentAt");
  });
});

describe("the record store", () => {
  it("keeps the retry member across a patch, a sync merge and a cold read by a new store", async () => {
    const backing = createMemoryStorage();
    const store = createRecordStore(backing);
    await store.addRecord(makeRecord("a", { status: "failed", retry: quick }));
    // The patch does not name `retry`, so the stored one has to survive it.
    await store.updateRecord("a", { status: "processing", sentAt: "2026-01-02T00:00:00.000Z" });
    await store.mergeRemote([{ resourceId: "other", notionPageId: "p9", url: "https://example.com/other" }]);
    await store.pruneNotByPageIds(["p9"]);
    // A new store on the same storage has nothing in memory from the first, so this result comes
    // from what was persisted.
    const cold = await createRecordStore(backing).getRecords();
    expect(cold.find((record) => record.resourceId === "a")).toMatchObject({ status: "processing", retry: quick, sentAt: "2026-01-02T00:00:00.000Z" });
    // An explicit undefined in a patch removes the member, unlike leaving it out.
    await store.updateRecord("a", { status: "success", retry: undefined });
    expect((await createRecordStore(backing).getRecords()).find((record) => record.resourceId === "a")).not.toHaveProperty("retry");
  });
});

describe("the re-send order", () => {
  it("takes waiting records oldest first, skipping finished ones and the given keys", () => {
    const records = [
      makeRecord("new", { status: "failed", retry: quick, createdAt: "2026-01-03T00:00:00.000Z" }),
      makeRecord("plain-failed", { status: "failed", createdAt: "2026-01-01T00:00:00.000Z" }),
      makeRecord("old", { status: "failed", retry: quick, createdAt: "2026-01-01T00:00:00.000Z" }),
      makeRecord("cut-off", { status: "processing", retry: quick, createdAt: "2026-01-02T00:00:00.000Z" }),
      makeRecord("done", { status: "success", retry: quick, createdAt: "2025-01-01T00:00:00.000Z" }),
      makeRecord("sending", { status: "processing", retry: quick, createdAt: "2025-06-01T00:00:00.000Z" }),
    ];
    // "plain-failed" has no retry, "done" has succeeded and "sending" is in the skip set although
    // it is the oldest one waiting. The other three sort by `createdAt`, whose ISO text compares
    // in time order: January 1, 2, 3.
    expect(resendOrder(records, new Set(["sending"])).map((record) => record.resourceId)).toEqual(["old", "cut-off", "new"]);
  });
});

describe("sync pruning", () => {
  it("never removes a record waiting to be re-sent, even one the service no longer lists", () => {
    const records = [
      makeRecord("waiting", { origin: "notion", notionPageId: "gone", status: "failed", retry: quick }),
      makeRecord("removed", { origin: "notion", notionPageId: "gone-too" }),
      makeRecord("listed", { origin: "notion", notionPageId: "p1" }),
    ];
    // Neither "gone" nor "gone-too" is listed, yet only the record with a pending retry stays.
    expect(_pruneNotByPageIds(records, ["p1"]).map((record) => record.resourceId)).toEqual(["waiting", "listed"]);
  });
});

describe("whose a waiting save is", () => {
  it.each<[string, string | undefined, { userId: string; isGuest: boolean } | null, boolean]>([
    ["its own account", "a", { userId: "a", isGuest: false }, true],
    ["another account", "a", { userId: "b", isGuest: false }, false],
    ["a guest", "a", { userId: "g", isGuest: true }, false],
    ["the guest that made it", "g", { userId: "g", isGuest: true }, true],
    ["nobody", "a", null, false],
    ["an account, kept before saves named theirs", undefined, { userId: "b", isGuest: false }, true],
    ["a guest, kept before saves named theirs", undefined, { userId: "g", isGuest: true }, false],
  ])("%s: %s", (_name, owner, account, expected) => {
    // The owner is spread in only when given, so the undefined rows test a retry with no `userId`
    // at all. Only those rows depend on `isGuest`; the others compare ids.
    expect(mayResend({ ...quick, ...(owner ? { userId: owner } : {}) }, account)).toBe(expected);
  });

  it("a save the service refused waits for the user's Retry, not for a round", () => {
    expect(isWaitingForResend(makeRecord("r", { status: "failed", retry: { ...quick, held: true } }))).toBe(false);
    expect(isWaitingForResend(makeRecord("r", { status: "failed", retry: quick }))).toBe(true);
  });
});
